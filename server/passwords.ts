import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Low cost on purpose: the seed is hashed again at every reset.
const COST = { N: 1024, r: 8, p: 1 };

/** Salted scrypt hash, stored as "salt:hash" in hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, COST);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, COST);
  return timingSafeEqual(actual, expected);
}

/** The rules the app's password checklist shows; German messages for the `errors` map. */
export function passwordRuleErrors(password: string): string[] {
  const errors: string[] = [];
  if (password.length < 8) errors.push('Das Passwort muss mindestens 8 Zeichen lang sein.');
  if (!/[A-Z]/.test(password)) errors.push('Das Passwort muss einen Großbuchstaben enthalten.');
  if (!/[a-z]/.test(password)) errors.push('Das Passwort muss einen Kleinbuchstaben enthalten.');
  return errors;
}
