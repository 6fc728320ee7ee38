// Two people take turns on one browser profile: each finds what they left, and neither ever
// sees the other's conversations or contacts.
import { expect, test, type Page } from '@playwright/test';

import {
  addBotAndChat,
  api,
  button,
  heading,
  newPhone,
  shown,
  signInBySms,
  signUpToHome,
  snap,
  tickAgreement,
} from './harness/app';

const PASSWORD = 'moon2025sun';

function labelled(page: Page, name: string) {
  return page.getByLabel(name, { exact: true }).filter({ visible: true });
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // The pages slide for a quarter of a second when a tab is chosen.
  await page.waitForTimeout(400);
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, '我');
  await shown(page, '个人设置').click();
  await expect(heading(page, '设置')).toBeVisible();
  await button(page, '退出').click();
  await button(page, '确认').click();
  await expect(page.getByText('手机号登录/注册')).toBeVisible();
}

/** Counts, from now on, every time an element showing `text` enters the page. */
async function watchFor(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((watched) => {
    const w = window as unknown as { sightings: number };
    w.sightings = document.body.innerText.includes(watched) ? 1 : 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.textContent?.includes(watched)) w.sightings += 1;
        }
        if (record.type === 'characterData' && record.target.textContent?.includes(watched)) {
          w.sightings += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { sightings: number }).sightings);
}

test('one browser, two users: each sees only their own conversation and contacts', async ({
  page,
  request,
}) => {
  const phoneA = newPhone();
  const tokenA = await signUpToHome(page, phoneA);
  const [bot] = (await api(request, 'GET', '/bot/bots?query=&page=1&page_size=20', tokenA)) as {
    name: string;
  }[];
  await api(request, 'PUT', '/user/password', tokenA, { password: PASSWORD });
  const greeting = `您已添加 ${bot.name} 为好友`;
  const refused = '这段话里有敏感词';

  // A adds the bot and leaves a refused message behind.
  await openTab(page, '通讯录');
  await addBotAndChat(page, bot.name);
  await labelled(page, '输入消息').fill(refused);
  await button(page, '发送').click();
  await expect(page.getByText('发送的内容包含敏感词')).toBeVisible();
  await expect(labelled(page, '发送失败，点按重新编辑')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'AI聊天')).toBeVisible();
  await signOut(page);

  // B signs in on the same profile: nothing of A shows, not even for a moment.
  const sightings = await watchFor(page, bot.name);
  await signInBySms(page, newPhone());
  await page.getByText('进入AI世界').click();
  await button(page, '取消').click();
  await expect(heading(page, 'AI聊天')).toBeVisible();
  await openTab(page, '通讯录');
  await expect(shown(page, '所有人')).toBeVisible();
  await page.waitForTimeout(500);
  await snap(page, 'accounts-01-b-contacts');
  expect(await sightings()).toBe(0);

  // B adds the same bot: B's own greeting only.
  await addBotAndChat(page, bot.name);
  await expect(shown(page, greeting)).toHaveCount(1);
  await expect(shown(page, refused)).toHaveCount(0);
  await expect(labelled(page, '发送失败，点按重新编辑')).toHaveCount(0);
  await snap(page, 'accounts-02-b-chat');
  await page.goBack();
  await signOut(page);

  // A comes back and finds the refused message where it was left.
  // A's code is still in its minute of wait: A signs in with a password instead.
  await page.getByText('密码登录').click();
  await page.getByRole('textbox', { name: '手机号' }).filter({ visible: true }).fill(phoneA);
  await page.getByRole('textbox', { name: '密码' }).fill(PASSWORD);
  await tickAgreement(page);
  await button(page, '立即登录').click();
  await expect(heading(page, 'AI聊天')).toBeVisible();
  await page.getByRole('button').filter({ hasText: bot.name }).filter({ visible: true }).click();
  await expect(heading(page, bot.name)).toBeVisible();
  await expect(shown(page, greeting)).toHaveCount(1);
  await expect(shown(page, refused)).toBeVisible();
  await expect(labelled(page, '发送失败，点按重新编辑')).toBeVisible();
  await snap(page, 'accounts-03-a-again');
});
