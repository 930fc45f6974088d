import { useState } from 'react';

import { loadCamera } from '@/components/BarcodeScanner';

import { useLoad } from './useLoad';

export type ScannerPermission = 'pending' | 'granted' | 'refused';

/** Asks for the camera once when the caller mounts; a failed request counts as refused. */
export function useScannerPermission(): ScannerPermission {
  const [state, setState] = useState<ScannerPermission>('pending');
  useLoad(
    () =>
      loadCamera()
        .then((camera) => camera.requestCameraPermission())
        .catch(() => false),
    (granted) => setState(granted ? 'granted' : 'refused'),
  );
  return state;
}
