import { FixedColor } from '@/theme';

export interface SignaturePadProps {
  /** Receives the saved drawing: the base64 text of a PNG picture, without a data URL prefix. */
  onSave: (base64Png: string) => void;
  testID?: string;
}

export const PAD_BACKGROUND = FixedColor.paper;
export const PAD_STROKE = FixedColor.ink;

/** The base64 part of a "data:image/png;base64,..." address. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma >= 0 && dataUrl.startsWith('data:') ? dataUrl.slice(comma + 1) : dataUrl;
}
