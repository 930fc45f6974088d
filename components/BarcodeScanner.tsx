import { lazy, Suspense, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useLoad } from './hooks/useLoad';

// The camera library and the web's code reader come with the first scanner, not at start.
const loadCamera = () => import('./CameraScanner');
const CameraScanner = lazy(() => loadCamera().then((m) => ({ default: m.CameraScanner })));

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

export interface BarcodeScannerProps {
  /**
   * Called with the text and the kind of each code read (the kind as the platform names it);
   * the caller decides whether to take it.
   */
  onScanned: (data: string, type: string) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel: string;
}

/** The live picture of the back camera, reading bar and QR codes of every type. */
export function BarcodeScanner(props: BarcodeScannerProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <CameraScanner {...props} />
    </Suspense>
  );
}
