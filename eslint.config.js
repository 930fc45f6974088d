// Flat config: Expo's rules, the accessibility plugin, and Prettier last so formatting is its alone.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const a11y = require('eslint-plugin-react-native-a11y');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const importPaths = require('./scripts/eslint-import-paths').plugin;

const SCREEN_AREAS = ['activity', 'auth', 'home', 'inventory', 'settings', 'setup'];
const layer = (from, why) => ({ from, message: why });

/**
 * The layers: app → screens → components → navigation → platform | api → theme | i18n, never
 * backwards; `app/` is the root: it may import everything and nothing imports it.
 */
const boundaries = [
  {
    target: './contract',
    from: [
      './screens',
      './components',
      './navigation',
      './platform',
      './api',
      './app',
      './theme',
      './i18n',
      './server',
    ],
    message: 'contract/ is shared by the app and the backend and imports neither.',
  },
  ...['./theme', './i18n'].map((target) => ({
    target,
    ...layer(
      ['./screens', './components', './navigation', './platform', './api', './app'],
      'theme and i18n are the bottom layer.',
    ),
  })),
  {
    target: ['./api', './platform'],
    ...layer(
      ['./screens', './components', './navigation', './app'],
      'api/ and platform/ sit below the UI.',
    ),
  },
  {
    target: './api',
    from: ['./platform/toast.ts', './platform/alert.ts', './platform/alert.web.ts'],
    message: 'api/ shows nothing: hand the result to the caller.',
  },
  {
    target: ['./screens', './components', './navigation'],
    ...layer('./app', 'app/ is the top layer: the routes, types and hooks are in navigation/.'),
  },
  {
    target: './navigation',
    ...layer(['./screens', './components'], 'navigation/ sits below the screens and components.'),
  },
  { target: './components', ...layer('./screens', 'components/ never import screens.') },
  ...SCREEN_AREAS.map((area) => ({
    target: `./screens/${area}`,
    from: './screens',
    except: [`./${area}`],
    message: 'Screens do not import other screens: move what they share to components/.',
  })),
];

// A style's colour member read from the theme's `colors` outside `createThemedStyles`: the
// object would be made anew at every render and the colours would be read two ways.
const INLINE_THEME_COLOUR = ['', 'ConditionalExpression > ', 'LogicalExpression > ']
  .map(
    (within) =>
      ":not(CallExpression[callee.name='createThemedStyles'] *) > " +
      'Property[key.name=/^(color|[a-zA-Z]+Color)$/] > ' +
      `${within}MemberExpression[object.name='colors']`,
  )
  .join(', ');

const COLOUR_SYNTAX = [
  {
    selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
    message: 'Colours come from theme/ (Color, FixedColor or the theme colours).',
  },
  {
    selector: INLINE_THEME_COLOUR,
    message:
      "Theme colours in a style come from a themed sheet: `useFills()` or the file's own `createThemedStyles`.",
  },
];

const ICON_INDEX = {
  name: '@expo/vector-icons',
  message:
    'Import one icon family from its own module (@expo/vector-icons/Feather): the index loads every font.',
};
const LARGE_FAMILY = {
  name: '@expo/vector-icons/MaterialCommunityIcons',
  message:
    "Use CommunityIcons (theme/icons): the app's glyphs of this family; add a name with scripts/icon-subset.ts.",
};
const LINE_FAMILY = {
  name: '@expo/vector-icons/Feather',
  message:
    "Use FeatherIcons (theme/icons): the app's glyphs of this family; add a name with scripts/icon-subset.ts.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'admin/dist/**',
      'build/**',
      'node_modules/**',
      'coverage/**',
      '.expo/**',
      'public/**',
      'ios/**',
      'android/**',
    ],
  },
  {
    // Imports sorted: side effects, `node:`, packages, `@/…`, then relative ones.
    files: ['**/*.{js,cjs,mjs,mts,ts,tsx}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error' },
  },
  {
    // Only what tsconfig `paths` reaches takes `@/`: plain JavaScript run by node keeps its paths.
    files: ['**/*.{ts,tsx}'],
    plugins: { pavenu: importPaths },
    rules: { 'pavenu/import-paths': 'error' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.all.rules,
      // Hints are optional extras; a role and a label are what every control must have.
      'react-native-a11y/has-accessibility-hint': 'off',
      'react-native-a11y/has-valid-accessibility-ignores-invert-colors': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      // A schema and the type taken from it share a name (`const X = Type.Object(...)` and
      // `type X = Static<typeof X>`); the compiler itself refuses a real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
      'import/no-unresolved': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['{api,app,components,contract,i18n,navigation,platform,screens,theme}/**/*.{ts,tsx}'],
    // Tests may reach across the layers to set a scene up.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: boundaries }],
      'no-restricted-syntax': ['error', ...COLOUR_SYNTAX],
    },
  },
  {
    files: ['{components,screens}/**/use*.{ts,tsx}'],
    ignores: ['components/hooks/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...COLOUR_SYNTAX,
        {
          selector: 'Program',
          message:
            'A hook in a file of its own lives in components/hooks/; one that a single file uses stays in that file.',
        },
      ],
    },
  },
  { files: ['theme/**'], rules: { 'no-restricted-syntax': 'off' } },
  {
    files: ['{api,app,components,navigation,platform,screens}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [ICON_INDEX, LARGE_FAMILY] }] },
  },
  {
    files: ['{components,screens}/**/*.{ts,tsx}'],
    // The toast and alert hosts sit outside the navigation theme and keep their fixed colours.
    ignores: [
      '**/*.test.{ts,tsx}',
      'components/Text.tsx',
      'components/Toasts.tsx',
      'components/AlertHost.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ICON_INDEX,
            LARGE_FAMILY,
            LINE_FAMILY,
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "Texts use components/Text: the theme's sizes and colours.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      'jest.setup.ts',
      'testing/**',
      'e2e/**',
      'server/**',
      'scripts/**',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['eslint.config.js', 'scripts/eslint-import-paths.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  // The browser-test harness's `useE2E()` registers jest hooks, not React hooks.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  prettier,
]);
