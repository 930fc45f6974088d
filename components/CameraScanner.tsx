import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { prepareScanner } from '../platform/scannerSetup';
import { useLoad } from './hooks/useLoad';

prepareScanner();

/** Every code type the camera can read. */
const ALL_CODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

export type ScannerPermission = 'pending' | 'granted' | 'refused';

/** Asks for the camera once when the caller mounts; a failed request counts as refused. */
export function useScannerPermission(): ScannerPermission {
  const [, requestPermission] = useCameraPermissions();
  const [state, setState] = useState<ScannerPermission>('pending');
  useLoad(
    () =>
      requestPermission().then(
        (answer) => answer.granted,
        () => false,
      ),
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
export function BarcodeScanner({ onScanned, style, accessibilityLabel }: BarcodeScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      accessible
      accessibilityLabel={accessibilityLabel}
      barcodeScannerSettings={{ barcodeTypes: ALL_CODE_TYPES }}
      onBarcodeScanned={(result) => onScanned(result.data, result.type)}
    />
  );
}
