import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';

import type { ServerContext } from '../context';
import type { SigningKey as StoredKey } from '../store/limits';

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

// Private keys are stored encrypted (AES-256-GCM, the kid as associated data) under a secret
// that is not in the database: a copy of the database alone cannot sign.
function wrapKey(secret: string, kid: string, d: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', createHash('sha256').update(secret).digest(), iv);
  cipher.setAAD(Buffer.from(kid));
  const body = Buffer.concat([cipher.update(d, 'utf8'), cipher.final()]);
  return ['v1', ...[iv, cipher.getAuthTag(), body].map((p) => p.toString('base64url'))].join('.');
}

function unwrapKey(secret: string, kid: string, wrapped: string): string | null {
  const [version, iv, tag, body] = wrapped.split('.');
  if (version !== 'v1' || !iv || !tag || !body) return null;
  try {
    const key = createHash('sha256').update(secret).digest();
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(kid));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(body, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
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

/**
 * The school's active key, made on first use. A key whose private half cannot be read (the
 * secret was changed) is retired: it still verifies its codes, and a new one signs.
 */
export async function getSigningKey(ctx: ServerContext, schoolCode: string): Promise<SigningKey> {
  for (const stored of await ctx.store.signingKeys.list(schoolCode)) {
    if (stored.retiredAt !== null || stored.privateJwk === DROPPED) continue;
    const d = unwrapKey(ctx.options.signingKeySecret(), stored.kid, stored.privateJwk);
    if (d === null) {
      await ctx.store.signingKeys.retire(stored.kid, ctx.clock.now());
      continue;
    }
    const jwk = { kty: 'OKP', crv: 'Ed25519', x: publicX(stored), d };
    return { kid: stored.kid, key: (await importJWK(jwk, ALG)) as CryptoKey };
  }
  return createKey(ctx, schoolCode);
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
    .filter((k) => k.retiredAt === null || k.lastExp >= nowSeconds)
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

/**
 * A new key for the school. The old ones lose their private half at once, so they sign nothing
 * more, and stay published until their codes have expired.
 */
export async function rotate(
  ctx: ServerContext,
  schoolCode: string,
): Promise<{ kid: string; retired: string[] }> {
  const retired: string[] = [];
  for (const stored of await ctx.store.signingKeys.list(schoolCode)) {
    if (stored.privateJwk === DROPPED) continue;
    await ctx.store.signingKeys.retire(stored.kid, stored.retiredAt ?? ctx.clock.now());
    retired.push(stored.kid);
  }
  const created = await createKey(ctx, schoolCode);
  return { kid: created.kid, retired };
}
