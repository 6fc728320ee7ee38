// End-to-end tests: Debian's Chromium against the exported web app, served with the
// development server (started by the global setup on a free port of 127.0.0.1).
import { defineConfig, type ReporterDescription } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/harness/chromium';

const reporter: ReporterDescription[] = [['list']];
// tools/test.mjs reads the counts from a JSON report.
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME) reporter.push(['json']);

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.e2e.ts',
  // Traces and failure screenshots; a run beside another one can be given its own folder.
  outputDir: process.env.E2E_OUTPUT_DIR ?? './test-results',
  globalSetup: './e2e/harness/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 3,
  retries: 0,
  reporter,
  use: {
    browserName: 'chromium',
    // A phone-sized window.
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
