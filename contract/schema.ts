/**
 * Builders the contract's schemas share. The schemas are JSON Schema as the backend's route
 * schemas and its OpenAPI document (3.0) speak it, so a few forms TypeBox would write otherwise
 * are written here by hand, with the type they stand for.
 */

import { type Static, type TSchema, type TUnsafe, Type } from 'typebox';

export { Type, type Static, type TSchema };

/**
 * A value or null, as a type list (`["string", "null"]`) rather than `anyOf`: with type coercion
 * on, the validator would turn null into "" when trying the first branch of an `anyOf`.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type, enum: values, ...rest } = schema as { type?: string; enum?: unknown[] };
  return Type.Unsafe<Static<T> | null>({
    ...rest,
    type: [type, 'null'],
    ...(values ? { enum: [...values, null] } : {}),
  });
}

/** One of the given texts (`enum`, which OpenAPI 3.0 knows; a union of constants it does not). */
export function Choice<const T extends readonly string[]>(
  values: T,
  options: { default?: T[number] } = {},
): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/**
 * A request member with a default: the sender may leave it out (it is not `required`), while the
 * handler always reads a value, because validation fills the default in.
 */
export function Defaulted<T extends TSchema>(schema: T): T {
  return Type.Optional(schema) as unknown as T;
}

/** An object of any keys, each holding the given value (a map, not a record of known keys). */
export function Dictionary<T extends TSchema>(value: T): TUnsafe<Record<string, Static<T>>> {
  return Type.Unsafe<Record<string, Static<T>>>({ type: 'object', additionalProperties: value });
}

/** An object whose members nobody lists: its keys and values are left to the reader. */
export const AnyObject = Type.Unsafe<object>({
  type: 'object',
  additionalProperties: true,
});

/** Most replies wrap their payload as `{ data: ... }`; some send it as the whole body. */
export function DataReply<T extends TSchema>(payload: T) {
  return Type.Object({ data: payload });
}
export interface DataReply<T> {
  data: T;
}
