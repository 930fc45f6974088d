import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '@/i18n';
import { Color, Radius, useFills } from '@/theme';

import type { CodeTiming } from './hooks/useFreshQrCode';

function remainingMs({ shownAt, lifetimeMs }: CodeTiming, now: number): number {
  return Math.max(0, Math.min(lifetimeMs, shownAt + lifetimeMs - now));
}

/** "4:05" */
function minutesAndSeconds(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A thin bar under a renewing code that shrinks as its lifetime runs out. */
export function CodeCountdown({ timing, width }: { timing: CodeTiming; width: number }) {
  const fills = useFills();
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, []);

  // A code that has just arrived counts from its arrival, not from the last tick.
  const left = remainingMs(timing, Math.max(now, timing.shownAt));

  const share = timing.lifetimeMs > 0 ? left / timing.lifetimeMs : 0;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('qr.countdown_label')}
      // aria-valuetext reaches both the web's and the phones' screen readers.
      aria-valuetext={t('qr.countdown_value', { time: minutesAndSeconds(left) })}
      style={[styles.track, fills.background, { width }]}
      testID="qr-countdown"
    >
      <View style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: Radius.full, marginTop: 10, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: Radius.full, backgroundColor: Color.primary },
});
