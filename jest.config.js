const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-picker|@react-native-segmented-control|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|react-native-qrcode-svg|react-native-reanimated-carousel|react-native-confirmation-code-field|react-native-signature-canvas|react-native-wallet-manager|mime|i18next|react-i18next|typebox))',
];

// `@/x` is the repository's root, as tsconfig `paths` has it.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/$1' };

// The contract's schema library is published as ES modules only (".mjs"): jest gets it turned
// into CommonJS and nothing else, since Expo's preset would rewrite its object spreads to
// `Object.assign`, and the library names one of its own exports `Object`.
const esModulesOnly = [
  'babel-jest',
  {
    babelrc: false,
    configFile: false,
    plugins: [
      '@babel/plugin-transform-export-namespace-from',
      '@babel/plugin-transform-modules-commonjs',
    ],
  },
];

// The app's tests run once per phone platform, as the code branches on Platform.OS; each preset
// resolves `.ios`/`.android` files and sets Platform.OS accordingly.
const appProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper,
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/scripts/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns,
  moduleFileExtensions: [
    ...require(`jest-expo/${platform}/jest-preset`).moduleFileExtensions,
    'mjs',
  ],
  transform: {
    ...require(`jest-expo/${platform}/jest-preset`).transform,
    '\\.mjs$': esModulesOnly,
  },
});

module.exports = {
  testTimeout: 30000,
  projects: [
    appProject('ios'),
    appProject('android'),
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/server/testSetup.ts'],
      moduleNameMapper,
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: {
        '\\.mjs$': esModulesOnly,
        '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }],
      },
      // Fastify's inject and @fastify/static require these ES-module-only packages; so do jose and
      // the authenticator library's base32 and hash packages, and the contract's schema library;
      // @fastify/cookie loads `cookie` by import().
      transformIgnorePatterns: [
        'node_modules/(?!(content-disposition|cookie|jose|@scure|@noble|@fastify/cookie|typebox)/)',
      ],
    },
  ],
};
