// What the web benchmarks share: the web build and the bare baseline page, the development
// server with seeded data, and the in-page watch that times a paint from a tap or a load.
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import Metro from '@expo/metro/metro';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { median } from './stats';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { precompress } from '../tools/precompress';

export const ROOT = join(__dirname, '..');
export const SMS_CODE = '135790';
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
export const LIST_SESSIONS = 1000;
export const CONVERSATION = 200; // the newest 100 are stored by sync, the older 100 are paged in
export const VIEWPORT = { width: 390, height: 844 };
export const TIMEOUT_MS = 60_000;

/**
 * A browser with a profile on disk in `dir`, as a returning user's: an off-the-record context
 * keeps the site's storage in the browser process, where every page the database reads is a
 * message away (about 0.5 ms a page here, against 0.005 ms from a profile on disk). The in-page
 * watch (WATCH_SCRIPT) runs in each of its pages.
 */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    locale: 'zh-CN',
  });
  await context.addInitScript(WATCH_SCRIPT);
  return context;
}

export function exportApp(webDir: string, origin: string): void {
  const bundlePointsAt = () => {
    const dir = join(webDir, '_expo', 'static', 'js', 'web');
    return readdirSync(dir).some(
      (f) => f.startsWith('index-') && readFileSync(join(dir, f), 'utf8').includes(origin),
    );
  };
  for (const clear of [false, true]) {
    const args = ['export', '--platform', 'web', '--output-dir', webDir, ...(clear ? ['--clear'] : [])];
    const r = spawnSync(join(ROOT, 'node_modules/.bin/expo'), args, {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin, CI: '1' },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`web export failed:\n${r.stdout}\n${r.stderr}`.slice(-4000));
    // The API origin is inlined at build time; a cached transform may still hold another one.
    if (bundlePointsAt()) {
      precompress(webDir);
      return;
    }
  }
  throw new Error(`the web build does not point at ${origin}`);
}

export async function buildBaseline(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const config = await Metro.loadConfig({ cwd: ROOT, config: join(ROOT, 'metro.config.js') });
  await Metro.runBuild(config, {
    entry: 'bench/web_baseline.tsx',
    platform: 'web',
    out: join(dir, 'baseline.js'),
    minify: true,
    dev: false,
    sourceMap: false,
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<style>html,body,#root{height:100%;margin:0;display:flex;flex-direction:column}#root{flex:1}</style></head>' +
      '<body><div id="root"></div><script src="baseline.js"></script></body></html>',
  );
}

export async function startServer(
  port: number,
  dataDir: string,
  webDir: string,
  log: string,
): Promise<ChildProcess> {
  const server = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      YONDREL_DATA_DIR: dataDir,
      YONDREL_SMS_CODE: SMS_CODE,
      YONDREL_WEB_DIR: webDir,
      YONDREL_REPLY_DELAY_MS: '300',
      YONDREL_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: Buffer[] = [];
  server.stdout?.on('data', (c: Buffer) => chunks.push(c));
  server.stderr?.on('data', (c: Buffer) => chunks.push(c));
  server.once('exit', () => writeFileSync(log, Buffer.concat(chunks)));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && server.exitCode === null) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the development server did not start:\n${Buffer.concat(chunks).toString().slice(-2000)}`);
}

// Runs in the page: resolves with the time of the first frame drawn in which every needle of
// `visible` is shown on screen and every one of `present` is in the document (`exact`: a text
// node's whole text equals the needle), and, given `scroll`, the scrolling element in
// `scroll.list` holds at least `scroll.minHeight` pixels of content.
export const WATCH_SCRIPT = `
// tsx keeps function names with a helper that functions handed to page.evaluate then call.
window.__name = window.__name || ((f) => f);
window.__benchScroller = (list) => {
  const root = document.querySelector(list);
  return [root, ...(root ? Array.from(root.querySelectorAll('*')) : [])].find(
    (el) => el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 1,
  ) || null;
};
window.__benchWatch = (visible, exact, present, scroll) => new Promise((resolve, reject) => {
  const deadline = performance.now() + ${TIMEOUT_MS};
  const found = (needle, onScreen) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const v = n.nodeValue || '';
      if (exact ? v !== needle : !v.includes(needle)) continue;
      const el = n.parentElement;
      // A text field keeps its value as text too; only what is drawn as text counts.
      if (!el || el.closest('textarea, input')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (!onScreen) return true;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
    }
    return false;
  };
  const tall = () => {
    if (!scroll) return true;
    const scroller = window.__benchScroller(scroll.list);
    return !!scroller && scroller.scrollHeight >= scroll.minHeight;
  };
  // Checked in each frame once it is laid out and about to be drawn, where a resize observer
  // is called (after the frame callbacks): a hit is what that frame shows, and its time is
  // that frame's, whatever runs after it.
  const frames = [];
  window.__benchFrames = frames;
  const check = new ResizeObserver(() => {
    check.disconnect();
    if (document.body && visible.every((n) => found(n, true)) && (present || []).every((n) => found(n, false)) && tall()) {
      resolve(performance.now());
    } else if (performance.now() > deadline) {
      const seen = [...visible, ...(present || [])].map((n) => n + ': ' + (found(n, true) ? 'on screen' : found(n, false) ? 'drawn' : 'absent'));
      if (scroll) seen.push(scroll.list + ': ' + (window.__benchScroller(scroll.list)?.scrollHeight ?? 'no scroller') + ' px of content');
      reject(new Error('not shown in time: ' + seen.join(', ')));
    } else requestAnimationFrame(tick);
  });
  const tick = (frameTime) => {
    frames.push(frameTime);
    check.observe(document.documentElement);
  };
  requestAnimationFrame(tick);
});
window.__benchClick = null;
document.addEventListener('click', (e) => { window.__benchClick = e.timeStamp; }, true);
const pending = sessionStorage.getItem('bench-load-needles');
const pendingWatch = sessionStorage.getItem('bench-load-watch');
if (pending || pendingWatch) {
  sessionStorage.removeItem('bench-load-needles');
  sessionStorage.removeItem('bench-load-watch');
  window.__benchLoaded = null;
  const w = pendingWatch ? JSON.parse(pendingWatch) : { visible: JSON.parse(pending) };
  const start = () => window.__benchWatch(w.visible, false, w.present, w.scroll).then((t) => { window.__benchLoaded = t; });
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
}
`;

// Runs in the page: keeps the Event Timing entries of every input that took 16 ms or more to
// its next paint (the shortest threshold the API offers), and, for each click, whether the
// text in window.__benchTapNeedle was on screen in the first frame after it.
export const EVENT_TIMING_SCRIPT = `
window.__benchEvents = [];
window.__benchTapNeedle = null;
window.__benchTapFrame = null;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    window.__benchEvents.push({
      name: e.name, startTime: e.startTime, duration: e.duration, interactionId: e.interactionId,
      processingStart: e.processingStart, processingEnd: e.processingEnd,
    });
  }
}).observe({ type: 'event', durationThreshold: 16, buffered: true });
// The check runs in the first frame after the click, after its frame callbacks (the app may
// scroll to the new message in one) and its layout: where a resize observer is first called.
window.addEventListener('click', (e) => {
  const needle = window.__benchTapNeedle;
  if (!needle) return;
  const clicked = e.timeStamp;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let shown = false;
    for (let n = walker.nextNode(); n && !shown; n = walker.nextNode()) {
      const el = n.parentElement;
      if (n.nodeValue !== needle || !el || el.closest('textarea, input')) continue;
      const r = el.getBoundingClientRect();
      shown = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    }
    window.__benchTapFrame = { clicked, shown };
  });
  observer.observe(document.documentElement);
}, true);
`;

export type EventTimingWindow = {
  __benchEvents: {
    name: string;
    startTime: number;
    duration: number;
    interactionId: number;
    processingStart: number;
    processingEnd: number;
  }[];
  __benchTapNeedle: string | null;
  __benchTapFrame: { clicked: number; shown: boolean } | null;
};

/** A tap timed by the browser's Event Timing: from the input to the next frame drawn after it. */
export interface TapTiming {
  /** Input to next paint of the slowest event of the tap; null when every one took under 16 ms. */
  ms: number | null;
  /** Of that, the time the tap's event handlers ran. */
  processingMs: number | null;
  /** `needle` was on screen in the first frame drawn after the click. */
  inFirstFrame: boolean;
}

/**
 * Runs `act`, which taps once, and reads the browser's timing of that tap and whether the
 * exact text `needle` was on screen in the first frame after it (EVENT_TIMING_SCRIPT must be
 * installed). Entries are reported a little after the frame: this waits for them.
 */
export async function tapToNextPaint(
  page: Page,
  needle: string,
  act: () => Promise<void>,
): Promise<TapTiming> {
  await page.evaluate((needle) => {
    const w = window as unknown as EventTimingWindow;
    w.__benchEvents.length = 0;
    w.__benchTapFrame = null;
    w.__benchTapNeedle = needle;
  }, needle);
  await act();
  await page.waitForFunction(() => (window as unknown as EventTimingWindow).__benchTapFrame !== null, null, {
    timeout: TIMEOUT_MS,
  });
  // Entries are queued for the observer once the frame's presentation time is known.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  return page.evaluate(() => {
    const w = window as unknown as EventTimingWindow;
    const frame = w.__benchTapFrame as { clicked: number; shown: boolean };
    w.__benchTapNeedle = null;
    const click = w.__benchEvents.find(
      (e) => e.name === 'click' && Math.abs(e.startTime - frame.clicked) < 1,
    );
    if (!click) return { ms: null, processingMs: null, inFirstFrame: frame.shown };
    // The pointer's events of the same tap share its interaction id; the mouse events between
    // them carry none.
    const down = w.__benchEvents.find(
      (e) => e.interactionId === click.interactionId && e.name === 'pointerdown',
    );
    const from = down ? down.startTime : click.startTime;
    const tap = w.__benchEvents.filter((e) => e.startTime >= from && e.startTime <= click.startTime);
    return {
      ms: Math.max(...tap.map((e) => e.duration)),
      processingMs: tap.reduce((sum, e) => sum + (e.processingEnd - e.processingStart), 0),
      inFirstFrame: frame.shown,
    };
  });
}

export type BenchWindow = {
  /** Start times of the frames drawn while the last watch ran. */
  __benchFrames: number[];
  __benchWatch: (visible: string[], exact: boolean, present?: string[]) => Promise<number>;
  __benchClick: number | null;
  __benchLoaded: number | null;
};

/**
 * Starts watching, runs `act`, and returns the time from the click that `act` caused to the
 * drawn frame that shows `needles`, and which frame after the click that was (1: the first).
 */
export async function tapToPaint(
  page: Page,
  needles: string[],
  act: () => Promise<void>,
  exact = false,
): Promise<{ ms: number; frame: number }> {
  const done = page.evaluate(
    ({ needles, exact }) => (window as unknown as BenchWindow).__benchWatch(needles, exact),
    { needles, exact },
  );
  await page.evaluate(() => {
    (window as unknown as BenchWindow).__benchClick = null;
  });
  await act();
  const painted = await done;
  const { clicked, frames } = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return { clicked: w.__benchClick, frames: w.__benchFrames };
  });
  if (clicked === null) throw new Error('the tap was not seen');
  return { ms: painted - clicked, frame: frames.filter((t) => t > clicked).length };
}

/** Loads `url` and returns the time from navigation start to the first paint of `needles`. */
export async function loadToPaint(page: Page, url: string | null, needles: string[]): Promise<number> {
  await page.evaluate((n) => sessionStorage.setItem('bench-load-needles', JSON.stringify(n)), needles);
  if (url === null) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__benchLoaded !== null, null, {
    timeout: TIMEOUT_MS,
  });
  return page.evaluate(() => (window as unknown as BenchWindow).__benchLoaded as number);
}

export interface LoadWatch {
  /** Texts shown on screen. */
  visible: string[];
  /** Texts in the document. */
  present?: string[];
  /** A list (selector) whose scrolling element holds at least this much content. */
  scroll?: { list: string; minHeight: number };
}

/**
 * Loads `url` (null: reloads) and returns the time from navigation start to the first paint
 * that shows what `watch` asks for.
 */
export async function loadToPaintWhen(page: Page, url: string | null, watch: LoadWatch): Promise<number> {
  await page.evaluate((w) => sessionStorage.setItem('bench-load-watch', JSON.stringify(w)), watch);
  if (url === null) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__benchLoaded !== null, null, {
    timeout: TIMEOUT_MS,
  });
  return page.evaluate(() => (window as unknown as BenchWindow).__benchLoaded as number);
}

/** The page's JavaScript heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Resolves once the page has drawn `frames` frames without any change to the document. */
export async function settle(page: Page, frames = 30): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const observer = new MutationObserver(() => {
          quiet = 0;
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        const tick = () => {
          quiet += 1;
          if (quiet >= frames) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

export function report(name: string, app: number[], baseline: number[]): number {
  const a = median(app);
  const b = median(baseline);
  const ratio = a / b;
  console.log(
    `${name}: app ${a.toFixed(1)} ms, baseline ${b.toFixed(1)} ms, ratio ${ratio.toFixed(2)}` +
      ` (medians of ${app.length}; app ${app.map((v) => v.toFixed(0)).join('/')}, baseline ${baseline
        .map((v) => v.toFixed(0))
        .join('/')})`,
  );
  return ratio;
}

/** Prints a figure against a baseline with its target ratio; returns whether it is met. */
export function reportRatio(
  name: string,
  app: number[],
  baseline: number[],
  target: number,
  unit = 'ms',
): boolean {
  const a = median(app);
  const b = median(baseline);
  const ratio = a / b;
  const digits = unit === 'ms' ? 1 : 2;
  const list = (v: number[]) => v.map((x) => x.toFixed(unit === 'ms' ? 0 : 1)).join('/');
  console.log(
    `${name}: app ${a.toFixed(digits)} ${unit}, baseline ${b.toFixed(digits)} ${unit}, ` +
      `ratio ${ratio.toFixed(2)} (target <= ${target}) ${ratio <= target ? 'met' : 'MISSED'}` +
      ` (medians of ${app.length}; app ${list(app)}, baseline ${list(baseline)})`,
  );
  return ratio <= target;
}

export async function signUp(page: Page, base: string): Promise<{ token: string; userId: number }> {
  await page.goto(base);
  await page.getByText('同意并开始使用').click();
  await page.getByRole('textbox', { name: '手机号' }).fill('13912345678');
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
  const login = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
  await page.getByText('立即登录', { exact: true }).click();
  const envelope = (await (await login).json()) as { data: { id: string; user_id: number } };
  await page.getByText('进入AI世界').click();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  return { token: envelope.data.id, userId: envelope.data.user_id };
}
