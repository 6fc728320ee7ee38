// The About page, reached from the me tab through the settings.
import { expect, test } from '@playwright/test';

import { baseUrl, signUpToHome, snap } from './harness/app';

// Walks one new user through the page in a single run, so each step starts on the screen the step
// before left open.
test('the About page shows the version, checks for updates and copies the site', async ({
  page,
  context,
}) => {
  // Reading the clipboard back at the end needs this grant; without it the browser may refuse or
  // prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signUpToHome(page);

  await page.getByRole('tab', { name: '我' }).click();
  await page.getByText('个人设置').click();
  await page.getByText('关于我们').click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  // An exact match, so a version bump has to change this text too.
  await expect(page.getByText('1.0.0', { exact: true })).toBeVisible();
  await snap(page, '12-about');

  // The development server publishes no newer build.
  await page.getByText('检查更新').click();
  await expect(page.getByText('没有新版本')).toBeVisible();

  await page.getByText('官方网站').click();
  await expect(page.getByText('网址已复制')).toBeVisible();
  // Compares the whole string: even an added trailing slash would fail.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(baseUrl());

  await page.getByText('隐私协议').click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
});
