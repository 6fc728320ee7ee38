// Web benchmark of the chat screens in headless Chromium against the development server:
//   (a) opening a conversation of 100 stored Markdown messages, tap to first full paint;
//   (b) putting 100 older messages in front (scroll to the top to painted, position kept);
//   (c) the session list with 1,000 stored sessions, page load to first paint;
// each beside a baseline measured in the same run: the same number of plain text rows in a
// bare list page (bench/web_baseline.tsx, same React Native for Web and list component), and
// the time from the tap on "发送" to the pending message on screen, in frames.
// Run with `npm run bench:web` (part of `npm run bench`).
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { freePort } from '../e2e/harness/free_port';
import {
  ROUNDS,
  LIST_SESSIONS,
  CONVERSATION,
  VIEWPORT,
  TIMEOUT_MS,
  exportApp,
  buildBaseline,
  startServer,
  WATCH_SCRIPT,
  tapToPaint,
  loadToPaint,
  settle,
  median,
  report,
  signUp,
  type BenchWindow,
} from './web_harness';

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
