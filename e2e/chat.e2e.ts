// Chatting as a new user does it: add a bot, take up a suggestion, watch the reply arrive as
// Markdown, get refused, resend, copy, collect with tags, delete, and find it all again after a
// reload.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import {
  acceptConsent,
  addBotAndChat,
  apiUrl,
  newPhone,
  openApp,
  signInBySms,
  hold,
  snap,
} from './harness/app';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Elements with exactly this text that the user can see (covered screens stay in the page). */
function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

function heading(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

function labelled(page: Page, name: string): Locator {
  return page.getByLabel(name, { exact: true }).filter({ visible: true });
}

async function api(request: APIRequestContext, path: string, token: string): Promise<unknown> {
  const response = await request.get(apiUrl(path), { headers: { 'X-Authorization': token } });
  expect(response.status(), path).toBe(200);
  const envelope = (await response.json()) as { status: number; data: unknown };
  expect(envelope.status, `${path}: ${JSON.stringify(envelope.data)}`).toBe(0);
  return envelope.data;
}

async function send(page: Page, text: string): Promise<void> {
  await labelled(page, '输入消息').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

async function waitForReply(page: Page, botName: string): Promise<void> {
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  await expect(heading(page, botName)).toBeVisible({ timeout: 15_000 });
}

test('a new user chats with a bot, and everything stored is there after a reload', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await acceptConsent(page);
  const token = await signInBySms(page, newPhone());
  await page.getByText('进入AI世界').click();
  // The welcome dialog leads the new user to the contacts.
  await page.getByRole('button', { name: '确认', exact: true }).click();

  const bots = (await api(request, '/bot/bots?query=&page=1&page_size=20', token)) as {
    id: number;
    name: string;
    suggestions: string[];
  }[];
  const bot = bots[0];
  await addBotAndChat(page, bot.name);

  // An empty conversation: the greeting and the bot's suggestions.
  await expect(shown(page, `您已添加 ${bot.name} 为好友`)).toBeVisible();
  for (const s of bot.suggestions) await expect(shown(page, s)).toBeVisible();
  await snap(page, 'chat-01-suggestions');

  // A suggestion is sent as it stands; the chips go at once and the title shows typing.
  const [first, second] = bot.suggestions;
  await shown(page, first).click();
  await expect(shown(page, second)).toHaveCount(0);
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  await snap(page, 'chat-02-pending');
  await expect(heading(page, bot.name)).toBeVisible({ timeout: 15_000 });

  // Copying takes the raw Markdown; on screen it is rendered: emphasis in bold, no markers.
  const reply = page.getByText('关于这个问题', { exact: false }).filter({ visible: true }).first();
  await hold(page, reply);
  await expect(page.getByRole('menuitem', { name: '复制' })).toBeVisible();
  await snap(page, 'chat-03-menu');
  await page.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  const markdown = await page.evaluate(() => navigator.clipboard.readText());
  const emphasis = /\*\*(.+?)\*\*/.exec(markdown)?.[1];
  expect(emphasis, markdown).toBeTruthy();
  const bold = shown(page, emphasis!).first();
  expect(await bold.evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
  await expect(page.getByText('**', { exact: false }).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByRole('link').filter({ visible: true }).first()).toBeVisible();
  await snap(page, 'chat-04-reply');

  // A refusal: the toast, the error mark, and the mark puts the text back into the field.
  await send(page, '这段话里有敏感词');
  await expect(page.getByText('发送的内容包含敏感词')).toBeVisible();
  const mark = labelled(page, '发送失败，点按重新编辑');
  await expect(mark).toBeVisible();
  await expect(labelled(page, '输入消息')).toHaveValue('');
  await mark.click();
  await expect(labelled(page, '输入消息')).toHaveValue('这段话里有敏感词');
  await snap(page, 'chat-05-refused');
  await labelled(page, '输入消息').fill('');

  // Collect a question with its answer, then tag the collection.
  await send(page, '再给我一个例子');
  await waitForReply(page, bot.name);
  await hold(page, shown(page, '再给我一个例子').first());
  await page.getByRole('menuitem', { name: '多选' }).click();
  // The pressed entry is ticked; the other one showing the question (the reply quotes it) is not.
  const unticked = (text: string) =>
    page.getByRole('checkbox', { checked: false }).filter({ hasText: text }).filter({ visible: true });
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1);
  await unticked('再给我一个例子').click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await snap(page, 'chat-06-multi-select');
  await labelled(page, '收藏').click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await page.getByText('添加标签', { exact: true }).click();
  await expect(heading(page, '编辑标签')).toBeVisible();
  const tagField = labelled(page, '输入标签');
  await tagField.fill('例子');
  await tagField.press('Enter');
  await page.getByRole('button', { name: '保存', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(heading(page, bot.name)).toBeVisible();
  const collections = (await api(request, '/chat/collections?page=1&page_size=20', token)) as {
    list: { tags: string[]; messages: { message: { role: string; content: string } }[] }[];
  };
  expect(collections.list).toHaveLength(1);
  expect(collections.list[0].tags).toEqual(['例子']);
  expect(collections.list[0].messages.map((m) => m.message.role)).toEqual(['user', 'assistant']);
  expect(collections.list[0].messages[0].message.content).toBe('再给我一个例子');

  // Delete the refused message, the first question and its reply in one go.
  await hold(page, shown(page, '这段话里有敏感词'));
  await page.getByRole('menuitem', { name: '多选' }).click();
  await unticked(first).first().click();
  await unticked(first).first().click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(3);
  await labelled(page, '删除').click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(shown(page, '这段话里有敏感词')).toHaveCount(0);
  await expect(shown(page, first)).toHaveCount(0);

  // After a reload the conversation comes back from the store and the server.
  await page.reload();
  const row = page.getByRole('button').filter({ hasText: bot.name }).filter({ visible: true });
  await expect(row).toBeVisible();
  await snap(page, 'chat-07-sessions');
  await row.click();
  await expect(shown(page, '再给我一个例子').first()).toBeVisible();
  await expect(shown(page, `您已添加 ${bot.name} 为好友`)).toBeVisible();
  await expect(shown(page, first)).toHaveCount(0);
  await expect(shown(page, '这段话里有敏感词')).toHaveCount(0);
  await page.goBack();

  // Deleting the session from the list asks first; it stays deleted after a reload.
  await hold(page, row);
  await page.getByRole('menuitem', { name: '删除该聊天' }).click();
  await expect(page.getByText('是否确认删除该会话？', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(shown(page, '请选择好友开始聊天吧~')).toBeVisible();
  await page.reload();
  await expect(shown(page, '请选择好友开始聊天吧~')).toBeVisible();
  await expect(row).toHaveCount(0);
});
