/*
 * Checks how a message becomes plain text and how that text is cut into matched and unmatched
 * parts. The cases run the Markdown parser and the search matching together, with neither mocked,
 * so a change in either can fail here.
 */
import { plainText, snippetParts, SNIPPET_LEAD } from './markdown_text';

describe('plainText', () => {
  it.each([
    [
      'emphasis, code and a link',
      '**排序**用 `sorted()`，见[文档](https://a.b/c)',
      '排序用 sorted()，见文档',
    ],
    [
      'a list, a quote and a fence',
      '> 引用\n\n1. 第一\n2. 第二\n\n```py\nx = 1\n```',
      '引用 第一 第二 x = 1',
    ],
    ['an emoji short code', '好 :smile:', '好 😄'],
  ])('leaves out the syntax of %s', (_, source, expected) => {
    expect(plainText(source)).toBe(expected);
  });
});

describe('snippetParts', () => {
  // Puts matches in brackets and joins everything again, so one string shows the text and the
  // cuts; two matches left unmerged would read as "][" in the middle.
  const marked = (source: string, query: string) =>
    snippetParts(source, query)
      .map((p) => (p.match ? `[${p.text}]` : p.text))
      .join('');

  it.each([
    [
      'every unit of the query, in the text as written',
      '学习 **Python** 的列表',
      'python 列表',
      '学习 [Python] 的[列表]',
    ],
    ['full-width letters for a half-width query', 'ＰＹＴＨＯＮ 全角', 'python', '[ＰＹＴＨＯＮ] 全角'],
    ['a word only at its start', 'cpython 与 python', 'python', 'cpython 与 [python]'],
    ['overlapping matches as one', '排序排序', '排序 序排', '[排序排序]'],
    ['an emoji', '好的 😀 谢谢', '😀', '好的 [😀] 谢谢'],
  ])('marks %s', (_, source, query, expected) => {
    expect(marked(source, query)).toBe(expected);
  });

  it('starts a little before a match far into the text, on a whole character', () => {
    // Each emoji is two code units, so the match starts at 60; ten characters back are 20 units,
    // and the snippet starts at 40.
    const source = `${'😀'.repeat(30)}目标`;
    const parts = snippetParts(source, '目标');
    expect(parts[0]).toEqual({ text: '…', match: false });
    expect(parts[1].text).toBe('😀'.repeat(SNIPPET_LEAD));
    expect(parts[2]).toEqual({ text: '目标', match: true });
  });
});
