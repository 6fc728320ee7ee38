const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** The app's layers, lowest first: each may import the ones before it, and the platform. */
function layerZones() {
  const src = (names) => names.map((n) => `./src/${n}`);
  const views = src(['hooks', 'widget', 'page']);
  const above = (names) => ({ from: src(names) });
  return [
    {
      target: src(['model', 'x']),
      ...above(['db', 'api', 'service', 'hooks', 'widget', 'page', 'theme.ts']),
      message: 'records and utilities import nothing above them',
    },
    { target: './src/x', from: './src/model', message: 'the utilities are below the records' },
    {
      target: './src/db',
      ...above(['api', 'service', 'hooks', 'widget', 'page', 'theme.ts']),
      message: 'the store knows only records, utilities and the platform',
    },
    {
      target: './src/api',
      ...above(['db', 'service', 'hooks', 'widget', 'page', 'theme.ts']),
      message: 'the transport knows only records, utilities and the platform',
    },
    {
      target: './src/service',
      ...above(['hooks', 'widget', 'page', 'theme.ts']),
      message: 'the services know nothing of views',
    },
    { target: './src/hooks', ...above(['widget', 'page']), message: 'hooks are below the views' },
    { target: src(['widget', 'theme.ts']), from: './src/page', message: 'widgets know no screens' },
    { target: views, from: './src/db', message: 'views read the store through the services' },
    {
      target: views,
      from: './src/api',
      // The read-only lists and the files' addresses, fetched where they are shown.
      except: ['./bot.ts', './marketing.ts', './sys.ts', './file.ts'],
      message: 'views talk to the server through the services',
    },
    { target: './src', from: './src/testing', message: 'test support is for tests only' },
    {
      target: './src/platform',
      ...above(['model', 'x', 'db', 'api', 'service', 'hooks', 'widget', 'page', 'theme.ts']),
      message: 'the platform layer knows nothing of the app',
    },
  ];
}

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
  // Layers point one way (README, "Layers"); tests and test support may reach across them to
  // set up a situation.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    files: ['server/**', 'tools/**', 'bench/**', 'e2e/**', '*.config.js', 'jest/**'],
    rules: { 'no-console': 'off' },
  },
]);
