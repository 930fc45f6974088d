import { Type } from 'typebox';

import type { SetupState } from '@/contract';
import { ErrorBody } from '@/contract/replies';
import { AnyObject } from '@/contract/schema';

import type { Pupil } from './domain';

/** Reply schemas for the failure statuses a route answers with. */
export function failures<const S extends readonly number[]>(
  ...statuses: S
): Record<S[number], typeof ErrorBody> {
  return Object.fromEntries(statuses.map((s) => [s, ErrorBody])) as Record<
    S[number],
    typeof ErrorBody
  >;
}

/** Marks a route as needing the bearer token, for the OpenAPI document. */
export const bearer = [{ bearerAuth: [] }];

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

/** `{ data: {...} }` whose members nobody lists (the development endpoints' replies). */
export const okData = Type.Object({ data: AnyObject });

/** A reply that is text (an SVG drawing, a data address). */
export const textReply = Type.String();

/** A file's bytes (a photo, a pass): sent as they are, the serializer leaves a Buffer alone. */
export const fileReply = Type.Unsafe<Buffer>({ type: 'string' });

/** A reply without a body (204, 304): `send()` takes nothing. */
export const noBody = Type.Unsafe<undefined>({ type: 'null' });

/** A body nobody reads: whatever the client sends is let through. */
export const emptyBody = AnyObject;
