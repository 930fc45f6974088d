import { randomBytes, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { Piscina } from 'piscina';

import { PASSWORD_RULES, passwordRuleChecks } from '@/contract';

import { HttpError } from './errors';

/**
 * Work factor of new hashes: N=2^15, r=8, p=3 (32 MiB, one of the equal-cost scrypt settings
 * recommended today). Stored with the hash, so it can be raised later without breaking old ones.
 */
const COST = { N: 2 ** 15, r: 8, p: 3 };
// What new hashes and the decoy use: COST, except in unit tests that asked for cheap hashes.
let currentCost: ScryptOptions = COST;
const KEY_BYTES = 32;
// Hashes of the first format carry no parameters.
const LEGACY_COST = { N: 1024, r: 8, p: 1 };

// Hashing runs in a pool of its own, bounded in threads and queue: a flood of sign-ins must
// neither block the event loop nor take Node's thread pool, which serves static files, sharp and
// code signing. The worker is an entry file of its own (a bundled server ships it beside itself).
const POOL_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
const POOL_QUEUE = 256;
let pool: Piscina | null = null;

function hashingPool(): Piscina {
  pool ??= new Piscina({
    filename: path.join(__dirname, 'passwordWorker.mjs'),
    minThreads: 0,
    maxThreads: POOL_THREADS,
    maxQueue: POOL_QUEUE,
    idleTimeout: 10_000,
  });
  return pool;
}

async function derive(password: string, salt: Buffer, bytes: number, cost: ScryptOptions) {
  const work = hashingPool();
  // Too many hashes waiting already: refuse now rather than answer after a long queue.
  if (work.queueSize >= POOL_QUEUE) {
    throw new HttpError(
      429,
      { message: 'Gerade melden sich sehr viele an. Bitte versuche es gleich noch einmal.' },
      { 'retry-after': '2' },
    );
  }
  const key: Uint8Array = await work.run({ password, salt, bytes, cost });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

function format(salt: Buffer, hash: Buffer, cost: ScryptOptions): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Salted scrypt hash, stored as "scrypt$N$r$p$salt$hash" (hex). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const cost = currentCost;
  return format(salt, await derive(password, salt, KEY_BYTES, cost), cost);
}

/**
 * Unit tests only (their jest set-up calls it): new hashes at a small work factor, so that the
 * hundreds of sign-ins of a test run take milliseconds each. Every hash keeps its own factor, so
 * both kinds verify; `false` goes back to COST.
 */
export function cheapHashesForTests(cheap = true): void {
  currentCost = cheap ? { N: 2 ** 10, r: 8, p: 1 } : COST;
  decoy = null;
}

interface Parsed {
  salt: Buffer;
  hash: Buffer;
  cost: ScryptOptions;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  const [kind, n, r, p, saltHex, hashHex, ...more] = parts;
  if (kind === 'scrypt' && saltHex !== undefined && hashHex !== undefined && more.length === 0) {
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    const ok =
      Object.values(cost).every((v) => Number.isInteger(v) && v > 0) &&
      cost.N <= 2 ** 20 &&
      cost.r * cost.p <= 64;
    if (!ok) return null;
    return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex'), cost };
  }
  const [salt, hash] = stored.split(':');
  if (!salt || !hash || parts.length !== 1) return null;
  return { salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex'), cost: LEGACY_COST };
}

// Checked against when there is no account or no password, so that the answer takes as long.
let decoy: Parsed | null = null;
function decoyHash(): Parsed {
  decoy ??= { salt: randomBytes(16), hash: randomBytes(KEY_BYTES), cost: currentCost };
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
