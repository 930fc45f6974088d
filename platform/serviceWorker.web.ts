let registered = false;

/**
 * Registers the export's service worker (sw.js, written by the export step), which keeps the app
 * shell for the next start. Home calls it once it has finished loading, so that the worker's
 * downloads do not compete with the start's own (what the start fetched comes from the browser's
 * cache by then); the development server has no such file.
 */
export function registerServiceWorker(): void {
  if (registered || process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) {
    return;
  }
  registered = true;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
