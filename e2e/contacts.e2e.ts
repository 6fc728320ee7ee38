// The contacts tab as a new user meets it: the bot directory and its search, a bot's page with
// adding and deleting, the recommended bots, and the alphabet-indexed contact list.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, backButton, button, heading, shown, signUpToHome, snap } from './harness/app';

function groupHeaders(page: Page) {
  return page.getByTestId('group-header').filter({ visible: true });
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // The pages slide for a quarter of a second when a tab is chosen.
  await page.waitForTimeout(400);
}

/** Adds a contact straight through the API, as another device of the user would. */
async function addContactByApi(request: APIRequestContext, token: string, botId: number): Promise<void> {
  await api(request, 'POST', '/user/contact', token, { bot_id: botId, remark: '' });
}

/** Watches the directory's requests: the pages it asked for. */
function watchDirectory(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/bot/bots' && url.searchParams.get('query') === '') {
      pages.push(Number(url.searchParams.get('page')));
    }
  });
  return pages;
}

test('browse the directory, search in Chinese, and add a bot from its page', async ({ page }) => {
  const directoryPages = watchDirectory(page);
  await signUpToHome(page);
  await openTab(page, '通讯录');
  await expect(shown(page, '推荐好友')).toBeVisible();
  await expect(shown(page, '所有人')).toBeVisible();
  // No contacts yet: the bar holds only the way back to the top.
  await expect(page.getByTestId('alphabet-index-bar').filter({ visible: true })).toHaveText('↑');
  await snap(page, 'contacts-01-empty-tab');

  await shown(page, '所有人').click();
  await expect(heading(page, '所有人')).toBeVisible();
  await expect(shown(page, '小智')).toBeVisible();
  await snap(page, 'contacts-02-directory');
  // Page down to the last of the seeded bots; nineteen fit one page of twenty, so no more is asked.
  await shown(page, '小智').hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
  await expect(shown(page, '猫咪博士')).toBeVisible();
  await snap(page, 'contacts-03-directory-end');
  expect(directoryPages).toEqual([1]);

  await button(page, '搜索').click();
  // The search field has the focus.
  await page.keyboard.type('诗词');
  await expect(shown(page, '诗词先生')).toBeVisible();
  await expect(shown(page, '小智')).toBeHidden();
  await snap(page, 'contacts-04-search');
  await page.keyboard.press('Control+A');
  await page.keyboard.type('不存在的好友');
  await page.keyboard.press('Enter');
  await expect(shown(page, '没有找到相关AI')).toBeVisible();
  await button(page, '返回').first().click();
  await expect(heading(page, '所有人')).toBeVisible();

  await shown(page, '诗词先生').click();
  await expect(heading(page, '联系人详情')).toBeVisible();
  await expect(shown(page, '陪你吟诗作对，品味古典之美')).toBeVisible();
  await expect(button(page, '更多')).toHaveCount(0);
  await shown(page, '最大上下文数').click();
  await expect(shown(page, '好友联系上下文的能力与其本身特性、以及消息长短相关')).toBeVisible();
  await snap(page, 'contacts-05-bot-page-tooltip');

  await shown(page, '添加好友').click();
  await expect(shown(page, '添加成功')).toBeVisible();
  await expect(shown(page, '发消息')).toBeVisible();
  await expect(button(page, '更多')).toBeVisible();
  await snap(page, 'contacts-06-bot-page-added');

  await backButton(page).filter({ visible: true }).click();
  await expect(heading(page, '所有人')).toBeVisible();
  await expect(button(page, '诗词先生').getByText('已添加')).toBeVisible();
  await expect(button(page, '代码侠').getByText('已添加')).toHaveCount(0);
  await snap(page, 'contacts-07-directory-marked');

  await backButton(page).filter({ visible: true }).click();
  await expect(shown(page, '诗词先生')).toBeVisible();
  await expect(groupHeaders(page)).toHaveText(['S']);
  await openTab(page, '聊天');
  await expect(shown(page, '诗词先生')).toBeVisible();
  await snap(page, 'contacts-08-chats-greeting');
});

test('the recommended bots add with their button; "发消息" lands on home and the chat', async ({ page }) => {
  await signUpToHome(page);
  await openTab(page, '通讯录');
  // Six seeded bots are recommended to a new user.
  await expect(page.getByLabel('推荐数6').filter({ visible: true })).toHaveText('6');

  await shown(page, '推荐好友').click();
  await expect(heading(page, '推荐好友')).toBeVisible();
  await expect(button(page, '添加小智')).toBeVisible();
  await snap(page, 'contacts-09-recommended');
  await button(page, '添加小智').click();
  await expect(shown(page, '添加成功')).toBeVisible();
  await expect(button(page, '小智已添加')).toBeDisabled();
  await snap(page, 'contacts-10-recommended-added');

  await backButton(page).filter({ visible: true }).click();
  await expect(shown(page, '小智')).toBeVisible();
  await expect(groupHeaders(page)).toHaveText(['X']);
  await expect(page.getByLabel('推荐数5').filter({ visible: true })).toHaveText('5');

  // Through a second screen, so that "发消息" has screens to close.
  await shown(page, '小智').click();
  await expect(heading(page, '联系人详情')).toBeVisible();
  await shown(page, '发消息').click();
  await expect(heading(page, '小智')).toBeVisible();
  await snap(page, 'contacts-11-chat-from-contacts');
  // The chat's title-bar button opens the bot page as a contact's; "发消息" there keeps one chat.
  await button(page, '更多').click();
  await expect(heading(page, '联系人详情')).toBeVisible();
  await shown(page, '发消息').click();
  await expect(heading(page, '小智')).toBeVisible();
  await backButton(page).filter({ visible: true }).click();
  await expect(heading(page, 'AI聊天')).toBeVisible();
  await expect(backButton(page).filter({ visible: true })).toHaveCount(0);
  await expect(shown(page, '小智')).toBeVisible();
});

test('the index bar jumps to a group; deleting a contact removes it from both tabs', async ({
  page,
  request,
}) => {
  const token = await signUpToHome(page);
  // Many friends, so that the list is longer than the screen.
  for (const id of [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]) {
    await addContactByApi(request, token, id);
  }
  await openTab(page, '通讯录');
  await expect(shown(page, '猫咪博士')).toBeVisible();
  const bar = page.getByTestId('alphabet-index-bar').filter({ visible: true });
  await expect(bar).toHaveText('↑#APFGJLMXYZ');
  await snap(page, 'contacts-12-index-bar');

  // Hold a finger on "Z": the hint shows it and the list jumps to its group.
  const box = await bar.boundingBox();
  if (!box) throw new Error('the index bar has no box');
  const tags = '↑#APFGJLMXYZ';
  const at = (tag: string) => ({
    x: box.x + box.width / 2,
    y: box.y + (box.height / tags.length) * (tags.indexOf(tag) + 0.5),
  });
  await page.mouse.move(at('Z').x, at('Z').y);
  await page.mouse.down();
  await expect(page.getByTestId('index-hint').filter({ visible: true })).toHaveText('Z');
  await snap(page, 'contacts-13-index-hint');
  await page.mouse.up();
  await expect(page.getByTestId('index-hint')).toHaveCount(0);
  await expect(shown(page, '职场参谋')).toBeInViewport();
  await expect(shown(page, '推荐好友')).not.toBeInViewport();
  await page.mouse.click(at('↑').x, at('↑').y);
  await expect(shown(page, '推荐好友')).toBeInViewport();

  await shown(page, '所有人').click();
  // Added on another device: its page opens as a contact's.
  await expect(button(page, '旅行达人').getByText('已添加')).toBeVisible();
  await shown(page, '旅行达人').click();
  await expect(shown(page, '发消息')).toBeVisible();
  await backButton(page).filter({ visible: true }).click();
  // Added here: a greeting session, so that both tabs show it.
  await shown(page, '小智').click();
  await shown(page, '添加好友').click();
  await expect(shown(page, '添加成功')).toBeVisible();
  await backButton(page).filter({ visible: true }).click();
  await backButton(page).filter({ visible: true }).click();
  await openTab(page, '聊天');
  await expect(shown(page, '小智')).toBeVisible();
  await openTab(page, '通讯录');

  await page.mouse.click(at('X').x, at('X').y);
  await shown(page, '小智').click();
  await button(page, '更多').click();
  await expect(shown(page, '删除联系人')).toBeVisible();
  await snap(page, 'contacts-14-bottom-menu');
  await shown(page, '删除联系人').click();
  await expect(shown(page, '是否确认删除该联系人？\n删除后相应的聊天记录也会被删除')).toBeVisible();
  await snap(page, 'contacts-15-delete-confirm');
  await button(page, '取消').click();
  await expect(heading(page, '联系人详情')).toBeVisible();

  await button(page, '更多').click();
  await shown(page, '删除联系人').click();
  await button(page, '确认').click();
  await expect(shown(page, '删除成功')).toBeVisible();
  await expect(backButton(page).filter({ visible: true })).toHaveCount(0);
  await expect(shown(page, '推荐好友')).toBeVisible();
  await expect(shown(page, '小智')).toHaveCount(0);
  await snap(page, 'contacts-16-after-delete');
  await openTab(page, '聊天');
  await expect(shown(page, '小智')).toHaveCount(0);
});
