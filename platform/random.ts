import { getRandomBytes } from 'expo-crypto';

/** A random value from the platform's secure generator, as hexadecimal text. */
export function randomHex(bytes = 32): string {
  return Array.from(getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}
