// The me tab as a new user meets it: the profile, the account settings, the collections and
// the help page.
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import {
  api,
  baseUrl,
  button,
  enterSmsCode,
  heading,
  newPhone,
  shown,
  signUpToHome,
  snap,
  tickAgreement,
} from './harness/app';
import { SMS_CODE } from './harness/paths';

/**
 * Both the browser context and monthDay use this zone, so the dates a test expects are worked out
 * on the same calendar the page uses. If the two differed, checks would fail during the hours when
 * one zone has already reached the next day.
 */
const TIME_ZONE = 'Asia/Shanghai';
// Applies to each test of the file. The clipboard grants let clipboardText read back what the page
// has copied without a permission prompt.
test.use({ timezoneId: TIME_ZONE, permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Runs inside the page, because the clipboard API belongs to the browser and not to the Node
 * process of the test.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Signs a new user up by SMS code, sets up the profile and opens the me tab. */
async function signUp(page: Page): Promise<{ phone: string; token: string }> {
  // The number is made here and passed in, not left to signUpToHome, so that it can be returned:
  // tests look for it on screen or sign in with it again. The token is for calls made straight to
  // the API.
  const phone = newPhone();
  const token = await signUpToHome(page, phone);
  await page.getByRole('tab', { name: '我' }).click();
  // Callers go on to click rows of this tab at once, so the helper returns only when the tab's
  // content is visible.
  await expect(shown(page, '我的收藏')).toBeVisible();
  return { phone, token };
}

/** "MM-DD" of an instant in the browser's time zone. */
function monthDay(date: Date): string {
  // The parts are picked by type, so the locale's order and separators do not matter. For example,
  // 17:00 UTC on 7 March is 01:00 on 8 March in Shanghai and gives "03-08".
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, month: '2-digit', day: '2-digit' })
    .formatToParts(date)
    .reduce<Record<string, string>>((all, p) => ({ ...all, [p.type]: p.value }), {});
  return `${parts.month}-${parts.day}`;
}

test('the nickname shows in the me tab at once, and the gender is set', async ({ page }) => {
  const { phone } = await signUp(page);
  await expect(shown(page, 'AI新人')).toBeVisible();
  await expect(shown(page, `手机号: ${phone}`)).toBeVisible();
  // The pages slide for a quarter of a second when a tab is chosen.
  await page.waitForTimeout(400);
  await snap(page, 'me-01-me-tab');

  await shown(page, 'AI新人').click();
  await expect(heading(page, '个人信息')).toBeVisible();
  await snap(page, 'me-02-profile');

  await shown(page, '名字').click();
  await expect(heading(page, '修改昵称')).toBeVisible();
  const field = page.getByRole('textbox', { name: '昵称' }).filter({ visible: true });
  // The editor opens with the current name, and saving stays disabled until the value differs from
  // it.
  await expect(field).toHaveValue('AI新人');
  await expect(button(page, '保存')).toBeDisabled();
  // Typed with a trailing space, while the checks after saving look for the name without one.
  await field.fill('星河漫步者 ');
  await expect(button(page, '保存')).toBeEnabled();
  await snap(page, 'me-03-nickname-editor');
  await button(page, '保存').click();
  await expect(heading(page, '个人信息')).toBeVisible();
  await expect(shown(page, '星河漫步者')).toBeVisible();

  await shown(page, '性别').click();
  await expect(heading(page, '修改性别')).toBeVisible();
  await expect(button(page, '保存')).toBeDisabled();
  await page.getByRole('radio', { name: '女' }).click();
  await expect(page.getByRole('radio', { name: '女' })).toBeChecked();
  await snap(page, 'me-04-gender-editor');
  await button(page, '保存').click();
  await expect(heading(page, '个人信息')).toBeVisible();
  // The match is exact because getByLabel otherwise accepts any label that merely contains this
  // character.
  await expect(page.getByLabel('女', { exact: true }).filter({ visible: true })).toBeVisible();

  // There is no reload here: the me tab has to pick up the new name by itself when the user comes
  // back to it.
  await page.goBack();
  await expect(shown(page, '我的收藏')).toBeVisible();
  await expect(shown(page, '星河漫步者')).toBeVisible();
  await snap(page, 'me-05-me-tab-renamed');
});

test('a password set in the settings signs in after logging out', async ({ page }) => {
  const { phone } = await signUp(page);
  await shown(page, '个人设置').click();
  await expect(heading(page, '设置')).toBeVisible();
  await shown(page, '账号与安全').click();
  await expect(heading(page, '帐号与安全')).toBeVisible();
  await expect(shown(page, '未绑定')).toBeVisible();
  await snap(page, 'me-06-account');

  await shown(page, '修改密码').click();
  await expect(heading(page, '修改密码')).toBeVisible();
  // Both fields get the same eight letters, so the missing digit is the only thing left to refuse.
  await page.getByRole('textbox', { name: '新密码' }).fill('abcdefgh');
  await page.getByRole('textbox', { name: '确认密码' }).fill('abcdefgh');
  await button(page, '保存').click();
  await expect(shown(page, '至少同时包含数字和字母')).toBeVisible();
  // Editing the field has to clear the message before the next save. The new password has letters
  // and digits, but the confirmation still holds the old text, so the save that follows meets the
  // mismatch instead.
  await page.getByRole('textbox', { name: '新密码' }).fill('moon2025sun');
  await expect(shown(page, '至少同时包含数字和字母')).toBeHidden();
  await button(page, '保存').click();
  await expect(shown(page, '两次密码输入不一致')).toBeVisible();
  await snap(page, 'me-07-password-mismatch');
  await page.getByRole('textbox', { name: '确认密码' }).fill('moon2025sun');
  await button(page, '保存').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(heading(page, '帐号与安全')).toBeVisible();

  await page.goBack();
  await expect(heading(page, '设置')).toBeVisible();
  await button(page, '退出').click();
  await expect(page.getByText('是否确认退出当前账号？')).toBeVisible();
  await snap(page, 'me-08-logout-dialog');
  await button(page, '确认').click();
  await expect(page.getByText('手机号登录/注册')).toBeVisible();

  // The SMS form comes first on the login screen, so the test has to switch to the password form.
  await page.getByText('密码登录').click();
  await page.getByRole('textbox', { name: '手机号' }).filter({ visible: true }).fill(phone);
  await page.getByRole('textbox', { name: '密码' }).fill('moon2025sun');
  await tickAgreement(page);
  await button(page, '立即登录').click();
  // signUp has already set up the profile, so this login goes straight to the tabs and not to the
  // profile setup that an account without one gets.
  await expect(page.getByRole('tab', { name: '我' })).toBeVisible();
  await page.getByRole('tab', { name: '我' }).click();
  await expect(shown(page, `手机号: ${phone}`)).toBeVisible();
});

test('the phone number changes with a code; a cancelled account cannot sign in again', async ({ page }) => {
  await signUp(page);
  await shown(page, '个人设置').click();
  await shown(page, '账号与安全').click();
  await shown(page, '手机号').click();
  await expect(heading(page, '修改手机号')).toBeVisible();

  const next = newPhone();
  const phoneField = page.getByRole('textbox', { name: '手机号' }).filter({ visible: true });
  const send = page.getByRole('button', { name: '发送验证码' }).filter({ visible: true });
  // The first ten digits must leave the button disabled, and the full number must enable it, or
  // the click below would wait until it times out.
  await phoneField.fill(next.slice(0, 10));
  await expect(send).toBeDisabled();
  await phoneField.fill(next);
  await send.click();
  // The locator searches by accessible name each time it is used, so the button has to keep its
  // name while its visible text changes. Only the start of that text is checked.
  await expect(send).toContainText('发送(');
  await expect(send).toBeDisabled();
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS_CODE);
  await snap(page, 'me-09-phone-change');
  await button(page, '保存').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(heading(page, '帐号与安全')).toBeVisible();
  await expect(shown(page, next)).toBeVisible();

  await button(page, '注销账号').click();
  await expect(page.getByText('注销后会删除所有用户数据', { exact: false })).toBeVisible();
  await snap(page, 'me-10-cancel-dialog');
  await button(page, '确认注销').click();
  await expect(page.getByText('手机号登录/注册')).toBeVisible();
  // A count of zero asks for more than being hidden: the account page must have left the document,
  // not just be covered by the login screen.
  await expect(heading(page, '帐号与安全')).toHaveCount(0);

  // The number now bound to the cancelled account gets its code, and then the refusal.
  await enterSmsCode(page, next);
  await page.getByText('立即登录', { exact: true }).click();
  await expect(page.getByText('账号已注销')).toBeVisible();
  await snap(page, 'me-11-cancelled-account');
});

test('a collection shows on its card and page, takes tags and is deleted', async ({ page, request }) => {
  const { token } = await signUp(page);
  const bots = (await api(request, 'GET', '/bot/bots?query=&page=1&page_size=20', token)) as {
    id: number;
    name: string;
  }[];
  // Takes whichever bot the server lists first, so the test depends on no particular name or id
  // but needs at least one bot.
  const bot = bots[0];
  const sent = (await api(request, 'POST', '/chat/send', token, {
    content: '请用一句话介绍你自己',
    bot_id: bot.id,
    session_id: -bot.id,
  })) as { messages: unknown[] };
  // A message of two days ago that the server never confirmed, collected with the new ones.
  const earlier = new Date(Date.now() - 2 * 86_400_000);
  // Two times 86,400,000 ms is 48 hours, which in this time zone falls two calendar days back. The
  // session id is the negated bot id, as in the send call above, so old and new messages belong to
  // one conversation.
  const unconfirmed = {
    id: `t${randomUUID()}`,
    session_id: -bot.id,
    message: { role: 'user', content: '前天的问题' },
    created_time: earlier.toISOString(),
    updated_time: earlier.toISOString(),
  };
  // Everything goes into one request, oldest message first, and the list is then expected to show
  // exactly one card for it.
  await api(request, 'POST', '/chat/collection', token, {
    bot_id: bot.id,
    messages: [unconfirmed, ...sent.messages],
  });

  await shown(page, '我的收藏').click();
  await expect(heading(page, '我的收藏')).toBeVisible();
  // The label must start with the bot's name followed by a comma, so a longer name with the same
  // beginning does not match. The locator is evaluated afresh at each use and serves again after
  // tagging and after deletion.
  const card = page.getByLabel(new RegExp(`^收藏 ${bot.name}，`)).filter({ visible: true });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('前天的问题');
  await expect(card).toContainText('请用一句话介绍你自己');
  await expect(card).toContainText('AI新人');
  await expect(card).toContainText(monthDay(new Date()));
  await snap(page, 'me-12-collections');

  await card.click();
  await expect(heading(page, `与 ${bot.name} 的聊天`)).toBeVisible();
  // The page has to show both days, the old message's and today's, while the card was checked only
  // for today's.
  await expect(shown(page, monthDay(earlier))).toBeVisible();
  await expect(shown(page, monthDay(new Date()))).toBeVisible();
  await expect(shown(page, '前天的问题')).toBeVisible();
  await snap(page, 'me-13-collection-page');

  // The long-press menu copies the text.
  const question = shown(page, '请用一句话介绍你自己');
  // A click would release the button at once. Hovering places the pointer, and holding the button
  // down for 800 ms makes the long press that opens the menu.
  await question.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.getByRole('menuitem', { name: '复制' })).toBeVisible();
  await snap(page, 'me-14-copy-menu');
  await page.getByRole('menuitem', { name: '复制' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  // Read after the success message, so that the read does not race the copy.
  expect(await clipboardText(page)).toBe('请用一句话介绍你自己');

  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).click();
  await expect(shown(page, '编辑标签')).toBeVisible();
  await snap(page, 'me-15-bottom-menu');
  await shown(page, '编辑标签').click();
  await expect(heading(page, '编辑标签')).toBeVisible();
  const tagField = page.getByRole('textbox', { name: '输入标签' }).filter({ visible: true });
  // Enter turns the text into a tag; both tags are then stored by the single save below.
  await tagField.fill('自我介绍');
  await tagField.press('Enter');
  await tagField.fill('重要');
  await tagField.press('Enter');
  await button(page, '保存').click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(heading(page, `与 ${bot.name} 的聊天`)).toBeVisible();

  await page.goBack();
  await expect(heading(page, '我的收藏')).toBeVisible();
  // The list must show the new tags on return, without a reload.
  await expect(card).toContainText('自我介绍');
  await expect(card).toContainText('重要');
  await snap(page, 'me-16-collections-tagged');

  await card.click();
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).click();
  await shown(page, '删除').click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(heading(page, '我的收藏')).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('the help page shows the questions and copies the e-mail; the web address copies', async ({ page }) => {
  await signUp(page);
  // A build pointed at the development server has its web version there too.
  await expect(shown(page, baseUrl())).toBeVisible();
  await shown(page, '网页版Yondrel').click();
  await expect(page.getByText('网址已复制，请到电脑上打开使用')).toBeVisible();
  expect(await clipboardText(page)).toBe(baseUrl());

  await shown(page, '常见问题').click();
  await expect(heading(page, '使用帮助')).toBeVisible();
  const question = shown(page, '如何收藏聊天内容？');
  await expect(question).toBeVisible();
  await question.click();
  await expect(page.getByText('长按一条消息选择“收藏”', { exact: false })).toBeVisible();
  await snap(page, 'me-17-help');

  await shown(page, '(点击复制)').click();
  await expect(page.getByText('复制成功')).toBeVisible();
  const email = await clipboardText(page);
  // The address is not written into the test: the pattern asks only for one @ with text and no
  // spaces on either side, and the next check ties the copied text to the address on the page.
  expect(email).toMatch(/^[^@\s]+@[^@\s]+$/);
  await expect(page.getByText(`客服邮箱: ${email}`, { exact: false })).toBeVisible();
});

test('the tag field keeps the focus from tag to tag, and a held backspace removes one tag', async ({
  page,
  request,
}) => {
  const { token } = await signUp(page);
  const [bot] = (await api(request, 'GET', '/bot/bots?query=&page=1&page_size=20', token)) as {
    id: number;
  }[];
  const sent = (await api(request, 'POST', '/chat/send', token, {
    content: '记下这个',
    bot_id: bot.id,
    session_id: -bot.id,
  })) as { messages: unknown[] };
  await api(request, 'POST', '/chat/collection', token, { bot_id: bot.id, messages: sent.messages });

  await shown(page, '我的收藏').click();
  // The text may appear in more than one visible place, and Playwright refuses to click an
  // ambiguous locator, hence the first match.
  await page.getByText('记下这个', { exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: '更多' }).filter({ visible: true }).click();
  await shown(page, '编辑标签').click();
  await expect(heading(page, '编辑标签')).toBeVisible();
  const field = page.getByRole('textbox', { name: '输入标签' }).filter({ visible: true });
  await expect(field).toBeFocused();

  // Typed as a user does, with no click between the tags.
  for (const tag of ['一', '二', '三']) {
    // The keyboard types into whatever has the focus, so a field that lost it after Enter would
    // miss the next tag. Using fill would focus the field itself and hide that.
    await page.keyboard.type(tag);
    await page.keyboard.press('Enter');
    await expect(shown(page, tag)).toBeVisible();
    await expect(field).toBeFocused();
  }
  // The field must be empty before the next step, since Backspace would otherwise delete text and
  // not a tag.
  await expect(field).toHaveValue('');

  // Held down: the first press and then the key's repeats.
  for (let i = 0; i < 4; i++) await page.keyboard.down('Backspace');
  // Four downs without an up make one press and three events that Playwright marks as repeats.
  // Only the last tag may go, leaving two. Releasing the key makes the later Backspace a new
  // press, which removes the second tag.
  await page.keyboard.up('Backspace');
  await expect(shown(page, '三')).toHaveCount(0);
  await expect(shown(page, '二')).toBeVisible();
  await expect(shown(page, '一')).toBeVisible();
  await page.keyboard.press('Backspace');
  await expect(shown(page, '二')).toHaveCount(0);
  await expect(shown(page, '一')).toBeVisible();
});

test('a copy the browser refuses says so', async ({ page }) => {
  // A page without clipboard access: the clipboard API and the old copy command both refuse.
  await page.addInitScript(() => {
    // Defined on the navigator object itself, because the built-in property is a getter that plain
    // assignment would not replace. The script runs before the page's own scripts on each load.
    Object.defineProperty(navigator, 'clipboard', { value: undefined });
    document.execCommand = () => false;
  });
  // Has to come after the init script is registered, since signing up opens the page.
  await signUp(page);
  await shown(page, '网页版Yondrel').click();
  await expect(page.getByText('复制失败')).toBeVisible();
  // Checked once the failure message is up, when a wrongly reported success would show as well.
  await expect(page.getByText('网址已复制，请到电脑上打开使用')).toHaveCount(0);
});
