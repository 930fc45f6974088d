/*
 * Checks the German texts against the code that uses them. While the suite is being set up, the
 * catalogue is flattened to dotted keys and the app's sources are read from disk and scanned with
 * regular expressions; the key checks then compare those two results without running the scanned
 * code. The other tests look at the texts' own form and call `t`, `hasKey` and `fill` directly.
 * Offenders are gathered in lists and compared with an empty one, so a failure names them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { must } from '@/contract';

import de from './de.json';
import { fill, hasKey, t } from './index';
import { texts } from './texts';

const ROOT = path.resolve(__dirname, '..');
// Folders that hold the app's code; the backend and the tests name no catalogue keys.
const CODE_DIRS = [
  'api',
  'app',
  'components',
  'navigation',
  'platform',
  'screens',
  'theme',
  'i18n',
];

/**
 * Nested keys are joined with dots: `{ a: { b: 'x' } }` becomes `{ 'a.b': 'x' }`. Arrays go by
 * index, so the first month is `months.0`. A null stays as a leaf, which lets the text checks
 * report it.
 */
function flatten(node: object, prefix = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    if (value && typeof value === 'object') Object.assign(out, flatten(value, `${prefix}${key}.`));
    else out[`${prefix}${key}`] = value;
  }
  return out;
}

const leaves = flatten(de);
const groups = new Set(Object.keys(de));

/**
 * A folder listed in CODE_DIRS that does not exist makes `readdirSync` throw, so the suite fails
 * instead of skipping it.
 */
function codeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : codeFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Quoted strings that read as catalogue keys (a top-level group, then dotted names), and the
 * fixed start of keys formed at run time (`group.part.${value}`).
 */
export function keysInSource(source: string): { keys: string[]; prefixes: string[] } {
  const keys: string[] = [];
  const prefixes: string[] = [];
  for (const [, key] of source.matchAll(/['"]([a-z_]+(?:\.[\w]+)+)['"]/g)) {
    // Cutting from the first dot leaves the group: `settings.menu.wallet` gives `settings`. Other
    // dotted strings, such as file names, drop out here unless they start with a group's name.
    if (key && groups.has(key.replace(/\..*/s, ''))) keys.push(key);
  }
  // The value must follow a dot directly, and the key must start right after the backtick.
  for (const [, prefix] of source.matchAll(/`([a-z_]+(?:\.\w+)*)\.\$\{/g)) {
    if (prefix && groups.has(prefix.replace(/\..*/s, ''))) prefixes.push(prefix);
  }
  return { keys, prefixes };
}

describe('catalogue', () => {
  const uses = CODE_DIRS.flatMap((dir) => codeFiles(path.join(ROOT, dir))).map((file) => ({
    file: path.relative(ROOT, file),
    ...keysInSource(readFileSync(file, 'utf8')),
  }));

  it('finds the keys the code names, also in tables and formed keys', () => {
    expect(
      keysInSource(
        "label: 'settings.menu.wallet', t(`card.request.reasons.${v}`), 'image.png', 'a.b'",
      ),
    ).toEqual({ keys: ['settings.menu.wallet'], prefixes: ['card.request.reasons'] });
    // Without a single key found, the two checks below would pass on empty lists.
    expect(uses.some((use) => use.keys.length > 0)).toBe(true);
  });

  it('holds every key the code names', () => {
    // `leaves` holds texts only, so a key that stops at a group counts as missing.
    const missing = uses.flatMap(({ file, keys }) =>
      keys.filter((key) => !(key in leaves)).map((key) => `${file}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it('holds a group of texts for every key formed at run time', () => {
    // The added dot keeps `card.reason` from matching `card.reasons.x`; one text under the prefix
    // is enough.
    const missing = uses.flatMap(({ file, prefixes }) =>
      prefixes
        .filter((prefix) => !Object.keys(leaves).some((key) => key.startsWith(`${prefix}.`)))
        .map((prefix) => `${file}: ${prefix}`),
    );
    expect(missing).toEqual([]);
  });

  it('holds only texts, with placeholders written {{name}}', () => {
    const bad = Object.entries(leaves).filter(([, text]) => {
      if (typeof text !== 'string' || text.trim() === '') return true;
      // every brace belongs to a {{name}} placeholder
      return /[{}]/.test(text.replace(/\{\{\w+\}\}/g, ''));
    });
    expect(bad).toEqual([]);
  });

  it('fills placeholders without escaping', () => {
    const entry = Object.entries(leaves).find(
      ([, text]) => typeof text === 'string' && /\{\{(\w+)\}\}/.test(text),
    );
    expect(entry).toBeDefined();
    const [key, text] = entry as [string, string];
    const name = must(/\{\{(\w+)\}\}/.exec(text)?.[1], `a placeholder in ${key}`);
    const out = t(key as never, { [name]: '<b>"Ä&Ö"</b>' });
    expect(out).toContain('<b>"Ä&Ö"</b>');
    expect(out).not.toContain('{{');
  });

  it('shows the key itself when it is missing', () => {
    expect(hasKey('login.error_otp_unknown')).toBe(false);
    expect(t('login.error_otp_unknown' as never)).toBe('login.error_otp_unknown');
  });
});

describe('fixed texts', () => {
  it('are texts, with placeholders written {{name}}', () => {
    const bad = Object.entries(flatten(texts)).filter(
      ([, text]) => typeof text !== 'string' || /[{}%]/.test(text.replace(/\{\{\w+\}\}/g, '')),
    );
    expect(bad).toEqual([]);
  });

  // The last two rows hold because `fill` replaces in one pass and through a function, where `$&`
  // has no special meaning.
  it.each([
    ['a name', 'Anna', 'Möchtest du dich als „Anna“ anmelden?'],
    ['a name that reads as a placeholder', '{{name}}', 'Möchtest du dich als „{{name}}“ anmelden?'],
    ['a replacement pattern', "$& $' $1", "Möchtest du dich als „$& $' $1“ anmelden?"],
  ])('fill puts %s in as it is', (_, name, expected) => {
    expect(fill(texts.linkConsent.asAccount, { name })).toBe(expected);
  });

  // Each directive is itself a type error once its call type-checks; at run time the placeholder
  // just stays.
  it('fill takes exactly the placeholders the text names', () => {
    // @ts-expect-error a misspelt placeholder fails the type check
    expect(fill(texts.linkConsent.asAccount, { nmae: 'Anna' })).toContain('{{name}}');
    // @ts-expect-error so does a missing one
    expect(fill(texts.feedback.stars, {})).toContain('{{value}}');
  });

  it('fill leaves a placeholder it has no value for', () => {
    expect(fill('{{a}} und {{b}}' as string, { a: 1 } as never)).toBe('1 und {{b}}');
  });
});
