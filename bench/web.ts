// Web benchmark of the chat screens in headless Chromium against the development server, each
// figure beside a baseline measured in the same run, in alternating rounds (one of the app, one
// of the baseline, ...): the same number of plain text rows in a bare list page
// (bench/web_baseline.tsx, same React Native for Web and list component).
//   - the session list: the whole stored list of 1,000 sessions on screen after a page load,
//     with the sync to the server running as it does at every start;
//   - the first open of a conversation of 100 stored Markdown messages after a page load, tap
//     to first full paint, and a reopen of it (warm: its modules loaded, its texts seen);
//   - putting 100 older messages in front (scroll to the top to painted, position kept);
//   - the JavaScript heap after scrolling through 1,100 messages of a conversation;
// and, on its own, the time from the tap on "发送" to the next paint, by the browser's Event
// Timing, with the pending message in that paint.
// Run with `npm run bench:web` (part of `npm run bench`).
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../e2e/harness/free_port';
import {
  ROUNDS,
  LIST_SESSIONS,
  TIMEOUT_MS,
  exportApp,
  buildBaseline,
  startServer,
  launchProfile,
  EVENT_TIMING_SCRIPT,
  tapToPaint,
  tapToNextPaint,
  loadToPaintWhen,
  heapAfterGc,
  settle,
  reportRatio,
  signUp,
  type BenchWindow,
  type LoadWatch,
} from './web_harness';
import { median } from './stats';

/** Messages of the conversation: the newest 100 are stored by sync, the rest are paged in. */
const MESSAGES = 1100;
const STORED = 100;
const HEAP_ROUNDS = Math.min(ROUNDS, 3);
// Every row of either list is taller than this: a list this many times over is the whole one.
const MIN_ROW_PX = 25;

const TARGETS = { list: 1.5, open: 1.5, reopen: 1.2, prepend: 1.3, heap: 2, pendingMs: 16 };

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
    const start = nowUs - MESSAGES * 30_000_000;
    contact.run(userId, 1, start, start);
    sessionId = Number(session.run(userId, 1, start, nowUs).lastInsertRowid);
    for (let i = 0; i < MESSAGES; i++) {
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

const APP_LIST = '[data-testid="chat-session-list"]';
const APP_MESSAGES = '[data-testid="chat-message-list"]';
const BASELINE_LIST = '[data-testid="baseline-list"]';
const NEWEST = [`#${MESSAGES - 1}`, `#${MESSAGES - 2}`];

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
  const context = await launchProfile(join(runDir, 'profile'));
  await context.addInitScript(EVENT_TIMING_SCRIPT);
  await context.addInitScript(() => {
    const rows = sessionStorage.getItem('bench-rows');
    if (rows) (window as unknown as { __rows: string[] }).__rows = JSON.parse(rows);
    const olderPage = sessionStorage.getItem('bench-page');
    if (olderPage) (window as unknown as { __page: unknown }).__page = JSON.parse(olderPage);
  });
  const page = await context.newPage();
  let met = true;
  try {
    console.log('signing up and seeding ...');
    const { token, userId } = await signUp(page, base);
    const { sessionId, anchorIds } = seedServer(dataDir, userId);
    const newest = Array.from({ length: STORED }, (_, j) => messageText(MESSAGES - STORED + j));
    const listRows = Array.from({ length: LIST_SESSIONS }, (_, j) => sessionRow(LIST_SESSIONS - j));
    const topRows = listRows.slice(0, 6);
    const listWatch = (list: string, visible: string[]): LoadWatch => ({
      visible,
      scroll: { list, minHeight: LIST_SESSIONS * MIN_ROW_PX },
    });
    const appListWatch = listWatch(APP_LIST, [
      NEWEST[0],
      ...topRows.map((r) => r.split(' ').slice(1).join(' ')),
    ]);
    const olderPage = {
      url: `${base}api/chat/session/${sessionId}/messages`,
      token,
      anchor: anchorIds[MESSAGES - STORED],
    };
    const baselineUrl = (mode: string) => `${base}bench-baseline/index.html?mode=${mode}`;
    const setRows = (rows: string[], paging: typeof olderPage | null) =>
      page.evaluate(
        ({ rows, paging }) => {
          sessionStorage.setItem('bench-rows', JSON.stringify(rows));
          if (paging) sessionStorage.setItem('bench-page', JSON.stringify(paging));
          else sessionStorage.removeItem('bench-page');
        },
        { rows, paging },
      );

    // The first start after seeding syncs everything into the browser's store; the list shows
    // the sessions once that is done.
    const syncStart = Date.now();
    await page.reload();
    await page.getByText('最新消息 1000', { exact: true }).waitFor({ timeout: 20 * TIMEOUT_MS });
    console.log(`first sync of ${LIST_SESSIONS + 1} sessions into the store: ${Date.now() - syncStart} ms`);
    await settle(page, 120);

    const row = page.getByRole('button').filter({ hasText: NEWEST[0] }).filter({ visible: true }).first();
    const tapRow = () => row.click();

    /**
     * Loads the app's session list and waits until the sync that every start runs has been
     * answered and the page is quiet again, so that it competes with nothing measured after.
     */
    const loadApp = async (): Promise<number> => {
      const synced = page.waitForResponse((r) => r.url().includes('/api/chat/sync'), { timeout: TIMEOUT_MS });
      const shown = await loadToPaintWhen(page, null, appListWatch);
      await synced;
      await settle(page, 60);
      return shown;
    };

    const app = {
      list: [] as number[],
      open: [] as number[],
      reopen: [] as number[],
      prepend: [] as number[],
    };
    const bare = {
      list: [] as number[],
      open: [] as number[],
      reopen: [] as number[],
      prepend: [] as number[],
    };
    for (let r = 0; r < ROUNDS; r++) {
      console.log(`round ${r + 1} of ${ROUNDS} ...`);
      // The app: the whole list after a page load, then the first open of the conversation and
      // a reopen, then the older page.
      app.list.push(await loadApp());
      app.open.push((await tapToPaint(page, NEWEST, tapRow)).ms);
      await settle(page);
      await page.goBack();
      await settle(page);
      app.reopen.push((await tapToPaint(page, NEWEST, tapRow)).ms);
      await settle(page);
      app.prepend.push(await scrollToOlder(page, APP_MESSAGES));
      await settle(page);
      await page.goBack();
      await settle(page);

      // The baseline: the same in the bare list page.
      await setRows(listRows, null);
      bare.list.push(await loadToPaintWhen(page, baselineUrl('list'), listWatch(BASELINE_LIST, topRows)));

      await setRows(newest, null);
      await page.goto(baselineUrl('open'));
      await page.getByText('打开').waitFor();
      await settle(page, 10);
      bare.open.push((await tapToPaint(page, NEWEST, () => page.getByText('打开').click())).ms);
      await settle(page);
      await page.getByText('关闭').click();
      await settle(page);
      bare.reopen.push((await tapToPaint(page, NEWEST, () => page.getByText('打开').click())).ms);

      await setRows(newest, olderPage);
      await page.goto(baselineUrl('prepend'));
      await page.getByText(NEWEST[0], { exact: false }).filter({ visible: true }).first().waitFor();
      await settle(page, 10);
      bare.prepend.push(await scrollToOlder(page, BASELINE_LIST));
      await page.goto(base);
    }

    // The heap after scrolling through every message, from the newest to the oldest.
    const heapApp: number[] = [];
    const heapBare: number[] = [];
    for (let r = 0; r < HEAP_ROUNDS; r++) {
      console.log(`heap round ${r + 1} of ${HEAP_ROUNDS} ...`);
      await loadApp();
      await tapRow();
      await page.getByText(NEWEST[0], { exact: false }).filter({ visible: true }).first().waitFor();
      await settle(page);
      await scrollThrough(page, APP_MESSAGES);
      heapApp.push((await heapAfterGc(page)) / 2 ** 20);
      await page.goBack();
      await settle(page);

      await setRows(newest, olderPage);
      await page.goto(baselineUrl('prepend'));
      await page.getByText(NEWEST[0], { exact: false }).filter({ visible: true }).first().waitFor();
      await settle(page, 10);
      await scrollThrough(page, BASELINE_LIST);
      heapBare.push((await heapAfterGc(page)) / 2 ** 20);
      await page.goto(base);
    }

    // The pending message of a send, last: sending changes the conversation.
    console.log('measuring the sends ...');
    await loadApp();
    await tapRow();
    await settle(page);
    const taps: { ms: number | null; processingMs: number | null; inFirstFrame: boolean }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const text = `待发送 #p${r}`;
      await page.getByLabel('输入消息', { exact: true }).filter({ visible: true }).fill(text);
      await settle(page, 10);
      const send = page.getByRole('button', { name: '发送', exact: true }).filter({ visible: true });
      taps.push(await tapToNextPaint(page, text, () => send.click()));
      await page.getByRole('heading', { name: '小智', exact: true }).waitFor({ timeout: TIMEOUT_MS });
      await settle(page);
    }

    met =
      reportRatio(
        'whole stored list of 1000 sessions on screen, with the sync',
        app.list,
        bare.list,
        TARGETS.list,
      ) && met;
    met =
      reportRatio(
        'first open of a conversation of 100 Markdown messages after a page load',
        app.open,
        bare.open,
        TARGETS.open,
      ) && met;
    met = reportRatio('warm reopen of that conversation', app.reopen, bare.reopen, TARGETS.reopen) && met;
    met = reportRatio('put 100 older messages in front', app.prepend, bare.prepend, TARGETS.prepend) && met;
    met =
      reportRatio(
        `JS heap after scrolling through ${MESSAGES} messages`,
        heapApp,
        heapBare,
        TARGETS.heap,
        'MiB',
      ) && met;
    // Under the API's shortest threshold the browser reports no entry: the tap took under 16 ms.
    const shown = (v: number | null) => (v === null ? '<16' : v.toFixed(0));
    const tapMs = taps.map((t) => t.ms ?? 0);
    const tapMedian = median(tapMs);
    const inFirst = taps.filter((t) => t.inFirstFrame).length;
    const tapMet = tapMedian <= TARGETS.pendingMs && inFirst === taps.length;
    met = tapMet && met;
    console.log(
      `send tap to next paint (Event Timing): median ${tapMedian === 0 ? '<16' : tapMedian.toFixed(0)} ms` +
        ` (target <= ${TARGETS.pendingMs}) ${tapMet ? 'met' : 'MISSED'};` +
        ` taps ${taps.map((t) => shown(t.ms)).join('/')} ms, handlers ${taps.map((t) => shown(t.processingMs)).join('/')} ms;` +
        ` pending message in that paint ${inFirst} of ${taps.length}`,
    );
    console.log(met ? 'every figure within its target' : 'a figure above its target');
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
 * until the older page is in front with the reading position kept: the top message before is
 * still on screen, and the one before it is drawn above it.
 */
async function scrollToOlder(page: Page, list: string): Promise<number> {
  const top = MESSAGES - STORED;
  return page.evaluate(
    async ({ list, needles }) => {
      const w = window as unknown as BenchWindow & { __benchScroller: (list: string) => HTMLElement | null };
      const scroller = w.__benchScroller(list);
      if (!scroller) throw new Error(`no scrolling element in ${list}`);
      const done = w.__benchWatch([needles[0]], false, [needles[1]]);
      const start = performance.now();
      scroller.scrollTop = 0;
      return (await done) - start;
    },
    { list, needles: [`#${top}`, `#${top - 1}`] },
  );
}

/**
 * Scrolls up through the whole conversation most of a screen at a time, a frame apart, so that
 * every message is drawn once; older pages come in at the top as they do for a reader.
 */
async function scrollThrough(page: Page, list: string): Promise<void> {
  await page.evaluate(
    async ({ list, timeout }) => {
      const w = window as unknown as { __benchScroller: (list: string) => HTMLElement | null };
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const oldestDrawn = () => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          if (/#0(?!\d)/.test(n.nodeValue ?? '')) return true;
        return false;
      };
      const deadline = performance.now() + timeout;
      for (;;) {
        const scroller = w.__benchScroller(list);
        if (!scroller) throw new Error(`no scrolling element in ${list}`);
        if (scroller.scrollTop === 0 && oldestDrawn()) return;
        if (performance.now() > deadline) throw new Error('the oldest message did not come in time');
        scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight * 0.8);
        await frame();
      }
    },
    { list, timeout: 5 * TIMEOUT_MS },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
