// Browser tests: real backend on a free port and real chromium per test file; files run side by
// side. A file keeps one chromium and its backend busy (about two cores), so half the cores are
// used, at most 8; E2E_WORKERS sets the number (1 runs them one at a time).
const os = require('node:os');

const cores =
  typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(cores / 2)));

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  // `@/x` is the repository's root, as tsconfig `paths` has it.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: {
    // The schema library's ES modules become CommonJS and nothing else (see ../jest.config.js).
    '\\.mjs$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        plugins: [
          '@babel/plugin-transform-export-namespace-from',
          '@babel/plugin-transform-modules-commonjs',
        ],
      },
    ],
    '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }],
  },
  // As the backend's unit tests: the ES-only libraries the backend loads are compiled too.
  transformIgnorePatterns: [
    'node_modules/(?!(content-disposition|cookie|jose|@scure|@noble|@fastify/cookie|typebox)/)',
  ],
  testTimeout: 120000,
  maxWorkers: workers,
  testSequencer: '<rootDir>/e2e/sequencer.js',
};
