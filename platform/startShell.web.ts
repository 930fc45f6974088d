/**
 * The web page's first script (public/early.js) may have drawn Home itself, before the bundle
 * came: a start it knew would open Home. The app takes it down in the commit that draws a screen
 * of its own (Home's card, or whichever screen the start led to instead), so the two are never
 * both seen and no frame is left blank; from then on the page's script draws nothing more.
 */
export function endStartShell(): void {
  const holder = window as unknown as { __pavenuShell?: 'ended' };
  if (holder.__pavenuShell === 'ended') return;
  holder.__pavenuShell = 'ended';
  document.getElementById('start-shell')?.remove();
}
