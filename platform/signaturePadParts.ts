export interface SignaturePadProps {
  /** Receives the saved drawing: the base64 text of a PNG picture, without a data URL prefix. */
  onSave: (base64Png: string) => void;
  testID?: string;
}

export const PAD_BACKGROUND = '#ffffff';
export const PAD_STROKE = '#000000';

/** The base64 part of a "data:image/png;base64,..." address. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma >= 0 && dataUrl.startsWith('data:') ? dataUrl.slice(comma + 1) : dataUrl;
}
