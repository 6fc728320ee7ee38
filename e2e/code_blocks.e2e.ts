// A reply's code block in a browser: highlighted, its long lines scrolling sideways inside the
// bubble, and a button that copies exactly the code without opening the message menu. The
// highlighter and the Markdown renderer come after the first download.
import { expect, test, type Page } from '@playwright/test';

import { addBotAndChat, baseUrl, button, heading, shown, signUpToHome, snap } from './harness/app';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// The bot whose canned replies hold a TypeScript block.
const BOT = '代码侠';

/** Presses and holds, as a finger does for the long-press menus. */
async function hold(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** What the text of the code, found by its content, shows: its colours, lines and scrolling. */
function codeLayout(page: Page, code: string) {
  return page.evaluate((code) => {
    // The innermost of the views that hold the code and nothing else.
    const text = [...document.querySelectorAll('div')].filter((el) => el.textContent === code).pop();
    if (!text) throw new Error('the code is not on the page');
    let scroller = text.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX))
      scroller = scroller.parentElement;
    if (!scroller) throw new Error('the code is in no scroll view');
    const colours = new Set([...text.querySelectorAll('span')].map((s) => getComputedStyle(s).color));
    return {
      colours: colours.size,
      lines: Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
      scrollWidth: scroller.scrollWidth,
      width: scroller.clientWidth,
      right: scroller.getBoundingClientRect().right,
    };
  }, code);
}

/** The text of every script the page at `url` loads itself. */
async function firstScripts(page: Page): Promise<string[]> {
  const html = await (await page.request.get(baseUrl())).text();
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  expect(sources.length).toBeGreaterThan(0);
  return Promise.all(
    sources.map(async (src) => (await page.request.get(new URL(src, baseUrl()).href)).text()),
  );
}

/** Marks of the highlighter's grammars and of the Markdown renderer in minified code. */
const LATER_CODE = ['addInlined', 'Missing render rule'];

test('a code block in a reply is highlighted, scrolls sideways and copies its code', async ({ page }) => {
  test.setTimeout(120_000);
  await signUpToHome(page);
  await page.getByRole('tab', { name: '通讯录' }).click();
  await addBotAndChat(page, BOT);
  await shown(page, '写一个快速排序').click();
  await expect(heading(page, '对方正在输入...')).toBeVisible();
  await expect(heading(page, BOT)).toBeVisible({ timeout: 15_000 });
  const copyCode = button(page, '复制代码');
  await expect(copyCode).toBeVisible();

  // The message menu copies the raw Markdown: the code is what its fence holds.
  const reply = page.getByText('关于这个问题', { exact: false }).filter({ visible: true }).first();
  const box = await reply.boundingBox();
  if (!box) throw new Error('no reply');
  await hold(page, box.x + 20, box.y + 8);
  await page.getByRole('menuitem', { name: '复制' }).click();
  const markdown = await clipboard(page);
  const code = /```ts\n([\s\S]*?)\n```/.exec(markdown)?.[1];
  if (!code) throw new Error(`no TypeScript block in ${markdown}`);
  expect(code.split('\n').length).toBeGreaterThan(1);

  const layout = await codeLayout(page, code);
  expect(layout.colours).toBeGreaterThanOrEqual(3);
  // One line per source line; the longest is wider than the bubble, which stays on the screen.
  expect(layout.lines).toBe(code.split('\n').length);
  expect(layout.scrollWidth).toBeGreaterThan(layout.width);
  expect(layout.right).toBeLessThanOrEqual(page.viewportSize()!.width);
  await snap(page, 'code-01-block');

  await page.evaluate(() => navigator.clipboard.writeText(''));
  await copyCode.click();
  await expect(page.getByText('复制成功')).toBeVisible();
  expect(await clipboard(page)).toBe(code);

  // Held down, the button copies too and the message menu stays shut.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  const button_ = await copyCode.boundingBox();
  if (!button_) throw new Error('no copy button');
  await hold(page, button_.x + button_.width / 2, button_.y + button_.height / 2);
  await expect.poll(() => clipboard(page)).toBe(code);
  await expect(page.getByRole('menuitem', { name: '复制' })).toHaveCount(0);

  // The code that drew the block came after the first download.
  const first = await firstScripts(page);
  for (const mark of LATER_CODE)
    expect(
      first.some((s) => s.includes(mark)),
      mark,
    ).toBe(false);
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.endsWith('.js')),
  );
  const all = await Promise.all(loaded.map(async (url) => (await page.request.get(url)).text()));
  for (const mark of LATER_CODE)
    expect(
      all.some((s) => s.includes(mark)),
      mark,
    ).toBe(true);
});
