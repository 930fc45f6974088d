import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// Secrets other than the signing keys (administrators' authenticator secrets) are sealed with
// AES-256-GCM under a key derived from the server secret by HKDF, one key per purpose, so a copy
// of the database alone reveals none of them. `label` binds a sealed value to its row.

function keyFor(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'pavenu-seal', purpose, 32));
}

export function seal(secret: string, purpose: string, label: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyFor(secret, purpose), iv);
  cipher.setAAD(Buffer.from(label));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['s1', ...[iv, cipher.getAuthTag(), body].map((p) => p.toString('base64url'))].join('.');
}

/** The sealed value, or null when it was sealed under another secret or label, or is damaged. */
export function unseal(
  secret: string,
  purpose: string,
  label: string,
  sealed: string,
): string | null {
  const [version, ...parts] = sealed.split('.');
  return version === 's1' ? openAesGcm(keyFor(secret, purpose), label, parts) : null;
}

/**
 * `iv.tag.body` (base64url) opened with AES-256-GCM under `key`, with `label` as associated data;
 * null when any part is missing or does not open. Also reads the older sealed formats.
 */
export function openAesGcm(key: Buffer, label: string, parts: string[]): string | null {
  const [iv, tag, body] = parts;
  if (parts.length !== 3 || !iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(label));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(body, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}
