// Web benchmark of the chat screens in headless Chromium against the development server:
//   (a) opening a conversation of 100 stored Markdown messages, tap to first full paint;
//   (b) putting 100 older messages in front (scroll to the top to painted, position kept);
//   (c) the session list with 1,000 stored sessions, page load to first paint;
// each beside a baseline measured in the same run: the same number of plain text rows in a
// bare list page (bench/web_baseline.tsx, same React Native for Web and list component), and
// the time from the tap on "发送" to the pending message on screen, in frames.
// Run with `npm run bench:web` (part of `npm run bench`).
import { chromium, type Page } from '@playwright/test';
import Metro from '@expo/metro/metro';
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { freePort } from '../e2e/harness/free_port';

const ROOT = join(__dirname, '..');
const SMS_CODE = '135790';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LIST_SESSIONS = 1000;
const CONVERSATION = 200; // the newest 100 are stored by sync, the older 100 are paged in
const VIEWPORT = { width: 390, height: 844 };
const TIMEOUT_MS = 60_000;

function exportApp(webDir: string, origin: string): void {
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
    if (bundlePointsAt()) return;
  }
  throw new Error(`the web build does not point at ${origin}`);
}

async function buildBaseline(dir: string): Promise<void> {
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

async function startServer(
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

function userText(i: number): string {
  return `问题 #${i}：怎样把一件事做好？`;
}

function botText(i: number): string {
  return [
    `好的，这是**第 ${i} 条回答**：`,
    '',
    '1. 先把问题拆成几个小步骤',
    '2. 每一步都写下要达成的目标',
    '3. 完成后回顾哪些地方可以改进',
    '',
    '```text',
    '问题 → 想法 → 行动',
    '```',
    '',
    `*还有问题随时找我* :smile: 延伸阅读：[更多内容](https://example.com/more) #${i}`,
  ].join('\n');
}

const messageText = (i: number) => (i % 2 === 0 ? userText(i) : botText(i));
const sessionRow = (k: number) => `机器人${k} 最新消息 ${k}`;

/** Writes the conversation and the 1,000 other sessions straight into the server's store. */
function seedServer(dataDir: string, userId: number): { sessionId: number; anchorIds: string[] } {
  const db = new Database(join(dataDir, 'yondrel.db'));
  db.pragma('busy_timeout = 10000');
  const nowUs = Date.now() * 1000;
  const anchorIds: string[] = [];
  let sessionId = 0;
  db.transaction(() => {
    const bot = db.prepare(
      `INSERT INTO bot (id, name, name_pinyin, avatar, brief, description, persona, context_limit,
         suggestions, status, recommended, created_time, updated_time)
       VALUES (?, ?, ?, '', '', '', '', 10, '[]', 'OK', 0, ?, ?)`,
    );
    const contact = db.prepare(
      `INSERT OR IGNORE INTO contact (user_id, bot_id, remark, created_time, updated_time) VALUES (?, ?, '', ?, ?)`,
    );
    const session = db.prepare(
      'INSERT INTO chat_session (user_id, bot_id, created_time, updated_time) VALUES (?, ?, ?, ?)',
    );
    const message = db.prepare(
      'INSERT INTO chat_message (session_id, role, content, created_time, updated_time) VALUES (?, ?, ?, ?, ?)',
    );
    for (let k = 1; k <= LIST_SESSIONS; k++) {
      const botId = 10_000 + k;
      const t = nowUs - (LIST_SESSIONS - k + 10) * 60_000_000;
      bot.run(botId, `机器人${k}`, `jiqiren${k}`, t, t);
      contact.run(userId, botId, t, t);
      const id = Number(session.run(userId, botId, t, t).lastInsertRowid);
      message.run(id, 'user', `最新消息 ${k}`, t, t);
    }
    // The conversation of the seeded bot 1, the most recent session; two messages a minute.
    const start = nowUs - CONVERSATION * 30_000_000;
    contact.run(userId, 1, start, start);
    sessionId = Number(session.run(userId, 1, start, nowUs).lastInsertRowid);
    for (let i = 0; i < CONVERSATION; i++) {
      const t = start + i * 30_000_000;
      const id = message.run(
        sessionId,
        i % 2 === 0 ? 'user' : 'assistant',
        messageText(i),
        t,
        t,
      ).lastInsertRowid;
      anchorIds.push(String(id));
    }
  })();
  db.close();
  return { sessionId, anchorIds };
}

// Runs in the page: resolves with the time after the first paint at which every needle of
// `visible` is shown on screen and every one of `present` is in the document (`exact`: a text
// node's whole text equals the needle).
const WATCH_SCRIPT = `
// tsx keeps function names with a helper that functions handed to page.evaluate then call.
window.__name = window.__name || ((f) => f);
window.__benchWatch = (visible, exact, present) => new Promise((resolve, reject) => {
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
  // Checked after each frame was drawn, so a hit means it is on screen in that frame.
  const frames = [];
  window.__benchFrames = frames;
  const tick = (frameTime) => {
    frames.push(frameTime);
    setTimeout(() => {
      if (document.body && visible.every((n) => found(n, true)) && (present || []).every((n) => found(n, false))) {
        resolve(performance.now());
      } else if (performance.now() > deadline) {
        const seen = [...visible, ...(present || [])].map((n) => n + ': ' + (found(n, true) ? 'on screen' : found(n, false) ? 'drawn' : 'absent'));
        reject(new Error('not shown in time: ' + seen.join(', ')));
      } else requestAnimationFrame(tick);
    }, 0);
  };
  requestAnimationFrame(tick);
});
window.__benchClick = null;
document.addEventListener('click', (e) => { window.__benchClick = e.timeStamp; }, true);
const pending = sessionStorage.getItem('bench-load-needles');
if (pending) {
  sessionStorage.removeItem('bench-load-needles');
  window.__benchLoaded = null;
  const start = () => window.__benchWatch(JSON.parse(pending), false).then((t) => { window.__benchLoaded = t; });
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
}
`;

// Runs in the page: answers the session sync with a refusal.
const REFUSE_SYNC_SCRIPT = `
const pageFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (url.includes('/api/chat/sync')) {
    const body = JSON.stringify({ status: 1000, data: null });
    return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
  }
  return pageFetch(input, init);
};
`;

type BenchWindow = {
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
async function tapToPaint(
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
async function loadToPaint(page: Page, url: string | null, needles: string[]): Promise<number> {
  await page.evaluate((n) => sessionStorage.setItem('bench-load-needles', JSON.stringify(n)), needles);
  if (url === null) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__benchLoaded !== null, null, {
    timeout: TIMEOUT_MS,
  });
  return page.evaluate(() => (window as unknown as BenchWindow).__benchLoaded as number);
}

/** Resolves once the page has drawn `frames` frames without any change to the document. */
async function settle(page: Page, frames = 30): Promise<void> {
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function report(name: string, app: number[], baseline: number[]): number {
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

async function signUp(page: Page, base: string): Promise<{ token: string; userId: number }> {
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

async function main(): Promise<void> {
  const runDir = mkdtempSync(join(tmpdir(), 'yondrel-bench-web-'));
  const webDir = join(runDir, 'web');
  const dataDir = join(runDir, 'data');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  console.log('building the web app and the baseline page ...');
  exportApp(webDir, `http://127.0.0.1:${port}`);
  await buildBaseline(join(webDir, 'bench-baseline'));
  const server = await startServer(port, dataDir, webDir, join(runDir, 'server.log'));
  // A browser profile on disk, as a returning user's: an off-the-record context keeps the
  // site's storage in the browser process, where every page the database reads is a message
  // away (about 0.5 ms a page here, against 0.005 ms from a profile on disk).
  const context = await chromium.launchPersistentContext(join(runDir, 'profile'), {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    locale: 'zh-CN',
  });
  const ratios: number[] = [];
  await context.addInitScript(WATCH_SCRIPT);
  const page = await context.newPage();
  try {
    console.log('signing up and seeding ...');
    const { token, userId } = await signUp(page, base);
    const { sessionId, anchorIds } = seedServer(dataDir, userId);
    const newest = Array.from({ length: CONVERSATION / 2 }, (_, j) => messageText(CONVERSATION / 2 + j));
    const listRows = Array.from({ length: LIST_SESSIONS }, (_, j) => sessionRow(LIST_SESSIONS - j));
    const listNeedles = ['#199', ...listRows.slice(0, 6).map((r) => r.split(' ').slice(1).join(' '))];

    // The first start after seeding syncs everything into the browser's store; the list shows
    // the sessions once that is done.
    const syncStart = Date.now();
    await page.reload();
    await page.getByText('最新消息 1000', { exact: true }).waitFor({ timeout: 20 * TIMEOUT_MS });
    console.log(`first sync of ${LIST_SESSIONS + 1} sessions into the store: ${Date.now() - syncStart} ms`);
    await settle(page, 120);
    // From here on every start would sync the same again in the background and compete with
    // what is measured: the sync is refused, which the app ignores silently. Refused in the page
    // rather than by routing, which would turn off the browser's cache and load the whole app
    // anew on every start, as no returning user's browser does.
    await context.addInitScript(REFUSE_SYNC_SCRIPT);
    await page.reload();
    await settle(page, 60);

    console.log('measuring the app ...');
    // (c) the session list, page load to first paint.
    const listApp: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      listApp.push(await loadToPaint(page, null, listNeedles));
      await settle(page, 60);
    }

    const row = page.getByRole('button').filter({ hasText: '#199' }).filter({ visible: true }).first();

    // (a) opening the conversation.
    const openTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      openTimes.push((await tapToPaint(page, ['#199', '#198'], () => row.click())).ms);
      await settle(page);
      await page.goBack();
      await settle(page);
    }

    // (b) older messages put in front: open, go to the top, the older page arrives.
    const prependApp: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await row.click();
      await page.getByText('#199', { exact: false }).filter({ visible: true }).first().waitFor();
      await settle(page);
      prependApp.push(await scrollToOlder(page, '[data-testid="chat-message-list"]'));
      await settle(page);
      await page.goBack();
      await settle(page);
    }

    // The pending message of a send, last: sending changes the conversation.
    const pendingTimes: number[] = [];
    const pendingFrames: number[] = [];
    await row.click();
    await settle(page);
    for (let r = 0; r < ROUNDS; r++) {
      const text = `待发送 #p${r}`;
      await page.getByLabel('输入消息', { exact: true }).filter({ visible: true }).fill(text);
      await settle(page, 10);
      const send = page.getByRole('button', { name: '发送', exact: true }).filter({ visible: true });
      const pending = await tapToPaint(page, [text], () => send.click(), true);
      pendingTimes.push(pending.ms);
      pendingFrames.push(pending.frame);
      await page.getByRole('heading', { name: '小智', exact: true }).waitFor({ timeout: TIMEOUT_MS });
      await settle(page);
    }

    console.log('measuring the baselines ...');
    // The baselines: plain rows of the same texts in the bare list page.
    const baselineUrl = (mode: string) => `${base}bench-baseline/index.html?mode=${mode}`;
    const listBase: number[] = [];
    const openBase: number[] = [];
    const prependBase: number[] = [];
    await context.addInitScript(() => {
      const rows = sessionStorage.getItem('bench-rows');
      if (rows) (window as unknown as { __rows: string[] }).__rows = JSON.parse(rows);
      const olderPage = sessionStorage.getItem('bench-page');
      if (olderPage) (window as unknown as { __page: unknown }).__page = JSON.parse(olderPage);
    });
    for (let r = 0; r < ROUNDS; r++) {
      await page.evaluate((rows) => sessionStorage.setItem('bench-rows', JSON.stringify(rows)), listRows);
      listBase.push(await loadToPaint(page, baselineUrl('list'), listRows.slice(0, 6)));

      await page.evaluate((rows) => sessionStorage.setItem('bench-rows', JSON.stringify(rows)), newest);
      await page.goto(baselineUrl('open'));
      await page.getByText('打开').waitFor();
      await settle(page, 10);
      openBase.push((await tapToPaint(page, ['#199', '#198'], () => page.getByText('打开').click())).ms);

      await page.evaluate(
        ({ rows, olderPage }) => {
          sessionStorage.setItem('bench-rows', JSON.stringify(rows));
          sessionStorage.setItem('bench-page', JSON.stringify(olderPage));
        },
        {
          rows: newest,
          olderPage: {
            url: `${base}api/chat/session/${sessionId}/messages?limit=100&message_id=${anchorIds[CONVERSATION / 2]}`,
            token,
          },
        },
      );
      await page.goto(baselineUrl('prepend'));
      await page.getByText('#199', { exact: false }).filter({ visible: true }).first().waitFor();
      await settle(page, 10);
      prependBase.push(await scrollToOlder(page, '[data-testid="baseline-list"]'));
    }

    ratios.push(report('open a conversation of 100 Markdown messages', openTimes, openBase));
    ratios.push(report('put 100 older messages in front', prependApp, prependBase));
    ratios.push(report('session list of 1000 stored sessions, load to first paint', listApp, listBase));
    console.log(
      `pending message after the tap on 发送: on screen in frame ${pendingFrames.join('/')} after the tap` +
        ` (1 = the first frame), ${median(pendingTimes).toFixed(1)} ms to drawn` +
        ` (${pendingTimes.map((v) => v.toFixed(0)).join('/')})`,
    );
    const worst = Math.max(...ratios);
    console.log(
      worst <= 2 ? 'all ratios within the target of 2' : `a ratio above the target of 2: ${worst.toFixed(2)}`,
    );
  } catch (error) {
    const shot = join(tmpdir(), 'yondrel-bench-web-failure.png');
    await page.screenshot({ path: shot }).catch(() => undefined);
    console.log(`screenshot of the failure: ${shot}`);
    throw error;
  } finally {
    await context.close();
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    copyFileSync(join(runDir, 'server.log'), join(tmpdir(), 'yondrel-bench-web-server.log'));
    rmSync(runDir, { recursive: true, force: true });
  }
}

/**
 * Scrolls the list from its end to its top, where it asks for the older page itself, and times
 * until the older page is in front with the reading position kept: #100, the top message
 * before, is still on screen, and #99 is drawn above it.
 */
async function scrollToOlder(page: Page, list: string): Promise<number> {
  return page.evaluate(async (list) => {
    const w = window as unknown as BenchWindow;
    const root = document.querySelector(list);
    const scroller = [root, ...(root ? Array.from(root.querySelectorAll('*')) : [])].find(
      (el): el is HTMLElement => el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 1,
    );
    if (!scroller) throw new Error(`no scrolling element in ${list}`);
    const done = w.__benchWatch(['#100'], false, ['#99']);
    const start = performance.now();
    scroller.scrollTop = 0;
    return (await done) - start;
  }, list);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
