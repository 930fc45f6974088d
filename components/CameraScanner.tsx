import { type BarcodeType, Camera, CameraView } from 'expo-camera';

import { prepareScanner } from '@/platform/scannerSetup';

import type { BarcodeScannerProps } from './BarcodeScanner';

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

/** Asks for the camera, with the code reader set up first; true when it may be used. */
export async function requestCameraPermission(): Promise<boolean> {
  await prepareScanner();
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted;
}

/** The live picture of the back camera, reading bar and QR codes of every type. */
export function CameraScanner({ onScanned, style, accessibilityLabel }: BarcodeScannerProps) {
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
