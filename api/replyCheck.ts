import type { Static, TSchema } from 'typebox';

import type * as Replies from '@/contract/replies';
import schemas from '@/contract/replies.json';
import type { ReplyName } from '@/contract/replySchemas';

/**
 * The reply schemas of the contract as JSON Schema data (`contract/replies.json`, written from
 * `contract/replies.ts` by `scripts/reply-schemas.ts`), read by a small interpreter: no schema
 * builders and no generated code in the app (the web page's policy allows no `eval`).
 */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean | Schema;
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
}

// A schema of the contract missing here fails the type check: run npx tsx scripts/reply-schemas.ts.
const WRITTEN: Record<ReplyName, unknown> = schemas;
const SCHEMAS = WRITTEN as Record<string, Schema>;

function typeFits(type: string, value: unknown): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    default:
      return typeof value === type;
  }
}

function fitsSchema(schema: Schema, value: unknown): boolean {
  if (schema.anyOf && !schema.anyOf.some((option) => fitsSchema(option, value))) return false;
  if (schema.enum && !schema.enum.includes(value)) return false;
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (!types.some((type) => typeFits(type, value))) return false;
  }
  if (Array.isArray(value)) {
    return !schema.items || value.every((item) => fitsSchema(schema.items as Schema, item));
  }
  if (value === null || typeof value !== 'object') return true;
  const members = value as Record<string, unknown>;
  const has = (target: object, name: string) => Object.prototype.hasOwnProperty.call(target, name);
  // A member set to undefined is a member left out, as JSON would write it.
  for (const name of schema.required ?? [])
    if (members[name] === undefined || !has(members, name)) return false;
  for (const [name, member] of Object.entries(members)) {
    if (member === undefined) continue;
    const declared = schema.properties !== undefined && has(schema.properties, name);
    const rule = declared ? schema.properties?.[name] : schema.additionalProperties;
    if (rule === false) return false;
    if (rule !== undefined && rule !== true && !fitsSchema(rule, member)) return false;
  }
  return true;
}

type Schemas = typeof Replies;
/** The type of a reply as the contract's schema of that name describes it. */
export type Reply<N extends ReplyName> = Schemas[N] extends TSchema ? Static<Schemas[N]> : never;

/** Whether `value` is a reply of the contract's schema `name`: a member of the wrong type is not. */
export function fits<N extends ReplyName>(name: N, value: unknown): value is Reply<N> {
  const schema = SCHEMAS[name];
  return schema !== undefined && fitsSchema(schema, value);
}
