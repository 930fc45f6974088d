let prepared: Promise<void> | null = null;

/**
 * Browsers without a built-in code reader (Chromium on Linux, Firefox) get the zxing reader.
 * Its wasm comes from the app's own origin: the library's default CDN is unreachable offline
 * and fails silently. The reader is loaded by the same address the camera library loads it by,
 * so the build keeps one copy of it, outside the start scripts.
 */
export function prepareScanner(): Promise<void> {
  prepared ??= import('barcode-detector').then(
    ({ BarcodeDetector, setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
      });
      // expo-camera's web scanner uses the global detector when there is one; a built-in one
      // that reads no QR codes would leave scanning dead, so the zxing reader takes its place.
      (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = BarcodeDetector;
    },
    (error: unknown) => {
      prepared = null;
      throw error;
    },
  );
  return prepared;
}
