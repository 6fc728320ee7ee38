// Two projects: the plain-TypeScript core runs in Node; screens and widgets under jest-expo.
const common = { cacheDirectory: '<rootDir>/.cache/jest' };

module.exports = {
  projects: [
    {
      ...common,
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench,tools}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest/core.setup.ts'],
    },
    {
      ...common,
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/components.setup.ts', '<rootDir>/jest/core.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/after-env.ts'],
    },
  ],
};
