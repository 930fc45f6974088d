/**
 * Loads a native library on first use instead of at start. Where this build of the app lacks it
 * (Expo Go has no wallet or shortcut module), loading throws; that is remembered as "not
 * available" (null) and the adapter reports it instead of the app crashing.
 */
export function optionalNative<T>(load: () => T): () => T | null {
  let loaded: { value: T | null } | undefined;
  return () => {
    if (!loaded) {
      try {
        loaded = { value: load() ?? null };
      } catch {
        loaded = { value: null };
      }
    }
    return loaded.value;
  };
}
