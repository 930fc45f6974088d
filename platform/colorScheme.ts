import { useColorScheme } from 'react-native';

export type DeviceScheme = 'light' | 'dark' | '';

function normalise(value: string | null | undefined): DeviceScheme {
  return value === 'light' || value === 'dark' ? value : '';
}

/** The device's colour scheme, following changes while the app runs. */
export function useDeviceScheme(): DeviceScheme {
  return normalise(useColorScheme());
}
