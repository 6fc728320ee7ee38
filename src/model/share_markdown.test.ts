/*
 * Checks the shared Markdown text and the file name made for it. Most cases compare the whole text
 * literally, so blank lines, rules and the final newline are all pinned. One test instead parses
 * the result with markdown-it, to show that messages cut off in the middle of code still come out
 * as separate blocks. Times are built in the local zone, as the code under test prints them, so
 * the literals hold on any machine.
 */
import markdownit from 'markdown-it';

import { fromDate } from '../x/date';
import { NothingToShareError, shareFileName, shareMarkdown, type ShareableMessage } from './share_markdown';

/**
 * Month 2 is March. The 30 seconds must be dropped, not rounded: 08:05:30 is shown as 08:05.
 */
const at = (hour: number, minute: number) => fromDate(new Date(2025, 2, 5, hour, minute, 30));

function said(role: string, content: string, time = at(8, 5)): ShareableMessage {
  return { message: { role, content }, createdTime: time };
}

interface Token {
  type: string;
  level: number;
  content: string;
}

/**
 * The fence is closed, so nothing may be added to it; only the newline at the end is trimmed,
 * hence trimEnd in the expected text.
 */
const REPLY = '看这里：\n\n```ts\nconst a = [1, 2];\n\nconsole.log(a);\n```\n\n1. 第一\n2. 第二\n   - 嵌套\n';

describe('shareMarkdown', () => {
  // The fourth item is the bot name and falls back to 小智. In the "~~~~" case the line of three
  // tildes is too short to close a fence of four, so a line of four is added. In the one-line
  // "```" case the opening line must not count as its own closer.
  it.each<[string, ShareableMessage[], string, string?]>([
    ['one message of the user', [said('user', '你好')], '**我** · 2025-03-05 08:05\n\n你好\n'],
    [
      "a reply's code fence and list, unchanged",
      [said('assistant', REPLY, at(23, 59))],
      `**小智** · 2025-03-05 23:59\n\n${REPLY.trimEnd()}\n`,
    ],
    [
      'several messages in the order given, between rules',
      [said('user', '问题', at(8, 5)), said('assistant', '回答', at(8, 6)), said('user', '谢谢', at(9, 0))],
      [
        '**我** · 2025-03-05 08:05\n\n问题',
        '**小智** · 2025-03-05 08:06\n\n回答',
        '**我** · 2025-03-05 09:00\n\n谢谢\n',
      ].join('\n\n---\n\n'),
    ],
    [
      'a fence a cut-off reply left open, closed with its own marker',
      [said('assistant', '代码：\n\n~~~~py\nprint(1)\n~~~\n'), said('user', '继续')],
      '**小智** · 2025-03-05 08:05\n\n代码：\n\n~~~~py\nprint(1)\n~~~\n~~~~\n\n---\n\n**我** · 2025-03-05 08:05\n\n继续\n',
    ],
    [
      'a fence opened on the last line',
      [said('assistant', '```'), said('user', '下一条')],
      '**小智** · 2025-03-05 08:05\n\n```\n```\n\n---\n\n**我** · 2025-03-05 08:05\n\n下一条\n',
    ],
    [
      'an empty message: its line alone',
      [said('assistant', '  \n'), said('user', '在吗')],
      '**小智** · 2025-03-05 08:05\n\n---\n\n**我** · 2025-03-05 08:05\n\n在吗\n',
    ],
    [
      'Markdown marks in the name, escaped',
      [said('assistant', '嗨')],
      '**\\*小\\_智\\*** · 2025-03-05 08:05\n\n嗨\n',
      '*小_智*',
    ],
  ])('%s', (_, messages, expected, botName = '小智') => {
    expect(shareMarkdown(messages, botName)).toBe(expected);
  });

  it('keeps every message a block of its own however its fences end', () => {
    // Only the first message needs a closing line added. The fences in the quote and in the list
    // end together with their container.
    const cut = [
      said('assistant', '```js\nlet x = 1;'),
      said('user', '> 引用\n> ```\n> 引用里没关的代码'),
      said('assistant', '- 列表\n  ```\n  列表里没关的代码'),
      said('user', '最后一条'),
    ];
    const tokens = markdownit().parse(shareMarkdown(cut, '小智'), {}) as unknown as Token[];
    // Each header is a paragraph of the document itself, with the rules between them.
    const top = tokens.filter((t) => t.level <= 1);
    expect(top.filter((t) => t.type === 'hr')).toHaveLength(3);
    // A header's text is an inline token at level 1, while text inside a quote or list lies
    // deeper. Each match yields two strings, the whole match and the captured name.
    const speakers = top.flatMap((t) =>
      t.type === 'inline' ? (/^\*\*(我|小智)\*\* · /.exec(t.content) ?? []) : [],
    );
    // The whole matches start with "**", so dropping them leaves just the names.
    expect(speakers.filter((s) => !s.startsWith('*'))).toEqual(['小智', '我', '小智', '我']);
    expect(tokens.find((t) => t.type === 'fence')?.content).toBe('let x = 1;\n');
  });

  it('refuses an empty list', () => {
    expect(() => shareMarkdown([], '小智')).toThrow(NothingToShareError);
  });
});

describe('shareFileName', () => {
  // Whitespace runs become one space before unsafe characters become "_", so the line break in the
  // third case turns into a space. Dots and spaces are then stripped at the ends only. If nothing
  // is left, the name and its hyphen are omitted; 60 characters are cut to 40.
  it.each([
    ['小智', '聊天记录-小智-20250305-0805.md'],
    ['a/b\\c:d*e?f"g<h>i|j', '聊天记录-a_b_c_d_e_f_g_h_i_j-20250305-0805.md'],
    ['  ..隐藏. \n换行 ', '聊天记录-隐藏. 换行-20250305-0805.md'],
    ['...', '聊天记录-20250305-0805.md'],
    ['', '聊天记录-20250305-0805.md'],
    ['长'.repeat(60), `聊天记录-${'长'.repeat(40)}-20250305-0805.md`],
  ])('%j gives %s', (name, expected) => {
    expect(shareFileName(name, at(8, 5))).toBe(expected);
  });
});
