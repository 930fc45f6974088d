/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { must } from '../contract';

const ROOT = path.resolve(__dirname, '..');

// [file the import is written in, what it imports, the layer rule it breaks (null: allowed)]
const CASES: [string, string, string | null][] = [
  ['contract/fixture.ts', '../api/store', 'imports neither'],
  ['api/fixture.ts', '../components/Buttons', 'below the UI'],
  ['api/fixture.ts', '../app/navigation', 'below the UI'],
  ['api/fixture.ts', '../platform/toast', 'shows nothing'],
  ['platform/fixture.ts', '../components/AppModal', 'below the UI'],
  ['theme/fixture.ts', '../api/store', 'bottom layer'],
  ['i18n/fixture.ts', '../components/Fields', 'bottom layer'],
  ['components/fixture.ts', '../screens/home/HomeScreen', 'never import screens'],
  ['components/fixture.ts', '../app/App', 'navigation types and hooks'],
  ['screens/home/fixture.ts', '../settings/SettingsScreen', 'other screens'],
  ['screens/home/fixture.ts', '../../components/Buttons', null],
  ['screens/home/fixture.ts', './OfflineScreen', null],
  ['components/fixture.ts', '../api/store', null],
  ['components/fixture.ts', '../app/navigation', null],
  ['api/fixture.ts', '../platform/keyValueStore', null],
  ['app/fixture.ts', '../screens/home/HomeScreen', null],
  ['api/fixture.ts', '../contract', null],
];

interface Found {
  ruleId: string | null;
  message: string;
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
        out.push(result.messages.map(({ ruleId, message }) => ({ ruleId, message })));
      }
      console.log(JSON.stringify(out));
    })();`;
  const run = spawnSync(process.execPath, ['-e', script, JSON.stringify(texts)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as Found[][];
}

describe('layer boundaries', () => {
  it('lint fails on every backwards import and lets the forward ones pass', () => {
    const found = lint(
      CASES.map(([file, from]) => [
        file,
        `import * as imported from '${from}';\nexport const used = imported;\n`,
      ]),
    ).map((messages) =>
      messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message),
    );
    const outcome = CASES.map(([file, from, rule], index) => {
      const messages = must(found[index], 'one result per case');
      return [
        file,
        from,
        rule === null ? messages.length === 0 : messages.some((m) => m.includes(rule)),
      ];
    });
    expect(outcome).toEqual(CASES.map(([file, from]) => [file, from, true]));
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
    const component = (jsx: string) =>
      [
        "import { useAppTheme, useFills, Color } from '../theme';",
        'export function Box({ on, given, width }: { on: boolean; given?: string; width: number }) {',
        '  const { colors } = useAppTheme();',
        '  const fills = useFills();',
        `  return ${jsx};`,
        '}',
        `export const useSheet = createThemedStyles((colors) => ({ box: { color: colors.text } }));`,
      ].join('\n');
    const found = lint(STYLES.map(([jsx]) => ['components/fixture.tsx', component(jsx)]));
    const outcome = STYLES.map(([jsx], index) => [
      jsx,
      must(found[index], 'one result per case').some((m) => m.message.includes('themed sheet')),
    ]);
    expect(outcome).toEqual(STYLES);
  });
});
