// The password hashing worker (a pool of these, see passwords.ts). Plain JavaScript and an entry
// file of its own, so it runs alike under tsx, the tests and a bundled server.
import { Buffer } from 'node:buffer';
import { scryptSync } from 'node:crypto';

/**
 * scrypt of `password` with `salt`; the key comes back as bytes. Synchronous on purpose: the
 * asynchronous form would run in Node's thread pool, which all threads of the process share.
 */
export default function derive({ password, salt, bytes, cost }) {
  const maxmem = 128 * cost.N * cost.r * 2;
  return scryptSync(password, Buffer.from(salt), bytes, { ...cost, maxmem });
}
