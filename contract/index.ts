/**
 * What the app and the backend must agree on, imported by both: the reply shapes, the rules both
 * apply, and names and values of the REST contract that a client cannot derive by itself.
 * The shapes are TypeBox schemas (`typebox` is the one package it imports): the app's bundle and
 * the backend both load it.
 */

// The shapes as types only: their schemas (contract/replies.ts, contract/bodies.ts) bring the
// schema builders along, which the app's start does without.
export type * from './bodies';
export * from './links';
export * from './must';
export type * from './replies';
export * from './rules';
export * from './values';

/** The signature step's drawing travels as a PNG data address with this start. */
export const SIGNATURE_PREFIX = 'data:image/png;base64,';

/**
 * Two-factor sign-in and the app lock: a read answers 201 while on; a flip answers 201 (now on)
 * or 202 (now off).
 */
export const PROTECTION_ON = 201;
export const PROTECTION_OFF = 202;

/** The data-protection request's choices. */
export const COMPLIANCE_RELATIONS = ['employee', 'ex_employee', 'customer', 'prospect'] as const;
export const COMPLIANCE_TYPES = [
  'correction',
  'restriction',
  'objection',
  'general',
  'deletion',
  'provision',
] as const;
