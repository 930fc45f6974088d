/**
 * Registers the export's service worker (sw.js, written by the export step), which keeps the app
 * shell for the next start. It waits until the page has loaded, so that its downloads do not
 * compete with the first start's own; the development server has no such file.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
