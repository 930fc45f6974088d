import type { SetupState } from '../contract';
import { errorBodySchema } from './errors';
import type { Pupil } from './domain';

/** Reply schemas for the failure statuses a route answers with. */
export function failures(...statuses: number[]): Record<number, typeof errorBodySchema> {
  return Object.fromEntries(statuses.map((s) => [s, errorBodySchema]));
}

/** Marks a route as needing the bearer token, for the OpenAPI document. */
export const bearer = [{ bearerAuth: [] }];

export const setupStateSchema = {
  type: 'object',
  properties: {
    is_setup_email: { type: 'boolean' },
    is_setup_password: { type: 'boolean' },
    is_setup_image: { type: 'boolean' },
    is_setup_address: { type: 'boolean' },
    is_setup_dateofbirth: { type: 'boolean' },
    is_setup_signature: { type: 'boolean' },
    require_biometrics: { type: 'boolean' },
    parental_control: { type: 'boolean' },
  },
} as const;

/** The setup state as the app reads it. */
export function setupState(pupil: Pupil): Required<SetupState> {
  return {
    is_setup_email: pupil.setup.email,
    is_setup_password: pupil.setup.password,
    is_setup_image: pupil.setup.image,
    is_setup_address: pupil.setup.address,
    is_setup_dateofbirth: pupil.setup.dateofbirth,
    is_setup_signature: pupil.setup.signature,
    require_biometrics: pupil.biometrics,
    parental_control: pupil.parentalControl,
  };
}

/** `{ data: <payload> }` */
export function dataOf(payload: object) {
  return { type: 'object', properties: { data: payload }, required: ['data'] } as const;
}

export const okData = dataOf({ type: 'object', additionalProperties: true });

export const textReply = { type: 'string' } as const;

export const emptyBody = { type: 'object', additionalProperties: true } as const;
