import { useCallback, useEffect, useRef, useState } from 'react';

/** Pause between choosing an option and opening its dialog: the list's closing animation. */
export const OPTION_DELAY_MS = 400;

/** Runs `open` after the options list has had time to close; pending opens die with the screen. */
function useDelayedOpen() {
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(
    () => () => {
      timers.current.forEach(clearTimeout);
    },
    [],
  );
  return useCallback((open: () => void) => {
    timers.current.push(setTimeout(open, OPTION_DELAY_MS));
  }, []);
}

/**
 * The options list of a card's detail screen and the one dialog open at a time; `choose` gives
 * an entry's handler, which closes the list and opens its dialog once the list has gone.
 */
export function useCardDialogs<D extends string>() {
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [dialog, setDialog] = useState<D | null>(null);
  const openLater = useDelayedOpen();
  const choose = (next: D) => () => {
    setOptionsOpen(false);
    openLater(() => setDialog(next));
  };
  return { optionsOpen, setOptionsOpen, dialog, setDialog, choose };
}
