/**
 * After a change of screen: the phones' screen readers move to the new screen themselves, so this
 * does nothing there. Returns a cancel.
 */
export function focusNewScreen(): () => void {
  return () => undefined;
}
