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
