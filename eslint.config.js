const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.cache/*',
      '.data/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'e2e-artifacts/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: { 'no-console': 'error' },
  },
  // Layers point one way; tests may reach across them to set up a situation.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*_test_kit.tsx',
      '**/testing/**',
      '**/test_*.ts',
      '**/test_*.tsx',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/service', './src/db', './src/api', './src/model', './src/x'],
              from: ['./src/page', './src/widget'],
              message: 'the lower layers know nothing of screens',
            },
            {
              target: ['./src/db', './src/api'],
              from: './src/service',
              message: 'the store and the transport are below the services',
            },
            {
              target: './src/page/chat',
              from: ['./src/db', './src/api'],
              message: 'the chat screens draw their conversation and call its actions',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'tools/**', 'bench/**', 'e2e/**', '*.config.js', 'jest/**'],
    rules: { 'no-console': 'off' },
  },
]);
