import type { WalletPassType } from '../contract';
import { apiRequest, payload, record, type ApiResult } from './client';

export type { WalletPassType } from '../contract';

/** The address the pass of this type is fetched from (`data.url`, already with a query string). */
export async function requestWalletPass(type: WalletPassType): Promise<ApiResult<string>> {
  const result = await apiRequest({
    method: 'GET',
    path: '/security/wallet/request',
    params: { type },
  });
  if (!result.ok) return result;
  const url = record(payload(result.data))?.url;
  if (typeof url !== 'string' || url === '') {
    return { ok: false, reply: { status: result.status, data: result.data } };
  }
  return { ok: true, status: result.status, data: url };
}

/** Where the pass is downloaded from; Apple passes come as Base64 inside JSON. */
export function passDownloadAddress(type: WalletPassType, url: string): string {
  return type === 'APPLE' ? `${url}&base64=1` : url;
}

// The pass address carries its own access in the query string: no bearer header, no base URL.
async function download(address: string, responseType: 'json' | 'text'): Promise<ApiResult> {
  return apiRequest({
    method: 'GET',
    path: address,
    auth: 'none',
    withoutBaseUrl: true,
    responseType,
  });
}

/** The Apple pass file, Base64-encoded (`data.base64`). */
export async function downloadApplePass(address: string): Promise<ApiResult<string>> {
  const result = await download(address, 'json');
  if (!result.ok) return result;
  const base64 = record(payload(result.data))?.base64;
  if (typeof base64 !== 'string' || base64 === '') {
    return { ok: false, reply: { status: result.status, data: result.data } };
  }
  return { ok: true, status: result.status, data: base64 };
}

/** The address of the Google Wallet page that saves the pass: the whole reply body. */
export async function downloadGoogleSaveAddress(address: string): Promise<ApiResult<string>> {
  const result = await download(address, 'text');
  if (!result.ok) return result;
  const url = typeof result.data === 'string' ? result.data.trim() : '';
  if (url === '') return { ok: false, reply: { status: result.status, data: result.data } };
  return { ok: true, status: result.status, data: url };
}
