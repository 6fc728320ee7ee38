/*
 * Checks the spoken side of the chat as tables of input and expected text: Markdown reduced to
 * words, one bubble's reading with its speaker, and the announcement made when the reply state
 * changes. The expected strings are exact, so punctuation and line breaks count.
 */
import { makeMessage } from '../../testing/fixtures';
import { markdownPlainText, messageReading } from './chat_reading';
import { replyAnnouncement, type ReplyState } from './reply_announcement';

describe('the plain text of a message', () => {
  // In the nested list each level keeps its own counter: the outer one gives 1, the inner one
  // gives 1 and 2 and is dropped, then the outer goes on with 2. The nesting leaves no indent. A
  // lone rule yields no words, so the source itself comes back.
  it.each([
    ['plain text as typed', '你好', '你好'],
    ['emphasis and inline code without their marks', '这是**粗体**和`代码`', '这是粗体和代码'],
    ['a link by its text', '看[文档](https://example.com)', '看文档'],
    ['a heading and a list, one block a line', '# 标题\n\n- 一\n- 二', '标题\n一\n二'],
    ['an ordered list with its numbers', '1. 先\n2. 后', '1. 先\n2. 后'],
    // The numbers as drawn: counted on from the first, whatever the later items say.
    ['items all typed as 1. by their drawn numbers', '1. 先\n1. 再\n1. 后', '1. 先\n2. 再\n3. 后'],
    ['a list from 3 counted on', '3) 三\n7) 四', '3) 三\n4) 四'],
    [
      'a list inside an item, each counted on its own',
      '1. 外\n   1. 内\n   1. 里\n1. 后',
      '1. 外\n1. 内\n2. 里\n2. 后',
    ],
    ['a code block without its fences', '```js\nlet a = 1;\n```', 'let a = 1;'],
    ['a soft break as a space', '第一行\n第二行', '第一行 第二行'],
    ['an emoji short code as the emoji', '好 :smile:', '好 😄'],
    ['a quote without its mark', '> 引用', '引用'],
    ['a rule alone falls back to the text as typed', '---', '---'],
  ])('%s', (_case, markdown, plain) => {
    expect(markdownPlainText(markdown)).toBe(plain);
  });
});

describe('the reading of a bubble', () => {
  it.each([
    ['the user', 'user', '**你好**', false, '我说：你好'],
    ['the bot', 'assistant', '我能*回答*问题', false, '小智说：我能回答问题'],
    ['a failed send', 'user', '在吗', true, '我说：在吗，发送失败'],
  ])('%s', (_case, role, content, failed, reading) => {
    expect(messageReading(makeMessage('1', 1, undefined, { role, content }), '小智', failed)).toBe(reading);
  });
});

describe('the announcement of a reply', () => {
  const reply = makeMessage('9', 1, undefined, { role: 'assistant', content: '**好的**' });
  const older = makeMessage('8', 1, undefined, { role: 'assistant', content: '早先的' });
  const state = (pending: boolean, r: typeof reply | null): ReplyState => ({ pending, reply: r });

  // Each row gives the state before, the state after and the text, or null for silence. A finished
  // send is announced only when the reply has changed too: going from pending to idle with the
  // older reply still in place counts as a failure and says nothing.
  it.each<[string, ReplyState, ReplyState, string | null]>([
    ['a send starts', state(false, older), state(true, older), '小智正在回复'],
    ['the reply is in', state(true, older), state(false, reply), '小智说：好的'],
    ['the first reply of a conversation is in', state(true, null), state(false, reply), '小智说：好的'],
    ['the send failed: no new reply', state(true, older), state(false, older), null],
    ['still pending', state(true, older), state(true, older), null],
    ['older messages came in while nothing was pending', state(false, reply), state(false, reply), null],
  ])('%s', (_case, before, after, text) => {
    expect(replyAnnouncement(before, after, '小智')).toBe(text);
  });
});
