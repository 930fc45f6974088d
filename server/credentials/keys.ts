import { createHash } from 'node:crypto';

import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';

import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import type { SigningKey as StoredKey } from '../store/signingKeys';
import { openAesGcm, seal, unseal } from './seal';

export const ALG = 'EdDSA';

export interface SigningKey {
  kid: string;
  key: CryptoKey;
}

/** A published key: the public JWK with the school it speaks for. */
export interface PublicKey extends JWK {
  kid: string;
  x: string;
  /** School code, the `iss` of the codes this key signs. */
  iss: string;
  /** The school's name, for the reader's verdict. */
  school: string;
}

/** What a rotated-out key keeps in place of its private half. */
const DROPPED = '';

// Private keys are stored encrypted (AES-256-GCM, the kid as associated data) under a key that
// HKDF derives from a secret that is not in the database: a copy of the database alone cannot
// sign. Keys sealed before ("v1", the secret's SHA-256 as the key) are still read, and resealed
// at start.
const SEAL_PURPOSE = 'signing-key';

function wrapKey(secret: string, kid: string, d: string): string {
  return seal(secret, SEAL_PURPOSE, kid, d);
}

function unwrapKey(secret: string, kid: string, wrapped: string): string | null {
  if (!wrapped.startsWith('v1.')) return unseal(secret, SEAL_PURPOSE, kid, wrapped);
  // The first format: the key was the secret's SHA-256.
  const key = createHash('sha256').update(secret).digest();
  return openAesGcm(key, kid, wrapped.split('.').slice(1));
}

function publicX(stored: StoredKey): string {
  return (JSON.parse(stored.publicJwk) as { x: string }).x;
}

async function createKey(ctx: ServerContext, schoolCode: string): Promise<SigningKey> {
  const { privateKey } = await generateKeyPair(ALG, { crv: 'Ed25519', extractable: true });
  const jwk = await exportJWK(privateKey);
  if (!jwk.x || !jwk.d) throw new Error('Ed25519 key without x or d');
  const thumbprint = await calculateJwkThumbprint({ kty: 'OKP', crv: 'Ed25519', x: jwk.x });
  // A short kid keeps the QR code small; a clash with an earlier key takes more characters.
  const taken = new Set((await ctx.store.signingKeys.list()).map((k) => k.kid));
  let length = 8;
  while (taken.has(thumbprint.slice(0, length))) length += 1;
  const kid = thumbprint.slice(0, length);
  const stored: StoredKey = {
    kid,
    schoolCode,
    algorithm: ALG,
    publicJwk: JSON.stringify({ kty: 'OKP', crv: 'Ed25519', x: jwk.x }),
    privateJwk: wrapKey(ctx.options.signingKeySecret(), kid, jwk.d),
    createdAt: ctx.clock.now(),
    retiredAt: null,
    lastExp: 0,
  };
  await ctx.store.signingKeys.add(stored);
  return { kid, key: privateKey as CryptoKey };
}

/** Another secret than the one the database's keys are sealed under: this instance must not sign. */
export class SigningSecretError extends Error {
  constructor(readonly kids: string[]) {
    super(
      `SIGNING_KEY_SECRET passt nicht zu den Signaturschlüsseln in der Datenbank (${kids.join(', ')}): alle Instanzen brauchen denselben Wert, mit dem die Schlüssel angelegt wurden.`,
    );
  }
}

const active = (stored: StoredKey) => stored.retiredAt === null && stored.privateJwk !== DROPPED;

/**
 * At start: every active key must open with this instance's secret, else the start ends (an
 * instance with another secret would otherwise make keys no other instance can use). Keys
 * sealed in the older format are resealed.
 */
export async function checkSigningKeys(ctx: ServerContext): Promise<void> {
  const secret = ctx.options.signingKeySecret();
  const locked: string[] = [];
  for (const stored of (await ctx.store.signingKeys.list()).filter(active)) {
    const d = unwrapKey(secret, stored.kid, stored.privateJwk);
    if (d === null) locked.push(stored.kid);
    else if (stored.privateJwk.startsWith('v1.')) {
      await ctx.store.signingKeys.reseal(
        stored.kid,
        stored.privateJwk,
        wrapKey(secret, stored.kid, d),
      );
    }
  }
  if (locked.length > 0) throw new SigningSecretError(locked);
}

/**
 * The school's active key, made on first use. A key this instance cannot open (its secret
 * differs from the others') is never replaced or retired here: the request answers 503.
 */
export async function getSigningKey(ctx: ServerContext, schoolCode: string): Promise<SigningKey> {
  const keys = (await ctx.store.signingKeys.list(schoolCode)).filter(active);
  for (const stored of keys) {
    const d = unwrapKey(ctx.options.signingKeySecret(), stored.kid, stored.privateJwk);
    if (d === null) continue;
    const jwk = { kty: 'OKP', crv: 'Ed25519', x: publicX(stored), d };
    return { kid: stored.kid, key: (await importJWK(jwk, ALG)) as CryptoKey };
  }
  if (keys.length > 0) throw secretMismatch(keys);
  return createKey(ctx, schoolCode);
}

function secretMismatch(keys: StoredKey[]): HttpError {
  const error = new HttpError(
    503,
    {
      message:
        'Der Ausweis kann gerade nicht erstellt werden. Bitte versuche es später noch einmal.',
    },
    { 'retry-after': '60' },
  );
  error.cause = new SigningSecretError(keys.map((k) => k.kid));
  return error;
}

/** Remembers how long codes of this key stay valid, so a rotated key is kept that long. */
export async function noteExpiry(ctx: ServerContext, kid: string, exp: number): Promise<void> {
  await ctx.store.signingKeys.extendLastExp(kid, exp);
}

/** Every key a reader needs: the active ones and rotated ones whose codes have not expired. */
export async function publicKeys(ctx: ServerContext): Promise<PublicKey[]> {
  const nowSeconds = Math.floor(ctx.clock.now() / 1000);
  const schools = new Map((await ctx.store.schools.all()).map((s) => [s.code, s.name]));
  return (await ctx.store.signingKeys.list())
    .filter((k) => !k.withdrawnAt && (k.retiredAt === null || k.lastExp >= nowSeconds))
    .sort((a, b) => a.createdAt - b.createdAt || a.kid.localeCompare(b.kid))
    .map((k) => ({
      kty: 'OKP',
      crv: 'Ed25519',
      x: publicX(k),
      kid: k.kid,
      alg: ALG,
      use: 'sig',
      iss: k.schoolCode,
      school: schools.get(k.schoolCode) ?? k.schoolCode,
    }));
}

/** The `kid`s of the school's keys withdrawn as leaked, for its signed list. */
export async function withdrawnKeys(ctx: ServerContext, schoolCode: string): Promise<string[]> {
  return (await ctx.store.signingKeys.list(schoolCode))
    .filter((k) => k.withdrawnAt)
    .map((k) => k.kid)
    .sort();
}

/**
 * A new key for the school. The old ones lose their private half at once, so they sign nothing
 * more, and stay published until their codes have expired. With `compromised` (a key leaked)
 * every old key is withdrawn instead: out of the JWKS at once and on the school's signed list,
 * so readers refuse whatever it signed, forged codes included.
 */
export async function rotate(
  ctx: ServerContext,
  schoolCode: string,
  { compromised = false } = {},
): Promise<{ kid: string; retired: string[] }> {
  const retired: string[] = [];
  const keys = await ctx.store.signingKeys.list(schoolCode);
  // With another secret, the new key would be one that the other instances cannot open.
  const locked = keys
    .filter(active)
    .filter((k) => unwrapKey(ctx.options.signingKeySecret(), k.kid, k.privateJwk) === null);
  if (locked.length > 0) throw new SigningSecretError(locked.map((k) => k.kid));
  for (const stored of keys) {
    if (compromised && !stored.withdrawnAt) {
      await ctx.store.signingKeys.withdraw(stored.kid, ctx.clock.now());
      retired.push(stored.kid);
      continue;
    }
    if (stored.privateJwk === DROPPED) continue;
    await ctx.store.signingKeys.retire(stored.kid, stored.retiredAt ?? ctx.clock.now());
    retired.push(stored.kid);
  }
  const created = await createKey(ctx, schoolCode);
  return { kid: created.kid, retired };
}
