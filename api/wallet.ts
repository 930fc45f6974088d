import type { WalletPassType } from '@/contract';

import { type ApiResult, payload, type Reader, record, request } from './client';
import { fits } from './replyCheck';

export type { WalletPassType } from '@/contract';

/** The address the pass of this type is fetched from (`data.url`, already with a query string). */
/** A non-empty text member of `data`. */
function dataText(name: 'url' | 'base64'): Reader<string> {
  const schema = name === 'url' ? 'WalletAddressReply' : 'ApplePassReply';
  return (body) => {
    if (!fits(schema, body)) return undefined;
    const value = record(payload(body))?.[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
}

/** The address the pass of this type is fetched from (`data.url`, already with a query string). */
export function requestWalletPass(type: WalletPassType): Promise<ApiResult<string>> {
  return request(
    { method: 'GET', path: '/security/wallet/request', params: { type } },
    dataText('url'),
  );
}

/** Where the pass is downloaded from; Apple passes come as Base64 inside JSON. */
export function passDownloadAddress(type: WalletPassType, url: string): string {
  return type === 'APPLE' ? `${url}&base64=1` : url;
}

// The pass address carries its own access in the query string: no bearer header, no base URL.
function download<T>(
  address: string,
  responseType: 'json' | 'text',
  read: Reader<T>,
): Promise<ApiResult<T>> {
  return request(
    { method: 'GET', path: address, auth: 'none', withoutBaseUrl: true, responseType },
    read,
  );
}

/** The Apple pass file, Base64-encoded (`data.base64`). */
export function downloadApplePass(address: string): Promise<ApiResult<string>> {
  return download(address, 'json', dataText('base64'));
}

/** The address of the Google Wallet page that saves the pass: the whole reply body. */
export function downloadGoogleSaveAddress(address: string): Promise<ApiResult<string>> {
  return download(address, 'text', (body) => {
    const url = typeof body === 'string' ? body.trim() : '';
    return url === '' ? undefined : url;
  });
}
