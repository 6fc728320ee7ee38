// Sharing messages from a conversation: a browser without a share sheet saves them as a Markdown
// file; one with the Web Share API is handed the same text.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { addBotAndChat, api, button, heading, shown, signUpToHome, hold, snap } from './harness/app';

interface Exchange {
  botName: string;
  question: string;
  reply: string;
}

/** A new user asks the first bot of the directory one question; its reply as the server sent it. */
async function askABot(page: Page, request: APIRequestContext): Promise<Exchange> {
  const token = await signUpToHome(page);
  const [bot] = (await api(request, 'GET', '/bot/bots?query=&page=1&page_size=20', token)) as {
    name: string;
  }[];
  await page.getByRole('tab', { name: '通讯录' }).click();
  await addBotAndChat(page, bot.name);

  const question = '怎样把列表排序';
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/chat/send'));
  await page.getByLabel('输入消息', { exact: true }).filter({ visible: true }).fill(question);
  await button(page, '发送').click();
  const { data } = (await (await answered).json()) as {
    data: { messages: { message: { role: string; content: string } }[] };
  };
  await expect(heading(page, bot.name)).toBeVisible({ timeout: 15_000 });
  const reply = data.messages.find((m) => m.message.role === 'assistant')?.message.content;
  if (!reply) throw new Error('no reply came');
  return { botName: bot.name, question, reply };
}

/** The header line of a message: the speaker in bold and a minute of today's date. */
const header = (speaker: string) => `**${speaker.replace(/[\\`*_[\]<>#~|!]/g, '\\$&')}** · `;
const TIME = /\d{4}-\d\d-\d\d \d\d:\d\d/;

test('two messages picked in multi-select mode download as a Markdown file', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { botName, question, reply } = await askABot(page, request);

  // The question first, then its reply: both ticked.
  await hold(page, shown(page, question).first());
  await page.getByRole('menuitem', { name: '多选' }).click();
  await page.getByRole('checkbox', { checked: false }).filter({ visible: true }).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await snap(page, 'share-01-multi-select');

  const saved = page.waitForEvent('download');
  await button(page, '分享').click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^聊天记录-.+-\d{8}-\d{4}\.md$/);
  const text = await readFile(await download.path(), 'utf8');

  const [mine, theirs, ...rest] = text.split('\n\n---\n\n');
  expect(rest).toEqual([]);
  expect(mine.startsWith(header('我'))).toBe(true);
  expect(mine.split('\n')[0]).toMatch(TIME);
  expect(mine.slice(mine.indexOf('\n\n') + 2)).toBe(question);
  expect(theirs.startsWith(header(botName))).toBe(true);
  expect(theirs.slice(theirs.indexOf('\n\n') + 2)).toBe(`${reply.trimEnd()}\n`);
  // The reply's own Markdown came through: its code block is in the file as sent.
  expect(reply).toContain('```');

  // Shared: the mode is over.
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(page.getByLabel('输入消息', { exact: true }).filter({ visible: true })).toBeVisible();
});

test("with the Web Share API the bubble menu hands it one message's text", async ({ page, request }) => {
  test.setTimeout(120_000);
  // The first sheet is closed by the user (the API rejects with AbortError); the second shares.
  await page.addInitScript(() => {
    const asked: unknown[] = [];
    Object.assign(window, { sharedByTest: asked });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        asked.push(data);
        if (asked.length === 1) throw new DOMException('Share canceled', 'AbortError');
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  const asked = async () =>
    (await page.evaluate(() => (window as unknown as { sharedByTest: unknown[] }).sharedByTest)) as {
      title: string;
      text: string;
    }[];
  const { botName, reply } = await askABot(page, request);
  let downloads = 0;
  page.on('download', () => downloads++);

  // The built-in responder's reply opens its answer with these words.
  const answer = page.getByText('关于这个问题', { exact: false }).filter({ visible: true }).first();
  await hold(page, answer);
  await expect(page.getByRole('menuitem', { name: '分享' })).toBeVisible();
  await snap(page, 'share-02-menu');
  await page.getByRole('menuitem', { name: '分享' }).click();
  await expect.poll(asked).toHaveLength(1);
  // A closed sheet is no failure: no toast in the time one would show (counted once, not
  // waited for, as a toast goes by itself).
  await page.waitForTimeout(500);
  expect(await page.getByText('分享失败').count()).toBe(0);

  await hold(page, answer);
  await page.getByRole('menuitem', { name: '分享' }).click();
  await expect.poll(asked).toHaveLength(2);
  const [cancelled, data] = await asked();
  expect(data).toEqual(cancelled);
  expect(data.title).toBe(`与 ${botName} 的聊天记录`);
  expect(data.text.startsWith(header(botName))).toBe(true);
  expect(data.text.split('\n')[0]).toMatch(TIME);
  expect(data.text.slice(data.text.indexOf('\n\n') + 2)).toBe(`${reply.trimEnd()}\n`);
  expect(downloads).toBe(0);
});
