import {
  type DateOfBirthBody,
  type SetupAddressBody,
  type SetupEmailBody,
  type SetupPasswordBody,
  SIGNATURE_PREFIX,
} from '@/contract';
import { appendFilePart, idPhotoPart, type PickedImage } from '@/platform/imagePicker';

import { type ApiResult, bodyNotRead, record, request } from './client';

/** What the photo step needs to know before it offers the picker. */
export interface ImageStepSettings {
  allowOwnImages: boolean;
  reviewMessage: string | null;
}

// A saved step is followed by the question for the next one: its reply is not read.

export function saveEmail(
  email: string | null,
  confirmation: string | null,
): Promise<ApiResult<null>> {
  return request(
    {
      method: 'POST',
      path: '/setup/email/',
      body: { email, email_confirmation: confirmation } satisfies SetupEmailBody,
    },
    bodyNotRead,
  );
}

export function savePassword(password: string, confirmation: string): Promise<ApiResult<null>> {
  return request(
    {
      method: 'POST',
      path: '/setup/password/',
      body: { password, password_confirmation: confirmation } satisfies SetupPasswordBody,
    },
    bodyNotRead,
  );
}

/** The settings are the whole reply body; a `data` wrapper is tolerated. */
export function readImageStepSettings(body: unknown): ImageStepSettings {
  const outer = record(body);
  const inner = outer && 'allow_own_images' in outer ? outer : record(outer?.data);
  const message = inner?.review_message;
  return {
    allowOwnImages: inner?.allow_own_images !== false,
    reviewMessage: typeof message === 'string' && message !== '' ? message : null,
  };
}

export function getImageStepSettings(): Promise<ApiResult<ImageStepSettings>> {
  return request({ method: 'GET', path: '/setup/image' }, readImageStepSettings);
}

/** The photo goes as the file part `image`, named "image." plus the extension of its type. */
export async function uploadSetupImage(photo: PickedImage): Promise<ApiResult<null>> {
  const form = new FormData();
  await appendFilePart(form, 'image', idPhotoPart(photo));
  return request({ method: 'POST', path: '/setup/image', form }, bodyNotRead);
}

export type Address = SetupAddressBody;

export function saveAddress(address: Address): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/setup/address/', body: address }, bodyNotRead);
}

/** A picked date goes out in its JSON form (ISO 8601 in UTC), typed text as typed. */
export function saveDateOfBirth(value: Date | string | null): Promise<ApiResult<null>> {
  return request(
    {
      method: 'POST',
      path: '/setup/dob/',
      body: {
        date_of_birth: value instanceof Date ? value.toJSON() : value,
      } satisfies DateOfBirthBody,
    },
    bodyNotRead,
  );
}

export { SIGNATURE_PREFIX };

export function signatureDataUrl(base64Png: string): string {
  return SIGNATURE_PREFIX + base64Png;
}

export function uploadSignature(dataUrl: string): Promise<ApiResult<null>> {
  const form = new FormData();
  form.append('image', dataUrl);
  return request({ method: 'POST', path: '/setup/signature/b64', form }, bodyNotRead);
}
