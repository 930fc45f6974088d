/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { must } from '@/contract';

const ROOT = path.resolve(__dirname, '..');

// [file the import is written in, what it imports, the layer rule it breaks (null: allowed)]
const CASES: [string, string, string | null][] = [
  ['contract/fixture.ts', '@/api/store', 'imports neither'],
  ['api/fixture.ts', '@/components/Buttons', 'below the UI'],
  ['api/fixture.ts', '@/navigation', 'below the UI'],
  ['api/fixture.ts', '@/platform/toast', 'shows nothing'],
  ['platform/fixture.ts', '@/components/AppModal', 'below the UI'],
  ['theme/fixture.ts', '@/api/store', 'bottom layer'],
  ['i18n/fixture.ts', '@/components/Fields', 'bottom layer'],
  ['components/fixture.ts', '@/screens/home/HomeScreen', 'never import screens'],
  ['components/fixture.ts', '@/app/App', 'top layer'],
  ['screens/home/fixture.ts', '@/app/routes', 'top layer'],
  ['navigation/fixture.ts', '@/app/linking', 'top layer'],
  ['navigation/fixture.ts', '@/screens/home/HomeScreen', 'below the screens'],
  ['navigation/fixture.ts', '@/components/Buttons', 'below the screens'],
  ['theme/fixture.ts', '@/navigation', 'bottom layer'],
  ['screens/home/fixture.ts', '@/screens/settings/SettingsScreen', 'other screens'],
  ['screens/home/fixture.ts', '../settings/SettingsScreen', 'other screens'],
  ['screens/home/fixture.ts', '@/components/Buttons', null],
  ['screens/home/fixture.ts', './OfflineScreen', null],
  ['components/fixture.ts', '@/api/store', null],
  ['components/fixture.ts', '@/navigation', null],
  ['screens/home/fixture.ts', '@/navigation/setupRoutes', null],
  ['navigation/fixture.ts', '@/api/setupSteps', null],
  ['api/fixture.ts', '@/platform/keyValueStore', null],
  ['app/fixture.ts', '@/screens/home/HomeScreen', null],
  ['api/fixture.ts', '@/contract', null],
];

/** The same import written relative to the file: the layer rule must see through either. */
const relative = (file: string, from: string) =>
  from.startsWith('@/')
    ? path.posix.relative(path.posix.dirname(file), from.slice(2)).replace(/^(?!\.)/, './')
    : from;

/**
 * A namespace import names no particular export, so the same text fits every target. The single
 * quotes matter to the import path test, whose fixes keep the quote they find.
 */
const importing = (from: string) =>
  `import * as imported from '${from}';\nexport const used = imported;\n`;

/**
 * One ESLint message, cut down to the fields the child script prints. JSON drops an undefined
 * `fix`, so the key is absent when the rule offers none.
 */
interface Found {
  /**
   * ESLint gives null for messages that come from no rule, such as a parse error.
   */
  ruleId: string | null;
  message: string;
  /** The text `eslint --fix` puts in, when the rule mends what it finds. */
  fix?: string;
}

/** Lints each text as if it were a file at that place, with the project's config. */
function lint(texts: [file: string, code: string][]): Found[][] {
  // ESLint loads its config by dynamic import, which jest's module system does not run.
  const script = `
    const { ESLint } = require('eslint');
    const texts = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
      const out = [];
      for (const [file, code] of texts) {
        const [result] = await eslint.lintText(code, { filePath: require('path').join(${JSON.stringify(ROOT)}, file) });
        out.push(result.messages.map(({ ruleId, message, fix }) => ({ ruleId, message, fix: fix && fix.text })));
      }
      console.log(JSON.stringify(out));
    })();`;
  // With `-e` there is no script path in `process.argv`, so the JSON text is at index 1. The
  // working directory also decides where the child's `require('eslint')` is looked up.
  const run = spawnSync(process.execPath, ['-e', script, JSON.stringify(texts)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // A rejected promise in the script ends node with a non-zero status, so a config that fails to
  // load surfaces here with its stack instead of as an empty result.
  if (run.status !== 0) throw new Error(run.stderr);
  // Standard output has to hold nothing but the one JSON line. The script lints the texts one
  // after another, so result `i` belongs to text `i`, which the tests rely on when they pair by
  // index.
  return JSON.parse(run.stdout) as Found[][];
}

describe('layer boundaries', () => {
  // The fixture files need not exist, as ESLint gets their text directly and uses the path to pick
  // the config. The imported modules do have to exist, since the restricted paths rule judges
  // resolved paths.
  it('lint fails on every backwards import and lets the forward ones pass, alias or relative', () => {
    // Each case is linted twice. For `contract/fixture.ts`, `@/api/store` is joined by
    // `../api/store`; a case already written relatively, such as `./OfflineScreen`, is simply
    // repeated.
    const written = CASES.flatMap(([file, from, rule]) => [
      [file, from, rule] as const,
      [file, relative(file, from), rule] as const,
    ]);
    // Other rules are filtered out because many of the relative spellings also break the import
    // path rule, which would make an allowed case look refused.
    const found = lint(written.map(([file, from]) => [file, importing(from)])).map((messages) =>
      messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message),
    );
    // An allowed import must draw no message at all, while a refused one needs at least one
    // message containing its fragment, so further layer messages on the same import do no harm.
    const outcome = written.map(([file, from, rule], index) => {
      const messages = must(found[index], 'one result per case');
      return [
        file,
        from,
        rule === null ? messages.length === 0 : messages.some((m) => m.includes(rule)),
      ];
    });
    // File and import stay in each row so that a failing diff names the case and not just a
    // `false`.
    expect(outcome).toEqual(written.map(([file, from]) => [file, from, true]));
  });
});

// [file, what it imports, how `eslint --fix` writes it (null: as it is)]
const PATHS: [string, string, string | null][] = [
  ['screens/home/fixture.ts', './OfflineScreen', null],
  ['screens/home/fixture.ts', '../settings/texts', null],
  ['screens/home/fixture.ts', '../../components/Buttons', '@/components/Buttons'],
  ['screens/fixture.ts', '../api/store', '@/api/store'],
  ['api/fixture.ts', '../contract', '@/contract'],
  ['server/routes/fixture.ts', '../store/cards', null],
  ['server/admin/routes/fixture.ts', '../../db/schema', '@/server/db/schema'],
  ['server/fixture.ts', '../contract/replies', '@/contract/replies'],
  ['server/fixture.ts', '@/server/store/cards', null],
  ['index.ts', './app/App', null],
];

describe('import paths', () => {
  // Both conditions are covered: `../api/store` from `screens/` climbs once but leaves its folder,
  // while `../../db/schema` from `server/admin/routes/` stays in `server` but climbs twice.
  // `../settings/texts` from `screens/home/` does neither and is left alone.
  it('keeps relative imports inside their top-level folder and one folder up; --fix writes @/', () => {
    const found = lint(PATHS.map(([file, from]) => [file, importing(from)]));
    const fixed = PATHS.map(([file, from], index) => {
      const own = must(found[index], 'one result per case').filter(
        (m) => m.ruleId === 'pavenu/import-paths',
      );
      // Null means the rule said nothing; `no fix` keeps a report without a replacement from
      // passing as either outcome.
      return [file, from, own[0] ? (own[0].fix ?? 'no fix') : null];
    });
    // The rule replaces the whole literal, so the fix text includes its quotes and the expected
    // alias is wrapped to match; a null alias stays null.
    expect(fixed).toEqual(PATHS.map(([file, from, alias]) => [file, from, alias && `'${alias}'`]));
  });
});

// [a style written in a component, whether lint refuses it]
const STYLES: [string, boolean][] = [
  ['<View style={[styles.box, { backgroundColor: colors.card }]} />', true],
  ['<View style={{ borderColor: on ? colors.primary : colors.border }} />', true],
  ['<View style={{ backgroundColor: given ?? colors.background }} />', true],
  ['<Switch trackColor={{ true: colors.primary, false: Color.gray_dark }} />', false],
  ['<View style={[styles.box, fills.card, { width }]} />', false],
  ['<Icon color={colors.text} />', false],
];

describe('theme colours in styles', () => {
  it('lint refuses a theme colour written into a style outside a themed sheet', () => {
    // Only the JSX differs between the texts. The sheet on the last line uses `colors.text` in
    // each of them, so the cases expected to pass also show that a colour inside a themed sheet is
    // accepted.
    const component = (jsx: string) =>
      [
        "import { useAppTheme, useFills, Color } from '@/theme';",
        'export function Box({ on, given, width }: { on: boolean; given?: string; width: number }) {',
        '  const { colors } = useAppTheme();',
        '  const fills = useFills();',
        `  return ${jsx};`,
        '}',
        `export const useSheet = createThemedStyles((colors) => ({ box: { color: colors.text } }));`,
      ].join('\n');
    // The `.tsx` ending is needed for the JSX to be parsed. The text is linted and never run, so
    // names like `View` and `styles` can stay undeclared.
    const found = lint(STYLES.map(([jsx]) => ['components/fixture.tsx', component(jsx)]));
    // Messages are matched by wording, so a complaint about something else, such as an undeclared
    // name, does not count as a refusal.
    const outcome = STYLES.map(([jsx], index) => [
      jsx,
      must(found[index], 'one result per case').some((m) => m.message.includes('themed sheet')),
    ]);
    // Each outcome row has the same shape as its `STYLES` row, so the table itself is the expected
    // value.
    expect(outcome).toEqual(STYLES);
  });
});

// [a hook's file, whether lint refuses it there]
const HOOK_FILES: [string, boolean][] = [
  ['components/hooks/useThing.ts', false],
  ['components/useThing.ts', true],
  ['components/activity/useThing.tsx', true],
  ['screens/settings/useThing.ts', true],
  ['screens/settings/SettingsParts.tsx', false],
];

describe('hook files', () => {
  it('lint keeps files of hooks in components/hooks/', () => {
    // The code is the same for every path, so only the file's place and name can change the
    // verdict: `SettingsParts.tsx` exports `useThing` too and still passes, while `useThing.ts`
    // beside it is refused.
    const code = 'export function useThing(): number {\n  return 1;\n}\n';
    const found = lint(HOOK_FILES.map(([file]) => [file, code]));
    // The folder named in the message identifies the rule here, so rewording that message in the
    // lint config means changing this fragment as well.
    const outcome = HOOK_FILES.map(([file], index) => [
      file,
      must(found[index], 'one result per case').some((m) =>
        m.message.includes('components/hooks/'),
      ),
    ]);
    expect(outcome).toEqual(HOOK_FILES);
  });
});
