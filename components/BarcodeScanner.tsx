import { lazy, Suspense } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// The camera library and the web's code reader come with the first scanner, not at start.
export const loadCamera = () => import('./CameraScanner');
const CameraScanner = lazy(() => loadCamera().then((m) => ({ default: m.CameraScanner })));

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
