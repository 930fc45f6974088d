/** A random value from the browser's secure generator, as hexadecimal text. */
export function randomHex(bytes = 32): string {
  const values = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}
