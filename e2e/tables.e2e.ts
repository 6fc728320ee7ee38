// A Markdown table in a message, in a browser: rows and columns line up, the header is bold, and
// a table wider than the bubble scrolls sideways inside it.
import { expect, test, type Page } from '@playwright/test';

import { addBotAndChat, button, shown, signUpToHome, snap } from './harness/app';

const LONG = '红富士，产自山东烟台，适合直接吃，也适合做成果酱或者烤成苹果派';
const TABLE = [
  '| 名称 | 数量 | 说明 |',
  '| :-- | --: | :-: |',
  `| 苹果 | 12 | ${LONG} |`,
  '| 香蕉 | 3 | 短 |',
].join('\n');

async function boxOf(page: Page, text: string) {
  const box = await shown(page, text).boundingBox();
  if (!box) throw new Error(`${text} is not on the screen`);
  return box;
}

test('a wide table lines up its rows and columns and scrolls sideways', async ({ page }) => {
  await signUpToHome(page);
  await page.getByRole('tab', { name: '通讯录' }).click();
  await addBotAndChat(page, '代码侠');
  await page.getByLabel('输入消息', { exact: true }).fill(TABLE);
  await button(page, '发送').click();
  await expect(shown(page, '名称')).toBeVisible();

  const [name, count, apple, twelve, banana, three] = await Promise.all(
    ['名称', '数量', '苹果', '12', '香蕉', '3'].map((t) => boxOf(page, t)),
  );
  // Rows: the cells of one row side by side.
  expect(twelve.y).toBeCloseTo(apple.y, 0);
  expect(three.y).toBeCloseTo(banana.y, 0);
  expect(count.y).toBeCloseTo(name.y, 0);
  expect(apple.y).toBeGreaterThan(name.y);
  // Columns: a left-aligned one starts where its header does; a right-aligned one ends there.
  expect(apple.x).toBeCloseTo(name.x, 0);
  expect(banana.x).toBeCloseTo(name.x, 0);
  expect(twelve.x + twelve.width).toBeCloseTo(count.x + count.width, 0);
  expect(three.x + three.width).toBeCloseTo(count.x + count.width, 0);

  const weights = await Promise.all(
    ['名称', '苹果'].map((t) => shown(page, t).evaluate((el) => Number(getComputedStyle(el).fontWeight))),
  );
  expect(weights[0]).toBeGreaterThanOrEqual(700);
  expect(weights[1]).toBeLessThan(700);

  // The long cell keeps one line; the table scrolls inside a bubble that stays on the screen.
  const scrolling = await shown(page, LONG).evaluate((el) => {
    let scroller = el.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('the table is in no scroll view');
    return {
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      overflow: scroller.scrollWidth - scroller.clientWidth,
      right: scroller.getBoundingClientRect().right,
    };
  });
  expect(scrolling.lines).toBe(1);
  expect(scrolling.overflow).toBeGreaterThan(0);
  expect(scrolling.right).toBeLessThanOrEqual(page.viewportSize()!.width);
  await snap(page, 'table-01-wide');
});
