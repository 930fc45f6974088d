import type { Metrics } from 'react-native-safe-area-context';

/** The phones' provider reads its first metrics itself. */
export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}
