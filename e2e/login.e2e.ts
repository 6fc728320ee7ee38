// Signing in to an existing account, and losing the login on the server.
import { expect, test } from '@playwright/test';

import {
  acceptConsent,
  backButton,
  CONSENT_TITLE,
  createAccount,
  newPhone,
  openApp,
  revokeToken,
  signInBySms,
  signUpToHome,
  snap,
  tickAgreement,
} from './harness/app';

test('password login refuses a wrong password and accepts the right one', async ({ page, request }) => {
  const phone = newPhone();
  await createAccount(request, phone, 'secret123');

  await openApp(page);
  await acceptConsent(page);
  await page.getByText('密码登录').click();
  await expect(page.getByText('使用密码登录')).toBeVisible();

  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('textbox', { name: '密码' }).fill('wrong999');
  await tickAgreement(page);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('密码错误')).toBeVisible();
  await snap(page, '10-password-login-wrong');
  // The screen stays with its input.
  await expect(page.getByRole('textbox', { name: '手机号' })).toHaveValue(phone);

  await page.getByRole('textbox', { name: '密码' }).fill('secret123');
  await page.getByRole('button', { name: '立即登录' }).click();
  // The account has no profile yet.
  await expect(page.getByText('设置基本信息')).toBeVisible();
});

test('a token revoked on the server lands on the login screen with no way back', async ({
  page,
  request,
}) => {
  await openApp(page);
  await acceptConsent(page);
  const token = await signInBySms(page, newPhone());
  await expect(page.getByText('设置基本信息')).toBeVisible();

  await revokeToken(request, token);
  await page.getByText('进入AI世界').click();

  await expect(page.getByText('手机号登录/注册')).toBeVisible();
  await expect(page.getByText('设置基本信息')).toBeHidden();
  await expect(backButton(page)).toHaveCount(0);
  await snap(page, '11-login-after-401');

  // The next start shows the login screen too, without the consent dialog.
  await page.reload();
  await expect(page.getByText('手机号登录/注册')).toBeVisible();
  await expect(page.getByText(CONSENT_TITLE)).toBeHidden();
  await expect(page.getByText('设置基本信息')).toBeHidden();
});

test('a background call refused with 401 takes the home screen back to the login', async ({
  page,
  request,
}) => {
  const token = await signUpToHome(page);

  await revokeToken(request, token);
  // The start-up update check of the home screen is the first call after the reload.
  await page.reload();

  await expect(page.getByText('手机号登录/注册')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'AI聊天' })).toBeHidden();
  await expect(backButton(page)).toHaveCount(0);
});

test('a code asked for a number the server refuses says so', async ({ page }) => {
  await openApp(page);
  await acceptConsent(page);
  // Eleven characters enable the button; the server takes only mainland mobile numbers.
  await page.getByRole('textbox', { name: '手机号' }).fill('23800000000');
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('未知错误')).toBeVisible();
  await expect(page.getByRole('button', { name: '发送验证码' })).toBeEnabled();
});
