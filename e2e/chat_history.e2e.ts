// Paging back through a long conversation: the older messages come in front while the one
// being read stays where it is.
import { type APIRequestContext, expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { api, button, heading, newPhone, shown, signUpToHome } from './harness/app';

const MESSAGES = 150;
const text = (i: number) => `历史消息 #${i}`;

/** Writes a conversation of `MESSAGES` messages, two a minute, with bot 1 into the server's store. */
function seedConversation(userId: number): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set by the global setup');
  const db = new Database(join(dataDir, 'yondrel.db'));
  try {
    db.pragma('busy_timeout = 10000');
    const nowUs = Date.now() * 1000;
    const start = nowUs - MESSAGES * 30_000_000;
    db.transaction(() => {
      db.prepare(
        "INSERT INTO contact (user_id, bot_id, remark, created_time, updated_time) VALUES (?, 1, '', ?, ?)",
      ).run(userId, start, start);
      const session = db
        .prepare('INSERT INTO chat_session (user_id, bot_id, created_time, updated_time) VALUES (?, 1, ?, ?)')
        .run(userId, start, nowUs).lastInsertRowid;
      const message = db.prepare(
        'INSERT INTO chat_message (session_id, role, content, created_time, updated_time) VALUES (?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < MESSAGES; i++) {
        const t = start + i * 30_000_000;
        message.run(session, i % 2 === 0 ? 'user' : 'assistant', text(i), t, t);
      }
    })();
    return (db.prepare('SELECT name FROM bot WHERE id = 1').get() as { name: string }).name;
  } finally {
    db.close();
  }
}

/** Signs a new user up, gives them that conversation and starts again, which syncs it; its bot's name. */
async function signUpWithConversation(page: Page, request: APIRequestContext): Promise<string> {
  const token = await signUpToHome(page, newPhone());
  const self = (await api(request, 'GET', '/user/self', token)) as { id: number };
  const botName = seedConversation(self.id);
  await page.reload();
  return botName;
}

/** Signs up with that conversation and opens it, at its end; its bot's name. */
async function openConversation(page: Page, request: APIRequestContext): Promise<string> {
  const botName = await signUpWithConversation(page, request);
  await shown(page, text(MESSAGES - 1)).click();
  await expect(heading(page, botName)).toBeVisible();
  return botName;
}

type PageWindow = { scrollConversationToTop: () => boolean };

// In the page, also for its own callbacks: scrolls the conversation to its very top, as a quick
// swipe would; false when it does not scroll.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as PageWindow).scrollConversationToTop = () => {
      const root = document.querySelector('[data-testid="chat-message-list"]');
      const all = root ? [root, ...Array.from(root.querySelectorAll('*'))] : [];
      const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1);
      if (!scroller) return false;
      scroller.scrollTop = 0;
      return true;
    };
  });
});

async function scrollToTop(page: Page): Promise<void> {
  const scrolled = await page.evaluate(() => (window as unknown as PageWindow).scrollConversationToTop());
  if (!scrolled) throw new Error('the conversation does not scroll');
}

async function topOf(page: Page, i: number): Promise<number> {
  const box = await shown(page, text(i)).boundingBox();
  if (!box) throw new Error(`${text(i)} is not laid out`);
  return box.y;
}

test('scrolling to the top puts the older messages in front and keeps the one being read in place', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // The first sync stores the newest 100; the conversation opens at its end.
  await openConversation(page, request);
  await expect(shown(page, text(MESSAGES - 1))).toBeInViewport();
  const oldestStored = MESSAGES - 100;

  await scrollToTop(page);
  // The older page is in front: the message that was at the top is still on screen, the one
  // before it sits above it, and nothing moves afterwards.
  await expect(shown(page, text(oldestStored - 1))).toHaveCount(1);
  await expect(shown(page, text(oldestStored))).toBeInViewport();
  const kept = await topOf(page, oldestStored);
  expect(await topOf(page, oldestStored - 1)).toBeLessThan(kept);
  await page.waitForTimeout(1000);
  expect(Math.abs((await topOf(page, oldestStored)) - kept)).toBeLessThan(2);

  // Further up, the whole conversation is there once, in order.
  await scrollToTop(page);
  await expect(shown(page, text(0))).toBeInViewport();
  await expect(shown(page, text(1))).toHaveCount(1);
});

test('a scroll up made as a reply arrives is not undone by the list bringing the reply into view', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const botName = await openConversation(page, request);

  await page.getByLabel('输入消息', { exact: true }).filter({ visible: true }).fill('一个问题');
  await button(page, '发送').click();
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  // The reply is drawn at the end of a list that rests there, which then scrolls to it in the next
  // frame; the user goes to the top before that frame.
  await page.evaluate((name) => {
    const title = () => Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === name);
    const observer = new MutationObserver(() => {
      if (!title()) return;
      observer.disconnect();
      (window as unknown as PageWindow).scrollConversationToTop();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, botName);
  await expect(heading(page, botName)).toBeVisible({ timeout: 15_000 });

  // The older page comes in front of the message that was at the top, and the list stays there.
  await expect(shown(page, text(MESSAGES - 101))).toHaveCount(1);
  await page.waitForTimeout(1000);
  await expect(shown(page, text(MESSAGES - 100))).toBeInViewport();
});

test('a scroll up made as soon as the conversation shows is not undone by the list opening at its end', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signUpWithConversation(page, request);
  await expect(shown(page, text(MESSAGES - 1))).toHaveCount(1);

  // The list keeps scrolling to its newest message for a while after its first layout, as the
  // messages' heights come in; the user goes to the top as soon as it has been shown.
  await page.evaluate(
    (newest) => {
      const observer = new MutationObserver(() => {
        const root = document.querySelector('[data-testid="chat-message-list"]');
        if (!root?.textContent?.includes(newest)) return;
        observer.disconnect();
        // Between frames, as a swipe would, once the frame that drew it has been shown; in a
        // later frame when the list cannot scroll yet.
        const jump = () =>
          setTimeout(() => {
            if (!(window as unknown as PageWindow).scrollConversationToTop()) requestAnimationFrame(jump);
          }, 0);
        requestAnimationFrame(jump);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    text(MESSAGES - 1),
  );
  await shown(page, text(MESSAGES - 1)).click();

  await expect(shown(page, text(MESSAGES - 101))).toHaveCount(1);
  await page.waitForTimeout(1000);
  await expect(shown(page, text(MESSAGES - 100))).toBeInViewport();
  await expect(shown(page, text(MESSAGES - 1))).not.toBeInViewport();
});
