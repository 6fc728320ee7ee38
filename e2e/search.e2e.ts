// Finding an earlier answer: chat with two bots, then search the device for a word of an
// earlier reply from the chats tab, see the contacts and the chat history, and land on the
// message in its conversation.
import { expect, test, type Page } from '@playwright/test';

import { addBotAndChat, api, button, heading, shown, signUpToHome, snap } from './harness/app';

async function send(page: Page, text: string, botName: string): Promise<void> {
  await page.getByLabel('输入消息', { exact: true }).filter({ visible: true }).fill(text);
  await button(page, '发送').click();
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  await expect(heading(page, botName)).toBeVisible({ timeout: 15_000 });
}

async function openContacts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '通讯录' }).click();
  await expect(shown(page, '所有人')).toBeVisible();
}

test('a word of an earlier reply is found on the device and opens its conversation at it', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const token = await signUpToHome(page);
  const bots = (await api(request, 'GET', '/bot/bots?query=&page=1&page_size=20', token)) as {
    name: string;
  }[];
  const [first, second] = bots;

  await openContacts(page);
  await addBotAndChat(page, first.name);
  // The built-in responder quotes the question in its reply.
  await send(page, '学习冒泡排序要注意什么', first.name);
  // Later exchanges push that reply far above the newest messages.
  for (const k of [1, 2, 3, 4]) await send(page, `第${k}个问题`, first.name);
  await page.goBack();

  await openContacts(page);
  await addBotAndChat(page, second.name);
  await send(page, `${first.name}说得对吗`, second.name);
  await page.goBack();

  await page.getByRole('tab', { name: '聊天' }).click();
  await button(page, '搜索').click();
  const field = page.getByPlaceholder('搜索联系人和聊天记录');
  await expect(field).toBeFocused();

  // A bot's name: the contact, and the conversations that mention it.
  await field.fill(first.name);
  await expect(shown(page, '联系人')).toBeVisible();
  await expect(shown(page, '聊天记录')).toBeVisible();
  const results = page.getByTestId('search-results');
  // The contact's row and its conversation's (the greeting names the bot).
  await expect(results.getByRole('button', { name: first.name, exact: true })).toHaveCount(2);
  await expect(results.getByRole('button', { name: second.name, exact: true })).toBeVisible();
  await snap(page, 'search-01-groups');

  // Words of the earlier reply: its conversation has the question and the quoting reply.
  await field.fill('冒泡排序');
  await expect(shown(page, '联系人')).toHaveCount(0);
  await expect(shown(page, '2条相关聊天记录')).toBeVisible();
  await field.fill('不存在的词语');
  await expect(shown(page, '无结果')).toBeVisible();
  await field.fill('冒泡排序');
  await shown(page, '2条相关聊天记录').click();
  await expect(shown(page, '2条与“冒泡排序”相关的聊天记录')).toBeVisible();
  const hits = page.getByTestId('search-message-snippet').filter({ visible: true });
  await expect(hits).toHaveCount(2);
  await snap(page, 'search-02-messages');

  // The newest match is the reply: the conversation opens there, with the message highlighted.
  await hits.first().click();
  await expect(heading(page, first.name)).toBeVisible();
  const landed = page.getByTestId('chat-message-highlighted').filter({ visible: true });
  await expect(landed).toBeVisible();
  await expect(landed).toContainText('学习冒泡排序要注意什么');
  await expect(landed).toContainText('关于这个问题');
  await expect(landed).toBeInViewport();
  await snap(page, 'search-03-landed');

  // Scrolling down shows the newer messages, up to the newest.
  const list = page.getByTestId('chat-message-list').filter({ visible: true });
  for (let k = 0; k < 20 && !(await shown(page, '第4个问题').first().isVisible()); k++) {
    await list.hover();
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  await expect(shown(page, '第4个问题').first()).toBeInViewport();
});
