/**
 * The web page's first script (public/early.js) may have drawn Home itself, before the bundle
 * came: a start it knew would open Home. The app takes it down in the commit that draws a screen
 * of its own (Home's card, or whichever screen the start led to instead), so the two are never
 * both seen and no frame is left blank; from then on the page's script draws nothing more.
 */
type Holder = { __pavenuShell?: 'ended' };
const SHELL = 'start-shell';

export function endStartShell(): void {
  (window as unknown as Holder).__pavenuShell = 'ended';
  document.getElementById(SHELL)?.remove();
}

/**
 * Home is drawn without its card yet: a shell already up stays until the card is (it shows the
 * card), but none is drawn over the app's Home from now on.
 */
export function forgoStartShell(): void {
  if (!document.getElementById(SHELL)) (window as unknown as Holder).__pavenuShell = 'ended';
}
