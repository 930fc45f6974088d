/*
 * Draws a value with its caption below it, and a pair of bars that fill the same place until the
 * value is there. The entry's wrapper is one accessible element, so a screen reader speaks caption
 * and value in one go, caption first, although the value is drawn on top. Bars and texts share the
 * theme's font sizes, so a changed size reaches both.
 */
import { StyleSheet, View } from 'react-native';

import { FontSize, FontWeight } from '@/theme';

import { LoadingPlaceholder } from './LoadingPlaceholder';
import { Text } from './Text';

export interface LabeledEntryProps {
  label: string;
  content: string;
}

/** A read-only value with its caption underneath: the value reads first. */
export function LabeledEntry({ label, content }: LabeledEntryProps) {
  return (
    <View style={styles.entry} accessible accessibilityLabel={`${label}: ${content}`}>
      <Text style={styles.content}>{content}</Text>
      <Text tone="muted" style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

/** Stands in for one LabeledEntry while its data loads. */
export function LabeledEntryPlaceholder() {
  return (
    <View style={styles.placeholder}>
      <LoadingPlaceholder width={250} height={FontSize.normal_text} />
      <LoadingPlaceholder width={100} height={FontSize.small_text} style={styles.captionBar} />
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { marginBottom: 12 },
  content: { fontSize: FontSize.normal_text, fontWeight: FontWeight.semibold },
  label: { fontSize: FontSize.small_text, fontWeight: FontWeight.medium },
  placeholder: { marginBottom: 16 },
  captionBar: { marginTop: 5 },
});
