// Flat config: Expo's rules, the accessibility plugin, and Prettier last so formatting is its alone.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const a11y = require('eslint-plugin-react-native-a11y');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      '.expo/**',
      'public/**',
      'ios/**',
      'android/**',
    ],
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
      'import/no-unresolved': 'off',
      'import/no-named-as-default-member': 'off',
      // Screens load on mount and set their loading flags from the effect; that is the design.
      'react-hooks/set-state-in-effect': 'off',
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
  // The browser-test harness's `useE2E()` registers jest hooks, not React hooks.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  prettier,
]);
