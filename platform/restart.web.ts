/** Starts the app over: the web app loads its first page again, with nothing of this run. */
export function restartApp(): boolean {
  if (typeof window === 'undefined') return false;
  window.location.replace(`${window.location.origin}/`);
  return true;
}
