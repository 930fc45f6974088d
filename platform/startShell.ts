/** Only the web page draws Home before the app has loaded (public/early.js). */
export function endStartShell(): void {}

export function forgoStartShell(): void {}
