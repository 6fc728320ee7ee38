// What the tests do as a user would, and the few server calls that set up a situation.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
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

/** Elements with exactly this text that the user can see (covered screens stay in the page). */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The title bar's back button, present only when there is a screen to go back to. */
export function backButton(page: Page) {
  return page.getByRole('button', { name: '返回' });
}

export async function tickAgreement(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
}

/** Fills the login screen for `phone`: asks for the SMS code, enters it and agrees. */
export async function enterSmsCode(page: Page, phone: string): Promise<void> {
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByRole('button', { name: '发送验证码' })).toContainText('发送(');
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await tickAgreement(page);
}

/** Signs in (or up) with an SMS code on the login screen; returns the token the server issued. */
export async function signInBySms(page: Page, phone: string): Promise<string> {
  await enterSmsCode(page, phone);
  const login = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
  await page.getByRole('button', { name: '立即登录' }).click();
  const envelope = (await (await login).json()) as { status: number; data: { id: string } };
  expect(envelope.status).toBe(0);
  return envelope.data.id;
}

/**
 * A new user from the first start, through the initial profile and the welcome, to the home
 * screen; returns the login token.
 */
export async function signUpToHome(page: Page, phone = newPhone()): Promise<string> {
  await openApp(page);
  await acceptConsent(page);
  const token = await signInBySms(page, phone);
  await expect(page.getByText('设置基本信息')).toBeVisible();
  await page.getByText('进入AI世界').click();
  const welcome = page.getByText('欢迎来到Yondrel', { exact: false });
  await expect(welcome).toBeVisible();
  await button(page, '取消').click();
  await expect(welcome).toBeHidden();
  await expect(page.getByRole('heading', { name: 'AI聊天' })).toBeVisible();
  return token;
}

/** From the contacts tab: adds a bot of the directory as a friend and opens the chat with it. */
export async function addBotAndChat(page: Page, botName: string): Promise<void> {
  await shown(page, '所有人').click();
  await shown(page, botName).click();
  await page.getByText('添加好友', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await shown(page, '发消息').click();
  await expect(heading(page, botName)).toBeVisible();
  // Drawn once the greeting's session is stored: a reload before that would find no session.
  await expect(shown(page, `您已添加 ${botName} 为好友`)).toBeVisible();
}

/** One API call as `token`'s user; fails the test unless the server accepts it. */
export async function api(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  token: string,
  body?: unknown,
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
  await api(request, 'POST', '/user/login/code', '', { phone });
  const token = (await api(request, 'PUT', '/user/login', '', { phone, code: SMS_CODE })) as {
    id: string;
  };
  await api(request, 'PUT', '/user/password', token.id, { password });
}

/** Signs the token out on the server, as another device or an expiry would. */
export async function revokeToken(request: APIRequestContext, token: string): Promise<void> {
  await api(request, 'PUT', '/user/logout', token, null);
}

/** Presses and holds, as a finger does for the long-press menus. */
export async function hold(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + Math.min(20, box.width / 2), box.y + Math.min(8, box.height / 2));
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
