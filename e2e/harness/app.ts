// What the tests do as a user would, and the few server calls that set up a situation.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';

import { ARTIFACTS_DIR, SMS_CODE } from './paths';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the tests through playwright.config.ts');
  return url;
}

export function apiUrl(path: string): string {
  return new URL(`api${path}`, baseUrl()).href;
}

/** A mainland mobile number no other test uses. */
export function newPhone(): string {
  return `139${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

/** Keeps a picture of a screen for people to look at after the run. */
export async function snap(page: Page, name: string): Promise<void> {
  // Let page slides and dialog fades finish, so the picture shows the settled screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl());
}

export const CONSENT_TITLE = '感谢您的信任并使用Yondrel';

export async function acceptConsent(page: Page): Promise<void> {
  await expect(page.getByText(CONSENT_TITLE)).toBeVisible();
  await page.getByText('同意并开始使用').click();
  await expect(page.getByText(CONSENT_TITLE)).toBeHidden();
}

/** The title bar's back button, present only when there is a screen to go back to. */
export function backButton(page: Page) {
  return page.getByRole('button', { name: '返回' });
}

export async function tickAgreement(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
}

/** Signs in (or up) with an SMS code on the login screen; returns the token the server issued. */
export async function signInBySms(page: Page, phone: string): Promise<string> {
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: '发送验证码' })).toContainText('发送(');
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await tickAgreement(page);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
  await page.getByRole('button', { name: '立即登录' }).click();
  const envelope = (await (await login).json()) as { status: number; data: { id: string } };
  expect(envelope.status).toBe(0);
  return envelope.data.id;
}

/** A new user from the first start to the home screen; returns the login token. */
export async function signUpToHome(page: Page): Promise<string> {
  await openApp(page);
  await acceptConsent(page);
  const token = await signInBySms(page, newPhone());
  await page.getByText('进入AI世界').click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('heading', { name: 'AI聊天' })).toBeVisible();
  return token;
}

async function call(
  request: APIRequestContext,
  method: 'POST' | 'PUT',
  path: string,
  body: unknown,
  token = '',
): Promise<unknown> {
  const response = await request.fetch(apiUrl(path), {
    method,
    data: body,
    headers: { 'X-Authorization': token },
  });
  expect(response.status(), `${method} ${path}`).toBe(200);
  const envelope = (await response.json()) as { status: number; data: unknown };
  expect(envelope.status, `${method} ${path}: ${JSON.stringify(envelope.data)}`).toBe(0);
  return envelope.data;
}

/** Creates an account with a password straight through the API. */
export async function createAccount(
  request: APIRequestContext,
  phone: string,
  password: string,
): Promise<void> {
  await call(request, 'POST', '/user/login/code', { phone });
  const token = (await call(request, 'PUT', '/user/login', { phone, code: SMS_CODE })) as {
    id: string;
  };
  await call(request, 'PUT', '/user/password', { password }, token.id);
}

/** Signs the token out on the server, as another device or an expiry would. */
export async function revokeToken(request: APIRequestContext, token: string): Promise<void> {
  await call(request, 'PUT', '/user/logout', null, token);
}
