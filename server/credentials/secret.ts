import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { DatabaseSettings } from '../db/connect';
import { DEFAULT_DATABASE_FILE } from '../settings';

/**
 * The secret the schools' private keys are encrypted under: SIGNING_KEY_SECRET as the settings
 * checked it, else a file of its own (made on first start, readable by the owner only) beside
 * the SQLite file, or in the default data folder for PostgreSQL. A throwaway in-memory database
 * gets a throwaway secret.
 */
export function signingKeySecret(database: DatabaseSettings, fromSettings: string | null): string {
  if (fromSettings !== null) return fromSettings;
  if (database.kind === 'sqlite' && database.file === ':memory:') {
    return randomBytes(32).toString('base64url');
  }
  const dir =
    database.kind === 'sqlite'
      ? path.dirname(path.resolve(database.file))
      : path.dirname(DEFAULT_DATABASE_FILE);
  const file = path.join(dir, 'signing-key.secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** `make`'s value, made at the first call and kept. */
export function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
