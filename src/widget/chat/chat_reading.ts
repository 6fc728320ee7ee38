// What a screen reader says for a message: who said it and its text as plain words, read from
// the tokens that draw the bubble, so that both agree on what is text and it is parsed once.
import type { UserChatMessage } from '../../model/message';
import { RecentCache } from '../../x/recent_cache';
import { isPlainText, markdownTokens } from './chat_markdown';

type Token = ReturnType<typeof markdownTokens>[number];

function inlineText(tokens: readonly Token[]): string {
  let text = '';
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
      case 'code_inline':
      case 'emoji':
        text += token.content;
        break;
      case 'softbreak':
        text += ' ';
        break;
      case 'hardbreak':
        text += '\n';
        break;
      case 'image':
        text += inlineText(token.children ?? []);
        break;
    }
  }
  return text;
}

/** The words of a Markdown text, one block a line; the text as typed when it has none. */
export function markdownPlainText(markdown: string): string {
  const lines: string[] = [];
  // An ordered item's number starts the line of its first block: the number drawn, which counts
  // on from the list's first (the items' own may all be "1.").
  let prefix = '';
  const next: number[] = [];
  for (const token of markdownTokens(markdown)) {
    if (token.type === 'ordered_list_open')
      next.push(Number(token.attrs?.find(([name]) => name === 'start')?.[1] ?? 1));
    if (token.type === 'ordered_list_close') next.pop();
    if (token.type === 'list_item_open' && token.info !== '' && next.length > 0)
      prefix = `${next[next.length - 1]++}${token.markup} `;
    const text =
      token.type === 'inline'
        ? inlineText(token.children ?? [])
        : token.type === 'fence' || token.type === 'code_block'
          ? token.content.replace(/\n$/, '')
          : null;
    if (text === null || text.trim() === '') continue;
    lines.push(prefix + text);
    prefix = '';
  }
  return lines.length > 0 ? lines.join('\n') : markdown;
}

// Readings of the messages drawn last, like the drawn Markdown: a list redraws its cells often.
const plainTexts = new RecentCache<string, string>(100);

function cachedPlainText(markdown: string): string {
  if (isPlainText(markdown)) return markdown;
  let text = plainTexts.get(markdown);
  if (text === undefined) {
    text = markdownPlainText(markdown);
    plainTexts.set(markdown, text);
  }
  return text;
}

export const SELF_SPEAKER = '我';

/** "我说：…" or "<bot>说：…", with "，发送失败" for a failed send. */
export function messageReading(message: UserChatMessage, botName: string, failed = false): string {
  const speaker = message.message.role === 'user' ? SELF_SPEAKER : botName;
  const reading = `${speaker}说：${cachedPlainText(message.message.content)}`;
  return failed ? `${reading}，发送失败` : reading;
}

/** Any state but the empty one is an error, "sending" included once its send is not pending. */
export function isFailed(message: UserChatMessage, pending: boolean): boolean {
  return message.message.role === 'user' && message.status !== '' && !pending;
}
