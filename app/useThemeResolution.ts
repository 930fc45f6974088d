import { useEffect, useState } from 'react';

import { onStoreCleared, readItem } from '@/api/store';
import { useLoad } from '@/components/hooks/useLoad';
import { useDeviceScheme } from '@/platform/colorScheme';
import type { ThemeValue } from '@/theme/ThemeContext';

/**
 * A stored choice wins; without one the theme follows the device's scheme, also while the app
 * runs. Re-resolved whenever the theme or the device scheme changes, and after the store was
 * cleared (logout), when a stored choice is gone although the value shown has not changed.
 */
export function useThemeResolution(): [ThemeValue, (theme: ThemeValue) => void] {
  const device = useDeviceScheme();
  const [theme, setTheme] = useState<ThemeValue>(device);
  const [clearings, setClearings] = useState(0);

  useEffect(() => onStoreCleared(() => setClearings((count) => count + 1)), []);

  useLoad(
    () => readItem('theme'),
    (stored) => {
      if (stored === 'light' || stored === 'dark') setTheme(stored);
      else if (!stored) setTheme(device);
    },
    { deps: [theme, device, clearings] },
  );

  return [theme, setTheme];
}
