// Browser tests: real backend on a free port, real chromium, one test at a time.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
  transformIgnorePatterns: ['node_modules/(?!(content-disposition|cookie|jose)/)'],
  testTimeout: 120000,
  maxWorkers: 1,
};
