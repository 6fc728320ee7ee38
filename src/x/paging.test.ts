/*
 * Checks how a page is merged into a list, both written as short strings so that a case shows the
 * order and which copy was kept.
 */
import { appendPage } from './paging';

interface Item {
  id: number;
  copy: string;
}

/** Items from a text such as "1a 2a": the id, then which copy it is. */
function items(text: string): Item[] {
  // Splitting an empty text gives one empty string, which the filter drops, so '' means no items.
  return text
    .split(' ')
    .filter(Boolean)
    .map((t) => ({ id: Number(t.slice(0, -1)), copy: t.slice(-1) }));
}

const text = (list: Item[]) => list.map((i) => `${i.id}${i.copy}`).join(' ');

describe('appendPage', () => {
  // For example, "1a 2a 3a" with page "2b 3b" keeps three places, but 2 and 3 now show copy b.
  it.each([
    ['a page after the list', '1a 2a', '3b 4b', '1a 2a 3b 4b'],
    ['the first page', '', '1b 2b', '1b 2b'],
    ['an empty page', '1a 2a', '', '1a 2a'],
    ['a page that repeats the end after an insert', '1a 2a 3a', '3b 4b', '1a 2a 3b 4b'],
    ['a page of repeats only', '1a 2a 3a', '2b 3b', '1a 2b 3b'],
    ['a page with an id twice', '1a', '2b 2c 3b', '1a 2b 3b'],
    ['a list with an id twice', '1a 1b', '2b', '1a 2b'],
  ])('%s', (_, listed, page, expected) => {
    expect(text(appendPage(items(listed), items(page)))).toBe(expected);
  });
});
