import { codeTextOf } from '../contract';
import { apiRequest, narrow, type ApiResult } from './client';

const svgText = (body: unknown) => (typeof body === 'string' && body !== '' ? body : undefined);

/** The normal or the extended QR code of the student ID, as SVG text. */
export async function getQrCode(extended: boolean): Promise<ApiResult<string>> {
  const result = await apiRequest<string>({
    method: 'GET',
    path: '/security/qr',
    params: extended ? { detailed: 'true' } : undefined,
    responseType: 'text',
  });
  return narrow(result, svgText);
}

// A code asked for as the dialog's button was tapped, before the dialog is drawn.
let ahead: { extended: boolean; at: number; reply: Promise<ApiResult<string>> } | null = null;
const AHEAD_FOR_MS = 2000;

/**
 * Asks for the code on the tap that opens its dialog, so the request does not wait for drawing.
 * A second tap before the dialog has taken the first code asks for nothing more.
 */
export function askQrCodeAhead(extended = false): void {
  if (ahead && ahead.extended === extended && Date.now() - ahead.at < AHEAD_FOR_MS) return;
  ahead = { extended, at: Date.now(), reply: getQrCode(extended) };
}

/** The code asked for ahead (once, while fresh); `null` when none waits. */
export function takeQrCodeAhead(extended: boolean): Promise<ApiResult<string>> | null {
  const waiting = ahead;
  ahead = null;
  if (waiting && waiting.extended === extended && Date.now() - waiting.at < AHEAD_FOR_MS) {
    return waiting.reply;
  }
  return null;
}

/** The content of the static QR code, kept on the device for use without network. */
export async function getOfflineCode(): Promise<ApiResult<string>> {
  const result = await apiRequest<string>({
    method: 'GET',
    path: '/security/qr',
    params: { raw: '1', static: '1' },
    responseType: 'text',
  });
  return narrow(result, svgText);
}

/**
 * How long a shown code lasts, in milliseconds, read from the signed code (a compact JWS) that
 * the reply carries. Only `iat` and `exp` are read and nothing is checked: the reader does that.
 * Null when the reply holds no such code.
 */
export function codeLifetimeMs(reply: string): number | null {
  const parts = codeTextOf(reply).split('.');
  const payload = parts.length === 3 ? parts[1] : undefined;
  if (payload === undefined || !/^[A-Za-z0-9_-]+$/.test(payload)) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const { iat, exp } = (claims ?? {}) as { iat?: unknown; exp?: unknown };
    if (typeof iat !== 'number' || typeof exp !== 'number' || !(exp > iat)) return null;
    return (exp - iat) * 1000;
  } catch {
    return null;
  }
}
