// Web start-up benchmark in headless Chromium against the development server:
//   - the web build's size: the scripts index.html loads (the first download) and each script
//     loaded later, gzip-compressed;
//   - a first visit (a fresh browser context: nothing stored, nothing cached): page load until
//     the consent dialog's "同意并开始使用" is on screen and a tap at its centre would reach it;
//   - a returning signed-in start (a browser profile on disk that has signed in before, its
//     cache warm): reload until the session list is painted;
// each beside a baseline measured in the same run, app and baseline rounds taking turns: the bare
// page of the same build (bench/web_baseline.tsx: React Native for Web built with the app's
// Metro configuration, served by the same server, its script compressed alike) drawing one
// button, loaded the same way (a fresh context for the first visit, the same profile for the
// returning start).
// Run with `npm run bench` (the last of its benchmarks).
import { chromium, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { freePort } from '../e2e/harness/free_port';
import { precompress } from '../tools/precompress';
import {
  ROUNDS,
  VIEWPORT,
  TIMEOUT_MS,
  exportApp,
  buildBaseline,
  startServer,
  launchProfile,
  loadToPaint,
  settle,
  report,
  signUp,
} from './web_harness';

const FIRST_DOWNLOAD_TARGET_KB = 350;
const RATIO_TARGET = 2;
const CONSENT = '同意并开始使用';
const BASELINE_BUTTON = '打开';
const SESSIONS = 12;

// Kilobytes of 1000 bytes, as `gzip -c <file> | wc -c` counts them.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** Prints the gzip size of every script of the build; returns that of the first download. */
function reportSizes(webDir: string): number {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (first.length === 0) throw new Error('index.html loads no script');
  const dir = join('_expo', 'static', 'js', 'web');
  const later = readdirSync(join(webDir, dir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f))
    .filter((f) => !first.includes(f));
  const gzipped = (f: string) => gzipSync(readFileSync(join(webDir, f))).length;
  const sizes = (files: string[]) => files.map((f) => [f, gzipped(f)] as const).sort((a, b) => b[1] - a[1]);
  const firstSizes = sizes(first);
  const laterSizes = sizes(later);
  const sum = (list: (readonly [string, number])[]) => list.reduce((total, [, size]) => total + size, 0);
  console.log('scripts, gzip:');
  for (const [f, size] of firstSizes) console.log(`  first download  ${kb(size).padStart(9)}  ${f}`);
  for (const [f, size] of laterSizes) console.log(`  loaded later    ${kb(size).padStart(9)}  ${f}`);
  const firstTotal = sum(firstSizes);
  console.log(`  all scripts     ${kb(firstTotal + sum(laterSizes)).padStart(9)}`);
  console.log(
    `first download (the scripts index.html loads), gzip: ${kb(firstTotal)} (${firstTotal} bytes),` +
      ` target ${FIRST_DOWNLOAD_TARGET_KB} KB`,
  );
  return firstTotal;
}

// Runs in the page: sets window.__benchUsable to the time after navigation start at which an
// element reading exactly `needle` is on screen, fully drawn (no fading ancestor), and a tap at
// its centre would reach it (nothing covers it and it takes pointer events).
const usableScript = (needle: string) => `
window.__benchUsable = null;
(() => {
  const needle = ${JSON.stringify(needle)};
  const deadline = performance.now() + ${TIMEOUT_MS};
  const usable = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue !== needle) continue;
      const el = n.parentElement;
      if (!el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const target = el.closest('[role="button"], button') || el;
      const r = target.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && target.contains(hit) && getComputedStyle(hit).pointerEvents !== 'none') return true;
    }
    return false;
  };
  // Checked after each frame was drawn, so a hit means it is usable in that frame.
  const tick = () => setTimeout(() => {
    if (document.body && usable()) window.__benchUsable = performance.now();
    else if (performance.now() < deadline) requestAnimationFrame(tick);
  }, 0);
  requestAnimationFrame(tick);
})();
`;

type UsableWindow = { __benchUsable: number | null };

/** A fresh context (nothing stored, nothing cached) loads `url` until `needle` is usable. */
async function firstVisit(browser: Browser, url: string, needle: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    await context.addInitScript(usableScript(needle));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as UsableWindow).__benchUsable !== null, null, {
      timeout: TIMEOUT_MS,
    });
    return await page.evaluate(() => (window as unknown as UsableWindow).__benchUsable as number);
  } finally {
    await context.close();
  }
}

/** Gives the user sessions with the seeded bots; returns their rows' texts, newest first. */
function seedSessions(dataDir: string, userId: number): string[] {
  const db = new Database(join(dataDir, 'yondrel.db'));
  db.pragma('busy_timeout = 10000');
  const nowUs = Date.now() * 1000;
  const texts: string[] = [];
  db.transaction(() => {
    const session = db.prepare(
      'INSERT INTO chat_session (user_id, bot_id, created_time, updated_time) VALUES (?, ?, ?, ?)',
    );
    const message = db.prepare(
      'INSERT INTO chat_message (session_id, role, content, created_time, updated_time) VALUES (?, ?, ?, ?, ?)',
    );
    for (let k = 1; k <= SESSIONS; k++) {
      const t = nowUs - (SESSIONS - k + 1) * 60_000_000;
      const id = Number(session.run(userId, k, t, t).lastInsertRowid);
      const text = `会话消息 ${k}`;
      message.run(id, 'user', text, t, t);
      texts.push(text);
    }
  })();
  db.close();
  return texts.reverse();
}

/** Signs up in `page`, gives the user sessions, and times reloads of the app and the baseline. */
async function returningStarts(
  page: Page,
  base: string,
  baselineUrl: string,
  dataDir: string,
): Promise<{ app: number[]; baseline: number[] }> {
  const { userId } = await signUp(page, base);
  const rows = seedSessions(dataDir, userId);
  // The first start after seeding syncs the sessions into the browser's store.
  await page.reload();
  await page.getByText(rows[0], { exact: true }).waitFor({ timeout: TIMEOUT_MS });
  await settle(page, 60);
  const needles = rows.slice(0, 5);
  const app: number[] = [];
  const baseline: number[] = [];
  // The baseline's first load fills the cache, as the app's did.
  await loadToPaint(page, baselineUrl, [BASELINE_BUTTON]);
  for (let r = 0; r < ROUNDS; r++) {
    await page.goto(base);
    await page.getByText(rows[0], { exact: true }).waitFor({ timeout: TIMEOUT_MS });
    await settle(page, 60);
    app.push(await loadToPaint(page, null, needles));
    await settle(page, 60);
    await page.goto(baselineUrl);
    await settle(page, 10);
    baseline.push(await loadToPaint(page, null, [BASELINE_BUTTON]));
  }
  return { app, baseline };
}

async function main(): Promise<void> {
  const runDir = mkdtempSync(join(tmpdir(), 'yondrel-bench-start-'));
  const webDir = join(runDir, 'web');
  const dataDir = join(runDir, 'data');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const baselineUrl = `${base}bench-baseline/index.html?mode=open`;
  console.log('building the web app and the baseline page ...');
  exportApp(webDir, `http://127.0.0.1:${port}`);
  await buildBaseline(join(webDir, 'bench-baseline'));
  precompress(webDir, ['bench-baseline']);
  const firstDownload = reportSizes(webDir);
  const server = await startServer(port, dataDir, webDir, join(runDir, 'server.log'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await launchProfile(join(runDir, 'profile'));
  const page = await context.newPage();
  try {
    console.log('measuring first visits ...');
    // The browser's own first page (its fonts, its processes) is told apart from the rounds.
    const coldApp = await firstVisit(browser, base, CONSENT);
    const coldBase = await firstVisit(browser, baselineUrl, BASELINE_BUTTON);
    console.log(
      `the browser's first visit (not in the medians): app ${coldApp.toFixed(0)} ms, baseline ${coldBase.toFixed(0)} ms`,
    );
    const firstApp: number[] = [];
    const firstBase: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      firstApp.push(await firstVisit(browser, base, CONSENT));
      firstBase.push(await firstVisit(browser, baselineUrl, BASELINE_BUTTON));
    }
    console.log('measuring returning starts ...');
    const returning = await returningStarts(page, base, baselineUrl, dataDir);

    const ratios = [
      report(`first visit, load to "${CONSENT}" usable (target ${RATIO_TARGET})`, firstApp, firstBase),
      report(
        `returning signed-in start, reload to session list painted (target ${RATIO_TARGET})`,
        returning.app,
        returning.baseline,
      ),
    ];
    const met = firstDownload <= FIRST_DOWNLOAD_TARGET_KB * 1000 && ratios.every((r) => r <= RATIO_TARGET);
    console.log(
      `targets: first download ≤ ${FIRST_DOWNLOAD_TARGET_KB} KB gzip (${kb(firstDownload)}), ratios ≤ ${RATIO_TARGET}` +
        ` (${ratios.map((r) => r.toFixed(2)).join(', ')}): ${met ? 'all met' : 'NOT all met'}`,
    );
  } catch (error) {
    const shot = join(tmpdir(), 'yondrel-bench-start-failure.png');
    await page.screenshot({ path: shot }).catch(() => undefined);
    console.log(`screenshot of the failure: ${shot}`);
    throw error;
  } finally {
    await context.close();
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(runDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
