import { type RefObject, useCallback, useMemo, useRef } from 'react';
import type { PointerEvent } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import type { CarouselPanGesture, CarouselRef } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import { MIN_SWIPE_SHARE } from './swipeShare';

/** A press this soon after a drag ended belongs to the drag (the mouse's click on release). */
const PRESS_AFTER_DRAG_MS = 400;

/** A pointer moved this far sideways while down drags rather than taps. */
const DRAG_SLOP = 10;

/**
 * The step a finished swipe still needs after the carousel's own decision: the carousel moves on
 * by itself only past half a slide or on a flick (its translation plus twice the velocity), so a
 * slower swipe over a tenth of the slide is moved on here. `distance` is the whole way from the
 * touch-down (the translation leaves out the way before the gesture took over). A release against
 * the swipe's direction keeps the slide. -1 is back, 1 forward, 0 nothing to add.
 */
export function swipeStep(
  translation: number,
  distance: number,
  velocity: number,
  slideWidth: number,
): number {
  'worklet';
  if (slideWidth <= 0) return 0;
  const carouselMoves =
    velocity !== 0 &&
    Math.sign(velocity) === Math.sign(translation) &&
    Math.abs(translation + 2 * velocity) >= slideWidth / 2;
  if (carouselMoves) return 0;
  if (Math.abs(distance) < slideWidth * MIN_SWIPE_SHARE) return 0;
  if (Math.sign(velocity) === -Math.sign(distance)) return 0;
  return distance < 0 ? 1 : -1;
}

export interface CarouselSwipe {
  onConfigurePanGesture: (gesture: CarouselPanGesture) => void;
  /**
   * For the view around the carousel: notes a mouse or finger drag also where the carousel does
   * not move (a single card), so its release is no tap on the card.
   */
  pointerHandlers: {
    onPointerDown: (event: PointerEvent) => void;
    onPointerMove: (event: PointerEvent) => void;
    onPointerUp: () => void;
  };
  /** Whether a press now is the end of a drag rather than a tap. */
  isDragPress: () => boolean;
}

/** Swipe handling of a carousel whose slides are `slideWidth` wide. */
export function useCarouselSwipe(
  slideWidth: number,
  carousel: RefObject<CarouselRef | null>,
): CarouselSwipe {
  const dragging = useRef(false);
  const dragEnded = useRef(0);
  const pointerStart = useRef<number | null>(null);
  const touchDownX = useSharedValue(0);
  const pointerDragged = useRef(false);

  const dragStarted = useCallback(() => {
    dragging.current = true;
  }, []);
  const dragFinished = useCallback(
    (step: number) => {
      dragging.current = false;
      dragEnded.current = Date.now();
      if (step > 0) carousel.current?.next();
      if (step < 0) carousel.current?.prev();
    },
    [carousel],
  );

  const onConfigurePanGesture = useCallback(
    (gesture: CarouselPanGesture) => {
      const distance = slideWidth * MIN_SWIPE_SHARE;
      gesture
        .activeOffsetX([-distance, distance])
        .onBegin((event) => {
          'worklet';
          touchDownX.value = event.absoluteX;
        })
        .onStart(() => {
          'worklet';
          scheduleOnRN(dragStarted);
        })
        .onEnd((event) => {
          'worklet';
          const step = swipeStep(
            event.translationX,
            event.absoluteX - touchDownX.value,
            event.velocityX,
            slideWidth,
          );
          scheduleOnRN(dragFinished, step);
        });
    },
    [slideWidth, dragStarted, dragFinished, touchDownX],
  );

  const pointerHandlers = useMemo(
    () => ({
      onPointerDown: (event: PointerEvent) => {
        pointerStart.current = event.nativeEvent.clientX;
        pointerDragged.current = false;
      },
      onPointerMove: (event: PointerEvent) => {
        if (pointerStart.current === null) return;
        if (Math.abs(event.nativeEvent.clientX - pointerStart.current) > DRAG_SLOP) {
          pointerDragged.current = true;
        }
      },
      onPointerUp: () => {
        if (pointerDragged.current) dragEnded.current = Date.now();
        pointerStart.current = null;
        pointerDragged.current = false;
      },
    }),
    [],
  );

  const isDragPress = useCallback(
    () =>
      dragging.current ||
      pointerDragged.current ||
      Date.now() - dragEnded.current < PRESS_AFTER_DRAG_MS,
    [],
  );

  return { onConfigurePanGesture, pointerHandlers, isDragPress };
}
