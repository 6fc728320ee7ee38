// Builds the web app once for a free local port, then serves it with the development server
// (fresh data directory, fixed SMS code). Each run works in a folder of its own, so that runs
// side by side do not collide. Returns the teardown.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { precompress } from '../../tools/precompress';
import { findChromium } from './chromium';
import { freePort } from './free_port';
import { ARTIFACTS_DIR, REPLY_DELAY_MS, ROOT, SMS_CODE } from './paths';

function runExport(webDir: string, origin: string, clear: boolean): void {
  const args = ['export', '--platform', 'web', '--output-dir', webDir];
  if (clear) args.push('--clear');
  const result = spawnSync(join(ROOT, 'node_modules/.bin/expo'), args, {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`.slice(-4000));
  }
}

function bundleNames(webDir: string, origin: string): boolean {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir).some(
    (name) => name.startsWith('index-') && readFileSync(join(dir, name), 'utf8').includes(origin),
  );
}

/** The API origin is inlined at build time; a cached transform may still hold an older one. */
function exportWeb(webDir: string, origin: string): void {
  console.log(`building the web app for ${origin} ...`);
  runExport(webDir, origin, false);
  if (!bundleNames(webDir, origin)) {
    runExport(webDir, origin, true);
    if (!bundleNames(webDir, origin)) throw new Error(`the web build does not point at ${origin}`);
  }
  precompress(webDir);
}

async function waitForServer(url: string, server: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && server.exitCode === null) {
    try {
      // Any HTTP answer means it listens (the version call itself wants a login).
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const output = existsSync(log) ? readFileSync(log, 'utf8').slice(-4000) : '';
  throw new Error(`the development server did not come up at ${url}\n${output}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const runDir = mkdtempSync(join(tmpdir(), 'yondrel-e2e-'));
  const webDir = join(runDir, 'web');
  const dataDir = join(runDir, 'data');
  const logFile = join(runDir, 'server.log');
  mkdirSync(dataDir);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  exportWeb(webDir, origin);

  const log = createWriteStream(logFile);
  const server = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      YONDREL_DATA_DIR: dataDir,
      YONDREL_SMS_CODE: SMS_CODE,
      // Long enough to see a reply pending ("对方正在输入..."), short enough not to slow the run.
      YONDREL_REPLY_DELAY_MS: REPLY_DELAY_MS,
      YONDREL_WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);
  const teardown = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    if (existsSync(logFile)) copyFileSync(logFile, join(ARTIFACTS_DIR, 'server.log'));
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${origin}/api/sys/version?platform=Android`, server, logFile);
  } catch (error) {
    await teardown();
    throw error;
  }
  process.env.E2E_BASE_URL = `${origin}/`;
  // Tests that need more history than a user could type write it straight into the store.
  process.env.E2E_DATA_DIR = dataDir;
  // A test's own server may serve the same build.
  process.env.E2E_WEB_DIR = webDir;
  console.log(`development server at ${origin}, data in ${dataDir}`);
  return teardown;
}
