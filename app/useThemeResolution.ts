import { useEffect, useState } from 'react';

import { readItem } from '../api/store';
import { useDeviceScheme } from '../platform/colorScheme';
import type { ThemeValue } from './ThemeContext';

/**
 * A stored choice wins; without one the theme follows the device's scheme, also while the app
 * runs. Re-resolved whenever the theme or the device scheme changes.
 */
export function useThemeResolution(): [ThemeValue, (theme: ThemeValue) => void] {
  const device = useDeviceScheme();
  const [theme, setTheme] = useState<ThemeValue>(device);

  useEffect(() => {
    let active = true;
    readItem('theme')
      .then((stored) => {
        if (!active) return;
        if (stored === 'light' || stored === 'dark') setTheme(stored);
        else if (!stored) setTheme(device);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [theme, device]);

  return [theme, setTheme];
}
