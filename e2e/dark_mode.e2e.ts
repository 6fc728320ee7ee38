// The app in a browser whose system is dark: every tab draws dark with light text, and it turns
// light at once when the system does.
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';

import {
  acceptConsent,
  addBotAndChat,
  api,
  button,
  heading,
  newPhone,
  openApp,
  shown,
  signInBySms,
} from './harness/app';

test.use({ colorScheme: 'dark' });

interface Drawn {
  color: string;
  background: string;
}

/** An element's text colour and the background it shows on (its own or the nearest opaque one). */
function drawn(element: Locator): Promise<Drawn> {
  return element.evaluate((el) => {
    const color = getComputedStyle(el).color;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const background = getComputedStyle(e).backgroundColor;
      // Faint layers (a hovered row's tint) show what is below them.
      const alpha = /rgba\(.*,\s*([\d.]+)\)/.exec(background)?.[1];
      if (alpha === undefined || Number(alpha) >= 0.5) return { color, background };
    }
    return { color, background: getComputedStyle(document.documentElement).backgroundColor };
  });
}

/** Relative luminance (0 black to 1 white) of a computed `rgb(...)` colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  if (b === undefined) throw new Error(`not a colour: ${css}`);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

async function expectDark(element: Locator, what: string, withText = true): Promise<void> {
  const { color, background } = await drawn(element);
  expect(luminance(background), `${what}: background ${background}`).toBeLessThan(0.05);
  if (withText) expect(luminance(color), `${what}: text ${color}`).toBeGreaterThan(0.5);
}

async function expectLight(element: Locator, what: string, withText = true): Promise<void> {
  const { color, background } = await drawn(element);
  expect(luminance(background), `${what}: background ${background}`).toBeGreaterThan(0.8);
  if (withText) expect(luminance(color), `${what}: text ${color}`).toBeLessThan(0.1);
}

async function picture(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let page slides and dialog fades finish.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.waitForTimeout(400);
}

test('every tab draws dark in a dark system and follows it back to light', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  await openApp(page);
  // The page itself is dark before the app has drawn anything.
  expect(luminance(await page.evaluate(() => getComputedStyle(document.body).backgroundColor))).toBeLessThan(
    0.05,
  );
  await picture(page, testInfo, 'dark-00-consent');
  await acceptConsent(page);
  await picture(page, testInfo, 'dark-00-login');
  const token = await signInBySms(page, newPhone());
  await page.getByText('进入AI世界').click();
  await expect(page.getByText('欢迎来到Yondrel', { exact: false })).toBeVisible();
  await picture(page, testInfo, 'dark-01-welcome-dialog');
  // The welcome leads to the contacts.
  await page.getByRole('button', { name: '确认', exact: true }).click();

  const [bot] = (await api(request, 'GET', '/bot/bots?query=&page=1&page_size=20', token)) as {
    name: string;
    suggestions: string[];
  }[];
  await addBotAndChat(page, bot.name);
  await shown(page, bot.suggestions[0]).click();
  await expect(heading(page, bot.name)).toBeVisible({ timeout: 15_000 });
  const reply = page.getByText('关于这个问题', { exact: false }).filter({ visible: true }).first();
  await expect(reply).toBeVisible();
  await expectDark(reply, 'a reply');
  await expectDark(shown(page, bot.suggestions[0]).last(), 'the user message');
  await picture(page, testInfo, 'dark-02-conversation');
  // Sending from a bot's page opened the chat in its place: one step back is the home screen.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

  // Chats: the title bar, a row and the tab bar.
  await openTab(page, '聊天');
  const title = page.getByRole('heading', { name: 'AI聊天' });
  await expect(title).toBeVisible();
  await expectDark(title, 'the title bar');
  await expectDark(shown(page, bot.name), 'a chat row');
  await expectDark(page.getByRole('tablist'), 'the tab bar', false);
  await picture(page, testInfo, 'dark-03-chats');
  await button(page, '搜索').click();
  await page.getByPlaceholder('搜索联系人和聊天记录').fill('问题');
  await picture(page, testInfo, 'dark-03-search');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

  // Contacts: a contact's row and the index bar's letters.
  await openTab(page, '通讯录');
  await expectDark(shown(page, bot.name), 'a contact row');
  await expectDark(shown(page, '所有人'), 'the directory row');
  await picture(page, testInfo, 'dark-04-contacts');

  // Me: the header and the entries.
  await openTab(page, '我');
  const entry = shown(page, '我的收藏');
  await expectDark(entry, 'an entry of the me tab');
  await expectDark(shown(page, 'AI新人'), 'the nickname');
  await picture(page, testInfo, 'dark-05-me');

  // The system turns light: the same screen follows without a reload.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(async () => luminance((await drawn(entry)).background)).toBeGreaterThan(0.8);
  await expectLight(entry, 'an entry of the me tab, light');
  await expectLight(page.getByRole('tablist'), 'the tab bar, light', false);
  await picture(page, testInfo, 'dark-06-me-light');

  // And dark again.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(async () => luminance((await drawn(entry)).background)).toBeLessThan(0.05);
  await openTab(page, '聊天');
  await expectDark(shown(page, bot.name), 'a chat row, dark again');
});
