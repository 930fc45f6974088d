/*
 * Draws a plain block and, once its width has been measured, slides a soft-edged band of the
 * highlight colour across it in a loop. The layout event puts the width into state; the width then
 * lets the effect start the loop and sets how far the band travels. The band is left out while the
 * width is 0, when the system asks for reduced motion, or when the caller passes still; the block
 * itself stays.
 */
import { useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  type DimensionValue,
  Easing,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { t } from '@/i18n';
import { useAppTheme, useFills } from '@/theme';

import { useLoad } from './hooks/useLoad';

export interface LoadingPlaceholderProps {
  width?: DimensionValue;
  height?: DimensionValue;
  borderRadius?: number;
  /** Colour of the moving highlight; the theme's card colour unless given. */
  highlightColor?: string;
  /** Base colour; the theme's background colour unless given. */
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** No sweep: a placeholder that stays on screen while nothing is being loaded. */
  still?: boolean;
}

const SWEEP_MS = 1200;

/**
 * Shared by all blocks, so each gets its own gradient id. On the web, url(#id) is looked up in the
 * whole page, and equal ids could pick up another block's colours.
 */
let gradientSeq = 0;

/** A block of the loading content's size with a highlight sweeping across it. */
export function LoadingPlaceholder({
  width = '100%',
  height = 16,
  borderRadius = 4,
  highlightColor,
  backgroundColor,
  style,
  testID,
  still = false,
}: LoadingPlaceholderProps) {
  const { colors } = useAppTheme();
  const fills = useFills();
  const [boxWidth, setBoxWidth] = useState(0);
  const [reduceMotion, setReduceMotion] = useState(false);
  // Kept in state so that the same value survives re-rendering and the running loop stays tied to
  // the band on screen.
  const [progress] = useState(() => new Animated.Value(0));
  const [gradientId] = useState(() => `placeholder-highlight-${++gradientSeq}`);

  // Where the platform lacks this query, the answer counts as false and the band moves.
  useLoad(
    () => AccessibilityInfo.isReduceMotionEnabled?.() ?? Promise.resolve(false),
    setReduceMotion,
  );

  // A changed width ends the old loop through the cleanup before a new one starts; unmounting ends
  // it too.
  useEffect(() => {
    if (!boxWidth || reduceMotion || still) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [boxWidth, reduceMotion, still, progress]);

  const onLayout = (e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width);

  // A block 200 wide gets a band of 120 that runs from -120 to 200, so it starts and ends just
  // outside the clipped box and the jump back is not seen. Below a width of about 67 the minimum
  // of 40 applies.
  const bandWidth = Math.max(boxWidth * 0.6, 40);
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-bandWidth, boxWidth],
  });
  const highlight = highlightColor ?? colors.card;

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('global.data_loading')}
      accessibilityState={{ busy: true }}
      onLayout={onLayout}
      testID={testID}
      style={[
        styles.box,
        backgroundColor === undefined ? fills.background : { backgroundColor },
        { width, height, borderRadius },
        style,
      ]}
    >
      {boxWidth > 0 && !reduceMotion && !still ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.band, { width: bandWidth, transform: [{ translateX }] }]}
        >
          <Svg width="100%" height="100%">
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={highlight} stopOpacity="0" />
                <Stop offset="0.5" stopColor={highlight} stopOpacity="1" />
                <Stop offset="1" stopColor={highlight} stopOpacity="0" />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
