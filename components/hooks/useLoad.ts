import { NavigationContext } from '@react-navigation/native';
import {
  type DependencyList,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';

export interface LoadOptions {
  /**
   * `mount` (the default): once when shown and when `deps` change; `focus`: at every focus;
   * `focusChange`: when shown, focused or not, and at every focus and every blur (a list that
   * also picks up what changed while a detail was on top of it); `demand`: only at `reload`
   * (a list's further page).
   */
  on?: 'mount' | 'focus' | 'focusChange' | 'demand';
  deps?: DependencyList;
  /** While false nothing is asked, also when `deps` change (a record that is gone). */
  enabled?: boolean;
}

export interface Load {
  /** True while the newest request is on its way: from the first showing, but with `demand`. */
  loading: boolean;
  /** Asks again; an older reply still on its way is then dropped. */
  reload: () => void;
}

/**
 * Loads what a screen shows. Only the newest request's reply reaches `apply`, and none after the
 * holder is gone, so a slow first reply never overwrites a newer one.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  apply: (reply: T) => void,
  { on = 'mount', deps = [], enabled = true }: LoadOptions = {},
): Load {
  const latest = useRef({ load, apply });
  useLayoutEffect(() => {
    latest.current = { load, apply };
  });
  const newest = useRef(0);
  const mounted = useRef(false);
  // `loading` redraws the holder only once the holder has read it: most holders never do, and
  // a reply that changes nothing they show (the theme, a device setting) then costs no redraw.
  const loadingNow = useRef(on !== 'demand');
  const watched = useRef(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const setLoading = useCallback((on: boolean) => {
    if (loadingNow.current === on) return;
    loadingNow.current = on;
    if (watched.current) redraw();
  }, []);
  // Outside a navigator (a dialog's test, say) there is no focus: load as at mount.
  const navigation = useContext(NavigationContext);

  const request = useCallback(() => {
    const ticket = ++newest.current;
    const settle = (reply: { ok: true; value: T } | { ok: false }) => {
      if (!mounted.current || ticket !== newest.current) return;
      if (reply.ok) latest.current.apply(reply.value);
      setLoading(false);
    };
    latest.current.load().then(
      (value) => settle({ ok: true, value }),
      () => settle({ ok: false }),
    );
  }, [setLoading]);

  const reload = useCallback(() => {
    setLoading(true);
    request();
  }, [request, setLoading]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!enabled || on === 'demand') return;
    if (on === 'mount' || !navigation) {
      request();
      return;
    }
    let focused = navigation.isFocused();
    if (focused || on === 'focusChange') request();
    const offFocus = navigation.addListener('focus', () => {
      // The first focus of a screen shown at once is its first showing, already loaded.
      if (focused) return;
      focused = true;
      reload();
    });
    const offBlur = navigation.addListener('blur', () => {
      if (!focused) return;
      focused = false;
      if (on === 'focusChange') reload();
    });
    return () => {
      offFocus();
      offBlur();
    };
    // `deps` are the caller's: a change asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request, reload, on, enabled, navigation, ...deps]);

  // One object for the holder's life, so it can stand in a callback's dependencies.
  return useMemo(
    () => ({
      get loading() {
        watched.current = true;
        return loadingNow.current;
      },
      reload,
    }),
    [reload],
  );
}
