/** Starts the app over. Phones have no page to load again: false lets the root remount itself. */
export function restartApp(): boolean {
  return false;
}
