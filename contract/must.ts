/**
 * The value an invariant guarantees (an index inside the list, a group its pattern always fills,
 * a key the table was built from). A broken invariant throws here, naming it, instead of passing
 * `undefined` on to fail somewhere unrelated.
 */
export function must<T>(value: T | undefined, why: string): T {
  if (value === undefined) throw new Error(`Unexpectedly missing: ${why}`);
  return value;
}
