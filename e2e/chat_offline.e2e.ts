// Nothing the user wrote is lost when the server goes away or the app is closed mid-send: the
// stored conversation comes back after a reload without the server, a failed message can be
// sent again once it is back, and a message sent just before a reload is there afterwards.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  acceptConsent,
  addBotAndChat,
  heading,
  newPhone,
  openApp,
  shown,
  signInBySms,
  snap,
} from './harness/app';
import { OwnServer } from './harness/own_server';

interface Bot {
  id: number;
  name: string;
}

let own: OwnServer;

test.afterEach(async () => {
  await own?.close();
});

function labelled(page: Page, name: string) {
  return page.getByLabel(name, { exact: true }).filter({ visible: true });
}

function sessionRow(page: Page, botName: string) {
  return page.getByRole('button').filter({ hasText: botName }).filter({ visible: true });
}

async function ownApi(request: APIRequestContext, path: string, token: string): Promise<unknown> {
  const response = await request.get(`${own.origin}/api${path}`, { headers: { 'X-Authorization': token } });
  const envelope = (await response.json()) as { status: number; data: unknown };
  expect(envelope.status, path).toBe(0);
  return envelope.data;
}

/**
 * A new user who adds the directory's first bot and opens the conversation with it; the app comes
 * from the shared server unless `own` serves it.
 */
async function startChatting(page: Page, request: APIRequestContext): Promise<{ bot: Bot; token: string }> {
  await own.serve(page);
  if (own.servesApp) await page.goto(own.origin);
  else await openApp(page);
  await acceptConsent(page);
  const token = await signInBySms(page, newPhone());
  await page.getByText('进入AI世界').click();
  // The welcome dialog leads the new user to the contacts.
  await page.getByRole('button', { name: '确认', exact: true }).click();
  const [bot] = (await ownApi(request, '/bot/bots?query=&page=1&page_size=20', token)) as Bot[];
  await addBotAndChat(page, bot.name);
  return { bot, token };
}

/** The bot's reply (the built-in responder's answers all say this); there is one in these tests. */
function reply(page: Page) {
  return page.getByText('关于这个问题', { exact: false }).filter({ visible: true });
}

async function send(page: Page, text: string): Promise<void> {
  await labelled(page, '输入消息').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

/** The user's messages the server holds for `bot`, newest first. */
async function serverTexts(request: APIRequestContext, token: string, bot: Bot): Promise<string[]> {
  const sessions = (await ownApi(request, '/chat/sync', token)) as {
    bot_id: number;
    messages: { message: { role: string; content: string } }[];
  }[];
  const session = sessions.find((s) => s.bot_id === bot.id);
  return (session?.messages ?? []).filter((m) => m.message.role === 'user').map((m) => m.message.content);
}

test('the stored conversation comes back after a reload without the server, and a failed message is sent again', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  own = await OwnServer.start({ replyDelayMs: 300 });
  const { bot, token } = await startChatting(page, request);
  await send(page, '第一个问题');
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  await expect(heading(page, bot.name)).toBeVisible({ timeout: 15_000 });

  // The server goes away; the next message fails and keeps its text.
  await own.stop();
  await send(page, '服务器停了也不丢');
  await expect(page.getByText('网络错误').first()).toBeVisible();
  await expect(labelled(page, '发送失败，点按重新编辑')).toBeVisible();

  // A reload without the server: the list and the conversation come from the store.
  await page.reload();
  await expect(sessionRow(page, bot.name)).toBeVisible();
  await sessionRow(page, bot.name).click();
  await expect(heading(page, bot.name)).toBeVisible();
  await expect(shown(page, `您已添加 ${bot.name} 为好友`)).toBeVisible();
  await expect(shown(page, '第一个问题').first()).toBeVisible();
  await expect(reply(page)).toBeVisible();
  await expect(shown(page, '服务器停了也不丢')).toBeVisible();
  await expect(labelled(page, '发送失败，点按重新编辑')).toBeVisible();
  await snap(page, 'chat-offline-01-reloaded');

  // The server is back: the mark puts the text into the input, and it is sent.
  await own.resume();
  await labelled(page, '发送失败，点按重新编辑').click();
  await expect(labelled(page, '输入消息')).toHaveValue('服务器停了也不丢');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  await expect(heading(page, bot.name)).toBeVisible({ timeout: 15_000 });
  // Newest first, each once.
  expect(await serverTexts(request, token, bot)).toEqual(['服务器停了也不丢', '第一个问题']);
});

test('a message sent just before a reload is there afterwards: failed, then sent once the server has it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const REPLY_DELAY_MS = 4000;
  own = await OwnServer.start({ replyDelayMs: REPLY_DELAY_MS });
  const { bot, token } = await startChatting(page, request);
  // The app is closed once the request has left (the message is stored before it does), before
  // the reply; the server goes on with it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/chat/send'));
  await send(page, '刷新之前发的');
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  await sent;
  await page.reload();
  await sessionRow(page, bot.name).click();
  await expect(shown(page, '刷新之前发的').first()).toBeVisible();
  // Not pending any more: failed, unless the start-up sync already brought the server's copy.
  await expect(heading(page, bot.name)).toBeVisible();
  await expect(labelled(page, '发送失败，点按重新编辑').or(reply(page)).first()).toBeVisible();
  await snap(page, 'chat-offline-02-after-reload');

  await expect.poll(() => serverTexts(request, token, bot), { timeout: 20_000 }).toEqual(['刷新之前发的']);
  await page.reload();
  await sessionRow(page, bot.name).click();
  // Once, as sent, with the reply; nothing to resend.
  await expect(reply(page)).toBeVisible();
  // The question and the reply's quote of it.
  await expect(shown(page, '刷新之前发的')).toHaveCount(2);
  await expect(labelled(page, '发送失败，点按重新编辑')).toHaveCount(0);
  await snap(page, 'chat-offline-03-synced');
});

test('a message that fails while the server that serves the app is down shows its mark at once', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // As deployed: the page, its fonts and the API from one server, which then goes away.
  own = await OwnServer.start({ replyDelayMs: 300, app: true });
  const { bot } = await startChatting(page, request);
  // Opened again straight from the chats tab: nothing on the way has drawn an icon yet.
  await page.reload();
  await sessionRow(page, bot.name).click();
  await expect(heading(page, bot.name)).toBeVisible();
  await own.stop();
  await send(page, '没有服务器时发的');
  await expect(page.getByText('网络错误').first()).toBeVisible();
  const mark = labelled(page, '发送失败，点按重新编辑');
  await expect(mark).toBeVisible();
  const box = await mark.boundingBox();
  expect(box?.width).toBeGreaterThan(0);
  expect(box?.height).toBeGreaterThan(0);
  await snap(page, 'chat-offline-04-failed-without-server');

  await own.resume();
  await mark.click();
  await expect(labelled(page, '输入消息')).toHaveValue('没有服务器时发的');
});
