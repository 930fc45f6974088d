import {
  forwardRef,
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { SlidesProps, SlidesRef } from './Slides';
import { MIN_SWIPE_SHARE } from './swipeShare';

export type { SlidesProps, SlidesRef } from './Slides';

// A press that moved further than this is a drag, not a tap on the slide.
const TAP_SLOP = 6;
// A press this soon after a drag ended belongs to the drag.
const PRESS_AFTER_DRAG_MS = 400;

/**
 * Slide `i`'s place, in slide widths from the shown one. With a loop the row has no ends: the
 * nearer way round wins, and where both are as near (two slides), the side the drag comes from
 * or, at rest, the side of the last move.
 */
function placeOf(i: number, position: number, n: number, loop: boolean, lean: number): number {
  if (!loop) return i - position;
  const ahead = (((i - position) % n) + n) % n;
  const behind = ahead - n;
  if (ahead === -behind) return lean < 0 ? behind : ahead;
  return ahead < -behind ? ahead : behind;
}

/**
 * The web's carousel: plain views moved by pointer events, with neither the animation nor the
 * gesture library, which would be most of the start bundle. Same behaviour as the phones': one
 * slide at a time, a loop, a minimum swipe distance, slides shown by a dot.
 */
function SlidesInner<T>(
  {
    data,
    keyOf,
    renderItem,
    width,
    style,
    loop,
    swipeable = true,
    duration = 300,
    onChange,
  }: SlidesProps<T>,
  ref: Ref<SlidesRef>,
) {
  const n = data.length;
  const [position, setPosition] = useState(0);
  const [drag, setDrag] = useState(0);
  const [lastMove, setLastMove] = useState(1);
  // Where the row stood before the last move: a slide glides from its place there.
  const [from, setFrom] = useState({ position: 0, lean: -1 });
  const frame = useRef<View>(null);
  const lean = drag !== 0 ? -Math.sign(drag) : -lastMove;
  const latest = useRef({ position, n, loop, swipeable, width, onChange, lean });
  useEffect(() => {
    latest.current = { position, n, loop, swipeable, width, onChange, lean };
  });

  const moveTo = (next: number) => {
    const {
      position: at,
      n: count,
      loop: wraps,
      onChange: changed,
      lean: leaning,
    } = latest.current;
    const target = wraps ? next : Math.max(0, Math.min(count - 1, next));
    setFrom({ position: at, lean: leaning });
    setLastMove(target >= at ? 1 : -1);
    setPosition(target);
    setDrag(0);
    if (target !== at) changed?.(((target % count) + count) % count);
  };
  const dragEnded = useRef(0);
  const move = useRef(moveTo);
  useEffect(() => {
    move.current = moveTo;
  });

  useImperativeHandle(ref, () => ({
    show: (target: number) => {
      const { position: at, n: count } = latest.current;
      const shown = ((at % count) + count) % count;
      move.current(at + (target - shown));
    },
  }));
  const unlessDragged = useCallback(
    (action: () => void) => () => {
      if (Date.now() - dragEnded.current >= PRESS_AFTER_DRAG_MS) action();
    },
    [],
  );

  // Pointer handling on the element itself: a mouse drags like a finger, and a drag does not
  // also count as a tap on the slide under it.
  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (!element) return;
    let start: { x: number; y: number; id: number } | null = null;
    let dragged = false;
    const down = (event: PointerEvent) => {
      if (event.button > 0) return;
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      dragged = false;
    };
    const moveHandler = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      if (!dragged && Math.abs(dx) > TAP_SLOP && Math.abs(dx) > Math.abs(event.clientY - start.y)) {
        dragged = true;
        element.setPointerCapture?.(event.pointerId);
      }
      // A single slide does not move, but a drag over it is still no tap.
      if (dragged && latest.current.swipeable && latest.current.n > 1) setDrag(dx);
    };
    const up = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      start = null;
      if (!dragged) return;
      dragEnded.current = Date.now();
      if (!latest.current.swipeable || latest.current.n < 2) return;
      const { position: at, width: w } = latest.current;
      if (Math.abs(dx) >= w * MIN_SWIPE_SHARE) move.current(dx < 0 ? at + 1 : at - 1);
      else {
        setFrom({ position: at, lean: latest.current.lean });
        setDrag(0);
      }
    };
    const cancel = () => {
      start = null;
      dragged = false;
      setDrag(0);
    };
    const click = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', moveHandler);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    element.addEventListener('click', click, true);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', moveHandler);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('click', click, true);
    };
  }, []);

  const dragging = drag !== 0;
  const slides = data.map((item, i) => {
    const key = keyOf(item);
    const place = placeOf(i, position, n, loop, lean);
    const before = placeOf(i, from.position, n, loop, from.lean);
    // A slide that changes sides off screen jumps there; the rest glide.
    const glide = !dragging && Math.abs(before - place) <= 1;
    return (
      <View
        key={key}
        aria-hidden={!(dragging || place === 0)}
        style={[
          styles.slide,
          {
            width,
            transform: [{ translateX: place * width + drag }],
            // Slides out of view are hidden (from screen readers and the tab order too), once
            // they have glided out.
            visibility: dragging || place === 0 ? 'visible' : 'hidden',
            transitionProperty: glide ? 'transform, visibility' : 'visibility',
            transitionDuration: glide ? `${duration}ms, 0ms` : '0ms',
            transitionDelay: glide && place !== 0 ? `0ms, ${duration}ms` : '0ms',
          } as object,
        ]}
      >
        {renderItem(item, unlessDragged)}
      </View>
    );
  });
  return (
    <View ref={frame} style={[styles.frame, { width }, style, { touchAction: 'pan-y' } as object]}>
      {slides}
    </View>
  );
}

export const Slides = forwardRef(SlidesInner) as <T>(
  props: SlidesProps<T> & { ref?: Ref<SlidesRef> },
) => ReactElement;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', position: 'relative' },
  slide: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
