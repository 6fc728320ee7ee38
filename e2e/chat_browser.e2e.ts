// A conversation in a browser: the message field takes a tap anywhere inside it and keeps the
// cursor through a send, and a link in a reply opens in a tab of its own, leaving the app where
// it was; a word too long for a line breaks inside its bubble, and an image has a size.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { addBotAndChat, api, button, heading, signUpToHome } from './harness/app';

function messageField(page: Page) {
  return page.getByLabel('输入消息', { exact: true }).filter({ visible: true });
}

/** A new user in the conversation with the directory's first bot; returns the bot's name. */
async function openChat(page: Page, request: APIRequestContext): Promise<string> {
  const token = await signUpToHome(page);
  const [bot] = (await api(request, 'GET', '/bot/bots?query=&page=1&page_size=20', token)) as {
    name: string;
  }[];
  await page.getByRole('tab', { name: '通讯录' }).click();
  await addBotAndChat(page, bot.name);
  return bot.name;
}

test('a click in the middle of the message field puts the cursor there; a send leaves it there', async ({
  page,
  request,
}) => {
  const botName = await openChat(page, request);
  const field = messageField(page);
  const box = await field.boundingBox();
  if (!box) throw new Error('no message field');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(field).toBeFocused();
  await page.keyboard.type('点一下就能输入');
  await expect(field).toHaveValue('点一下就能输入');

  await button(page, '发送').click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(heading(page, botName)).toBeVisible({ timeout: 15_000 });
  await page.keyboard.type('接着输入');
  await expect(field).toHaveValue('接着输入');
});

test("a link in a reply opens a new tab and the app's page stays", async ({ page, context, request }) => {
  // The reply's links point outside; the browser gets a stand-in page instead.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<title>外部页面</title><p>外部页面</p>',
    }),
  );
  const botName = await openChat(page, request);
  await messageField(page).fill('推荐一些资料');
  await button(page, '发送').click();
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  await expect(heading(page, botName)).toBeVisible({ timeout: 15_000 });
  const appUrl = page.url();

  const link = page.getByRole('link').filter({ visible: true }).first();
  const popup = page.waitForEvent('popup', { timeout: 10_000 });
  await link.click();
  const tab = await popup;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^https:\/\/example\.com\/yondrel\//);
  await expect(tab.getByText('外部页面')).toBeVisible();
  expect(page.url()).toBe(appUrl);
  await expect(heading(page, botName)).toBeVisible();
});

// A key or a hash sent as one word: the browser sized the bubble to the whole word, which then
// ran off the screen, in the user's bubble and in the reply that quotes it. A list item's number
// stays whole beside a long item.
test('a word too long for a line breaks inside its bubble, also inside Markdown', async ({
  page,
  request,
}) => {
  const botName = await openChat(page, request);
  const word = 'k'.repeat(200);
  const width = page.viewportSize()?.width ?? 0;
  for (const text of [`密钥 ${word}`, `9. 一\n10. **密钥**：${word}`]) {
    await messageField(page).fill(text);
    await button(page, '发送').click();
    await expect(heading(page, '对方正在输入...')).toBeVisible();
    await expect(heading(page, botName)).toBeVisible({ timeout: 15_000 });
    const list = page.getByTestId('chat-message-list');
    const boxes = await list
      .getByText(word.slice(0, 20), { exact: false })
      .filter({ visible: true })
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
    }
  }
  const marker = page.getByTestId('chat-message-list').getByText('10.', { exact: true }).first();
  // One box per line that the marker's text takes.
  const lines = await marker.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getClientRects().length;
  });
  expect(lines).toBe(1);
});

test('an image in a message is drawn at a size of its own', async ({ page, request }) => {
  const botName = await openChat(page, request);
  // A bot's avatar, served by the development server.
  const address = new URL('/api/files/bot-1.svg', page.url()).href;
  await messageField(page).fill(`看图 ![一张图](${address}) 之后`);
  await button(page, '发送').click();
  await expect(heading(page, botName)).toBeVisible({ timeout: 15_000 });
  const image = page.getByTestId('chat-message-list').locator(`img[src="${address}"]`).first();
  await expect(image).toBeVisible();
  const box = await image.boundingBox();
  expect(box?.width).toBeGreaterThan(100);
  expect(box?.height).toBeGreaterThan(100);
});
