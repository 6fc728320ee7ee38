// Two projects: the plain-TypeScript core runs in Node; screens and widgets under jest-expo.
const common = { cacheDirectory: '<rootDir>/.cache/jest' };

module.exports = {
  // Tests talk to real servers on 127.0.0.1, and on a cold cache a file's first test also waits
  // for its modules to be transformed: on a busy machine that is many times the usual few seconds.
  testTimeout: 30_000,
  projects: [
    {
      ...common,
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench,tools}/**/*.test.ts'],
      transform: { '^.+\\.m?[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns `process.env.EXPO_PUBLIC_*` into an import of this ES module;
      // content-disposition (used by @fastify/static) and markdown-it-emoji's emoji list ship
      // only ES modules.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|content-disposition/|markdown-it-emoji/)'],
      setupFiles: ['<rootDir>/jest/core.setup.ts'],
    },
    {
      ...common,
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The library modules the app replaces in its bundles are replaced here too.
      resolver: '<rootDir>/jest/resolver.js',
      // jest-expo's transforms and list of modules to transform, plus the Markdown renderer, which
      // ships JSX in its build, and two ES-module-only packages: content-disposition, for screen
      // tests against the development server, and markdown-it-emoji's emoji list.
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@ronradtke/react-native-markdown-display|content-disposition|markdown-it-emoji))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      // core.setup.ts first: components.setup.ts replaces its fetch.
      setupFiles: ['<rootDir>/jest/core.setup.ts', '<rootDir>/jest/components.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/after-env.ts'],
    },
  ],
};
