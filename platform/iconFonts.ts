/** The phones bundle the icon fonts with the app; nothing to fetch. Returns a cancel. */
export function preloadIconFonts(_later?: (work: () => void) => () => void): () => void {
  return () => undefined;
}
