import { codeTextOf } from '@/contract';

import { type ApiResult, request, someText } from './client';

/** The normal or the extended QR code of the student ID, as SVG text. */
export function getQrCode(extended: boolean): Promise<ApiResult<string>> {
  return request(
    {
      method: 'GET',
      path: '/security/qr',
      params: extended ? { detailed: 'true' } : undefined,
      responseType: 'text',
    },
    someText,
  );
}

/** The content of the static QR code, kept on the device for use without network. */
export function getOfflineCode(): Promise<ApiResult<string>> {
  return request(
    {
      method: 'GET',
      path: '/security/qr',
      params: { raw: '1', static: '1' },
      responseType: 'text',
    },
    someText,
  );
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
