import i18next from 'i18next';

import de from './de.json';

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Every key of the German catalogue; a misspelt key fails the type check. */
export type CatalogueKey = Leaves<typeof de>;

// Texts are read through `t` below, never through React hooks, so the React binding is not loaded.
void i18next.init({
  lng: 'de',
  fallbackLng: 'de',
  resources: { de: { translation: de } },
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

/** Looks a text up by key; a key the catalogue lacks yields the key itself. */
export function t(key: CatalogueKey, params?: Record<string, string | number>): string {
  return i18next.t(key, params ?? {});
}

/** The names of a text's `{{name}}` placeholders. */
export type Placeholders<S extends string> = S extends `${string}{{${infer Name}}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/**
 * Fills the `{{name}}` placeholders of a fixed text (`texts.ts`), as `t` does for the catalogue's;
 * a value is put in as it is, never read for placeholders of its own.
 */
export function fill<S extends string>(
  text: S,
  values: Record<Placeholders<S>, string | number>,
): string {
  const given: Record<string, string | number> = values;
  return text.replace(/\{\{(\w+)\}\}/g, (placeholder, name: string) =>
    name in given ? String(given[name]) : placeholder,
  );
}

/** For keys formed at run time; the caller decides what to do when the key is missing. */
export function hasKey(key: string): key is CatalogueKey {
  return i18next.exists(key);
}

export default i18next;
