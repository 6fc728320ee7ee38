// A new user's first start: consent, SMS sign-up, the initial profile, the welcome dialog.
import { expect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';

import {
  acceptConsent,
  backButton,
  CONSENT_TITLE,
  newPhone,
  baseUrl,
  openApp,
  signInBySms,
  signUpToHome,
  snap,
} from './harness/app';

test('a new user signs up by SMS code, sets up a profile and is welcomed', async ({ page }) => {
  await openApp(page);

  await expect(page.getByText(CONSENT_TITLE)).toBeVisible();
  await snap(page, '01-consent-dialog');
  await acceptConsent(page);
  await expect(page.getByText('手机号登录/注册')).toBeVisible();
  await snap(page, '02-login');

  await signInBySms(page, newPhone());

  await expect(page.getByText('设置基本信息')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '昵称' })).toHaveValue('AI新人');
  await snap(page, '03-initial-profile');
  await page.getByText('进入AI世界').click();

  const welcome = page.getByText('欢迎来到Yondrel', { exact: false });
  await expect(welcome).toBeVisible();
  await expect(page.getByRole('heading', { name: 'AI聊天' })).toBeVisible();
  await snap(page, '04-home-welcome');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(welcome).toBeHidden();

  await expect(page.getByRole('heading', { name: '通讯录' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '通讯录' })).toHaveAttribute('aria-selected', 'true');
  await snap(page, '05-home-contacts');

  // The login survives a reload, and neither the consent nor the welcome comes back.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'AI聊天' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '聊天' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(1000);
  await expect(page.getByText(CONSENT_TITLE)).toBeHidden();
  await expect(welcome).toBeHidden();
  await snap(page, '06-home-after-reload');

  await page.getByRole('tab', { name: '我' }).click();
  await expect(page.getByRole('heading', { name: '我' })).toBeVisible();
  await snap(page, '07-home-me');
});

test('a second tab is told that the app is open elsewhere', async ({ page, context }) => {
  await openApp(page);
  await expect(page.getByText(CONSENT_TITLE)).toBeVisible();

  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByText('Yondrel 已在另一个标签页中打开')).toBeVisible();
  await snap(second, '08-second-tab');
});

test("the browser's back leaves the consent dialog as it is", async ({ page }) => {
  await openApp(page);
  await expect(page.getByText(CONSENT_TITLE)).toBeVisible();
  const appUrl = page.url();
  await page.goBack();
  await expect(page.getByText(CONSENT_TITLE)).toBeVisible();
  expect(page.url()).toBe(appUrl);
  await acceptConsent(page);
});

test('the agreements open from the login screen and close with back', async ({ page }) => {
  await openApp(page);
  await acceptConsent(page);

  await page.getByRole('link', { name: '用户协议' }).click();
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  const frame = page.frameLocator('iframe[title="用户协议"]');
  await expect(frame.locator('body')).toContainText('用户协议');
  await snap(page, '09-user-agreement');
  await expect(backButton(page)).toBeVisible();

  // The browser's back closes the screen, as Android's back would.
  await page.goBack();
  await expect(page.getByText('手机号登录/注册')).toBeVisible();

  await page.getByRole('link', { name: '隐私协议' }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await expect(page.frameLocator('iframe[title="隐私协议"]').locator('body')).toContainText('隐私');
});

/** A site of its own on 127.0.0.1 that sends its pages with no cross-origin headers at all. */
async function plainSite(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const privacy = request.url?.startsWith('/privacy');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><title>站外</title><h1>${privacy ? '站外的隐私协议' : '站外的用户协议'}</h1>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the site did not start');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

test.describe('agreements published on a site that sends no isolation headers', () => {
  let site: { server: Server; origin: string };

  test.beforeEach(async ({ page }) => {
    site = await plainSite();
    // The build's site is the development server; its agreement addresses move to the other site.
    for (const path of ['agreement', 'privacy']) {
      await page.context().route(`${baseUrl()}${path}?*`, (route) => {
        const url = new URL(route.request().url());
        return route.fulfill({
          status: 302,
          headers: { location: `${site.origin}${url.pathname}${url.search}` },
        });
      });
    }
  });

  test.afterEach(async () => {
    await new Promise((resolve) => site.server.close(resolve));
  });

  test('show in the app', async ({ page }) => {
    await openApp(page);
    await acceptConsent(page);

    await page.getByRole('link', { name: '用户协议' }).click();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    const frame = page.frameLocator('iframe[title="用户协议"]');
    await expect(frame.getByRole('heading', { name: '站外的用户协议' })).toBeVisible();
    await snap(page, '10-user-agreement-elsewhere');

    await page.goBack();
    await page.getByRole('link', { name: '隐私协议' }).click();
    await expect(
      page.frameLocator('iframe[title="隐私协议"]').getByRole('heading', { name: '站外的隐私协议' }),
    ).toBeVisible();
  });

  test('open in a new tab where the browser cannot load such a frame', async ({ page }) => {
    // As in a browser without credentialless frames.
    await page.addInitScript(() => {
      delete (HTMLIFrameElement.prototype as { credentialless?: boolean }).credentialless;
    });
    await openApp(page);
    await acceptConsent(page);
    await page.getByRole('link', { name: '用户协议' }).click();
    await expect(page.getByText('此浏览器无法在应用内显示用户协议')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    const appUrl = page.url();
    const popup = page.waitForEvent('popup', { timeout: 10_000 });
    await page.getByRole('button', { name: '在新标签页中打开' }).click();
    const tab = await popup;
    await expect(tab.getByRole('heading', { name: '站外的用户协议' })).toBeVisible();
    expect(page.url()).toBe(appUrl);
  });
});

test("the browser's back on the home screen leaves the app", async ({ page }) => {
  await signUpToHome(page);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test("after reloads the browser's back still closes a screen in place, and then leaves the app", async ({
  page,
}) => {
  await signUpToHome(page);
  for (const reload of [1, 2]) {
    await page.reload();
    await expect(page.getByRole('heading', { name: 'AI聊天' })).toBeVisible();
    // Gone if the back loads the app again instead of closing the screen.
    await page.evaluate((n) => Object.assign(window, { reloadMark: n }), reload);
    await page.getByRole('tab', { name: '我' }).click();
    await page.getByText('个人设置').click();
    await expect(page.getByText('账号与安全')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('账号与安全')).toBeHidden();
    await expect(page.getByText('个人设置')).toBeVisible();
    expect(await page.evaluate(() => (window as { reloadMark?: number }).reloadMark)).toBe(reload);
  }
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
