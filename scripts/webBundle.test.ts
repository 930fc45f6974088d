/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The library files are read from the installed node_modules under this root, so the tests check
 * the real text and not a stored sample.
 */
const ROOT = path.resolve(__dirname, '..');
const { patched } = require('./metro-transformer') as {
  patched: (filename: string, src: string) => string;
};

describe('the web build mends two library files', () => {
  const file = (relative: string) => path.join(ROOT, 'node_modules', relative);

  // An update of either library that moves or rewords the mended text shows up here first.
  it('finds the text it mends in the installed libraries', () => {
    const uuid = file('expo-modules-core/src/uuid/lib/v35.ts');
    const sheet = file('react-native-web/dist/exports/StyleSheet/dom/index.js');
    const mendedUuid = patched(uuid, readFileSync(uuid, 'utf8'));
    const mendedSheet = patched(sheet, readFileSync(sheet, 'utf8'));
    expect(mendedUuid).not.toContain('generateUUID.name = name');
    expect(mendedSheet).toContain('.filter(parsableHere)');
  });

  it('offers only the reset rules the browser parses, and all where it cannot tell', () => {
    const sheet = file('react-native-web/dist/exports/StyleSheet/dom/index.js');
    const source = patched(sheet, readFileSync(sheet, 'utf8'));
    const start = source.indexOf('function parsableHere');
    // The helper is cut out of the mended source as text: from its name to the first closing brace
    // at the start of a line, where +2 takes in the newline and the brace. CSSStyleSheet becomes a
    // parameter, so each call below can supply its own browser.
    const parsableHere = new Function(
      'CSSStyleSheet',
      `${source.slice(start, source.indexOf('\n}', start) + 2)}; return parsableHere;`,
    );
    // A browser that keeps rules without "-moz-" (as Chrome does).
    class Sheet {
      cssRules: string[] = [];
      replaceSync(rule: string) {
        this.cssRules = rule.includes('-moz-') ? [] : [rule];
      }
    }
    const inBrowser = parsableHere(Sheet) as (rule: string) => boolean;
    expect(inBrowser('body{margin:0;}')).toBe(true);
    expect(inBrowser('button::-moz-focus-inner{border:0;}')).toBe(false);
    // Without a CSSStyleSheet there is nothing to probe with, so even the "-moz-" rule passes.
    const withoutProbe = parsableHere(undefined) as (rule: string) => boolean;
    expect(withoutProbe('button::-moz-focus-inner{border:0;}')).toBe(true);
  });

  it('leaves every other file and a text it does not know alone, and fails on a changed library', () => {
    // Neither path has to exist, since `patched` gets the text as an argument.
    expect(patched('/x/node_modules/react-native-web/dist/index.js', 'a')).toBe('a');
    expect(() =>
      patched('/x/node_modules/expo-modules-core/src/uuid/lib/v35.ts', 'changed'),
    ).toThrow(/no longer holds/);
  });
});

describe("the bundle's entry statement", () => {
  const config = require('@/metro.config') as {
    serializer: { getRunModuleStatement: (id: number, prefix: string) => string };
  };
  const statement = config.serializer.getRunModuleStatement(0, '');

  it.each([
    ['runs at once without a document (the phones)', undefined, ['run', 'after']],
    ['runs just after the bundle script on the web', {}, ['after', 'run']],
  ])('%s', async (_name, document, order) => {
    const seen: string[] = [];
    const bundleEnd = new Function('__r', 'document', 'queueMicrotask', `${statement}`);
    bundleEnd(() => seen.push('run'), document, queueMicrotask);
    seen.push('after');
    // Microtasks run in the order they were queued, so a run queued by the statement has happened
    // by the time this await resumes.
    await Promise.resolve();
    expect(seen).toEqual(order);
  });
});
