import {
  forwardRef,
  type ReactElement,
  type Ref,
  useCallback,
  useImperativeHandle,
  useRef,
} from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import { useCarouselSwipe } from './carouselSwipe';

export interface SlidesProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  /** Draws a slide; `unlessDragged` wraps a tap handler so the end of a drag is no tap. */
  renderItem: (item: T, unlessDragged: (action: () => void) => () => void) => ReactElement;
  /** Width of one slide, and of the carousel. */
  width: number;
  style?: StyleProp<ViewStyle>;
  loop: boolean;
  /** Swiping on; off, the first slide stays. */
  swipeable?: boolean;
  /** Length of the move to the next slide. */
  duration?: number;
  onChange?: (index: number) => void;
}

export interface SlidesRef {
  /** Moves to slide `index` (a tap on its dot). */
  show: (index: number) => void;
}

/**
 * A row of slides, one at a time, swiped sideways (a tenth of the slide width is enough); the
 * phones use the animated carousel.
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
    duration,
    onChange,
  }: SlidesProps<T>,
  ref: Ref<SlidesRef>,
) {
  const carousel = useRef<CarouselRef>(null);
  const swipe = useCarouselSwipe(width, carousel);
  useImperativeHandle(ref, () => ({
    show: (index) => carousel.current?.scrollTo({ index, animated: true }),
  }));
  const { isDragPress } = swipe;
  const unlessDragged = useCallback(
    (action: () => void) => () => {
      if (!isDragPress()) action();
    },
    [isDragPress],
  );
  // The caller's style sizes the wrapper, which the carousel fills: a `flex: 1` handed to the
  // carousel alone, inside a wrapper sized by its content, would leave it no height at all.
  return (
    <View style={style} {...swipe.pointerHandlers}>
      <Carousel
        ref={carousel}
        data={[...data]}
        keyExtractor={keyOf}
        style={fill}
        itemSize={width}
        loop={loop}
        scrollEnabled={swipeable}
        autoplay={false}
        defaultIndex={0}
        onSnapToItem={onChange}
        animation={duration ? { type: 'timing', duration } : undefined}
        onConfigurePanGesture={swipe.onConfigurePanGesture}
        renderItem={({ item }) => renderItem(item, unlessDragged)}
      />
    </View>
  );
}

const fill = { flex: 1 } as const;

export const Slides = forwardRef(SlidesInner) as <T>(
  props: SlidesProps<T> & { ref?: Ref<SlidesRef> },
) => ReactElement;
