// What a screen reader finds in the browser: the tabs with their selected state, the index bar
// and its letters, the send button, the bubbles by their readings, the bubble menu, and the
// notices of a reply in the page's live region.
import { expect, test } from '@playwright/test';

import { api, signUpToHome } from './harness/app';

// Signs up a new user, gives them one contact through the API, then sends that bot a message and
// long-presses its reply. Elements are found mostly by role and accessible name, so a changed
// label fails here even if the screen looks the same. The steps build on each other: the bot
// fetched early on supplies the index letter, the chat to open and the names of the reply's bubble
// and checkbox.
test('tabs, index bar, send button, bubbles and the reply notices by role and name', async ({
  page,
  request,
}) => {
  const token = await signUpToHome(page);
  const tabs = page.getByRole('tablist').getByRole('tab');
  // A list here checks the number and order of the tabs as well as their texts.
  await expect(tabs).toHaveText(['聊天', '通讯录', '我']);
  await expect(page.getByRole('tab', { name: '聊天' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '我' })).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('button', { name: '搜索' }).filter({ visible: true })).toBeVisible();

  const [bot] = (await api(request, 'GET', '/bot/bots?query=&page=1&page_size=20', token)) as {
    id: number;
    name: string;
    name_pinyin: string;
  }[];
  // Added before the contacts tab opens, since the index bar is then expected to offer this bot's
  // letter.
  await api(request, 'POST', '/user/contact', token, { bot_id: bot.id, remark: '' });
  await page.getByRole('tab', { name: '通讯录' }).click();
  await expect(page.getByRole('tab', { name: '通讯录' })).toHaveAttribute('aria-selected', 'true');
  const bar = page.getByRole('toolbar', { name: '索引栏' }).filter({ visible: true });
  await expect(bar).toBeVisible();
  // A `name_pinyin` of "xiaoming" would give "X" and look for the button 跳到 X.
  const letter = bot.name_pinyin.charAt(0).toUpperCase();
  await expect(bar.getByRole('button', { name: `跳到 ${letter}`, exact: true })).toBeVisible();

  await page.getByRole('button', { name: bot.name, exact: true }).filter({ visible: true }).click();
  await page.getByText('发消息', { exact: true }).filter({ visible: true }).click();
  // The asterisks are there to be dropped: the bubble must read 请介绍一下.
  await page.getByLabel('输入消息', { exact: true }).filter({ visible: true }).fill('请**介绍**一下');
  const announcement = page.getByTestId('announcement');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByRole('article', { name: '我说：请介绍一下', exact: true })).toBeVisible();
  // Checked before waiting for the reply, because the same element later holds the reply's reading
  // in place of this notice.
  await expect(announcement).toHaveText(`${bot.name}正在回复`);
  // The reply's wording is not fixed, so only the start of its name is matched.
  const reply = page.getByRole('article', { name: new RegExp(`^${bot.name}说：`) });
  await expect(reply).toBeVisible({ timeout: 15_000 });
  await expect(announcement).toHaveAttribute('aria-live', 'polite');
  await expect(announcement).toHaveText(new RegExp(`^${bot.name}说：`));
  // The reading is the plain text: no Markdown marks.
  expect(await reply.getAttribute('aria-label')).not.toMatch(/\*\*|```|^#/m);

  const box = await reply.boundingBox();
  if (!box) throw new Error('the reply is not drawn');
  // Presses just inside the bubble's top left corner and holds for 800 ms, long enough to count as
  // a long press and open the menu.
  await page.mouse.move(box.x + 20, box.y + 8);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['复制', '收藏', '分享', '删除', '多选']);
  await menu.getByRole('menuitem', { name: '多选' }).click();
  // Multi-select starts with the pressed bubble ticked and the user's own message unticked.
  await expect(page.getByRole('checkbox', { name: new RegExp(`^${bot.name}说：`) })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: '我说：请介绍一下', exact: true })).not.toBeChecked();
});
