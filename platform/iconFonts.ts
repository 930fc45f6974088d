/** The phones bundle the icon fonts with the app; nothing to fetch. */
export function preloadIconFonts(): void {}
