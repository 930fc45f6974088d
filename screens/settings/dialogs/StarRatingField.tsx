/*
 * Draws a row of stars that works as a single slider. A press on a star, a key on the web and a
 * screen reader action each work out a wanted number and hand it to set, which clamps it and
 * reports it through onChange. The component keeps no state: the filled stars follow the value
 * prop, so the parent has to pass the new number back before the row changes.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { fill } from '@/i18n';
import { texts } from '@/i18n/texts';
import { Radius } from '@/theme';
import { CommunityIcons } from '@/theme/icons';

const MAX_STARS = 5;

/**
 * The results may leave the range, because set clamps them: at 5, ArrowRight gives 6, which
 * becomes 5 again and reports nothing.
 */
const STAR_KEYS: Record<string, (value: number) => number> = {
  ArrowRight: (value) => value + 1,
  ArrowUp: (value) => value + 1,
  ArrowLeft: (value) => value - 1,
  ArrowDown: (value) => value - 1,
  Home: () => 0,
  End: () => MAX_STARS,
};

/**
 * 0 to 5 stars. Screen readers get one adjustable control (swipe up and down; a slider with
 * the arrow keys on the web); touch and mouse pick a star directly.
 */
export function StarRatingField({
  value,
  onChange,
  testID,
}: {
  value: number;
  onChange: (value: number) => void;
  testID?: string;
}) {
  // A result equal to the current value is dropped, so pressing star 3 while value is 3 does not
  // call onChange.
  const set = (next: number) => {
    const clamped = Math.min(MAX_STARS, Math.max(0, next));
    if (clamped !== value) onChange(clamped);
  };
  // react-native-web knows neither accessibilityValue nor accessibility actions
  const webProps =
    Platform.OS === 'web'
      ? {
          'aria-valuemin': 0,
          'aria-valuemax': MAX_STARS,
          'aria-valuenow': value,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const step = STAR_KEYS[event.key];
            // Keys without an entry, such as Tab, keep their default action, so the focus can
            // still move on.
            if (!step) return;
            // Otherwise the arrow keys, Home and End would scroll the page as well.
            event.preventDefault();
            set(step(value));
          },
        }
      : {};
  return (
    <View
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={fill(texts.feedback.stars, { value })}
      accessibilityValue={{ min: 0, max: MAX_STARS, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'increment') set(value + 1);
        else if (event.nativeEvent.actionName === 'decrement') set(value - 1);
      }}
      style={styles.starRow}
      testID={testID}
      {...webProps}
    >
      {Array.from({ length: MAX_STARS }, (_, index) => index + 1).map((star) => (
        // the row above is the control for screen readers and the keyboard
        <Pressable
          key={star}
          accessible={false}
          focusable={false}
          onPress={() => set(star)}
          hitSlop={4}
          testID={testID ? `${testID}-${star}` : undefined}
        >
          <Icon
            family={CommunityIcons}
            name={star <= value ? 'star' : 'star-outline'}
            size={36}
            tone="primary"
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  starRow: { flexDirection: 'row', gap: 8, borderRadius: Radius.small },
});
