import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { PASSWORD_RULES, passwordRuleChecks } from '../contract';

/**
 * Work factor of new hashes: N=2^15, r=8, p=3 (32 MiB, one of the equal-cost scrypt settings
 * recommended today). Stored with the hash, so it can be raised later without breaking old ones.
 */
const COST = { N: 2 ** 15, r: 8, p: 3 };
const KEY_BYTES = 32;
// Hashes of the first format carry no parameters.
const LEGACY_COST = { N: 1024, r: 8, p: 1 };

function maxmem(cost: ScryptOptions): number {
  return 128 * (cost.N ?? 0) * (cost.r ?? 0) * 2;
}

function derive(password: string, salt: Buffer, bytes: number, cost: ScryptOptions) {
  // In the thread pool: a flood of sign-ins must not hold up the other requests.
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, bytes, { ...cost, maxmem: maxmem(cost) }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

function format(salt: Buffer, hash: Buffer, cost = COST): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Salted scrypt hash, stored as "scrypt$N$r$p$salt$hash" (hex). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, KEY_BYTES, COST));
}

interface Parsed {
  salt: Buffer;
  hash: Buffer;
  cost: ScryptOptions;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length === 6 && parts[0] === 'scrypt') {
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const ok = [N, r, p].every((n) => Number.isInteger(n) && n > 0) && N <= 2 ** 20 && r * p <= 64;
    if (!ok) return null;
    return {
      salt: Buffer.from(parts[4], 'hex'),
      hash: Buffer.from(parts[5], 'hex'),
      cost: { N, r, p },
    };
  }
  const [salt, hash] = stored.split(':');
  if (!salt || !hash || parts.length !== 1) return null;
  return { salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex'), cost: LEGACY_COST };
}

// Checked against when there is no account or no password, so that the answer takes as long.
let decoy: Parsed | null = null;
function decoyHash(): Parsed {
  decoy ??= { salt: randomBytes(16), hash: randomBytes(KEY_BYTES), cost: COST };
  return decoy;
}

/**
 * Whether the password matches the stored hash. An empty or unreadable hash matches nothing,
 * after the same work as a real check.
 */
export async function verifyPassword(password: string, stored: string | null | undefined) {
  const parsed = (stored && parse(stored)) || null;
  const target = parsed && parsed.hash.length > 0 ? parsed : decoyHash();
  const actual = await derive(password, target.salt, target.hash.length, target.cost);
  return target !== decoy && timingSafeEqual(actual, target.hash);
}

/** The rules the app's password checklist shows; German messages for the `errors` map. */
export function passwordRuleErrors(password: string): string[] {
  const checks = passwordRuleChecks(password);
  const errors: string[] = [];
  if (!checks.length) {
    errors.push(`Das Passwort muss mindestens ${PASSWORD_RULES.minLength} Zeichen lang sein.`);
  }
  if (!checks.capital) errors.push('Das Passwort muss einen Großbuchstaben enthalten.');
  if (!checks.small) errors.push('Das Passwort muss einen Kleinbuchstaben enthalten.');
  return errors;
}
