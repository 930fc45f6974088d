/** The phones start from the installed app; only the web export has a service worker. */
export function registerServiceWorker(): void {}
