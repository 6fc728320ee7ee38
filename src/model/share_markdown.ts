// Messages as one Markdown text to share: each under a bold line with its speaker and time, its
// own Markdown as it was written, and a rule between messages. Read as plain text it is still a
// readable transcript.
import markdownit from 'markdown-it';

import { type DateTime, localFields } from '../x/date';

/** What a shared message needs: a chat message and a collected one both have it. */
export interface ShareableMessage {
  readonly message: { readonly role: string; readonly content: string };
  readonly createdTime: DateTime;
}

export class NothingToShareError extends Error {
  constructor() {
    super('no messages to share');
    this.name = 'NothingToShareError';
  }
}

const USER_LABEL = '我';

// Only the block structure matters here: where a message's fences begin and end.
const markdown = markdownit({ html: false, linkify: false, typographer: false, breaks: false });

interface Token {
  type: string;
  level: number;
  markup: string;
  map: [number, number] | null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025-03-05 08:05" in the local zone. */
function messageTimeText(t: DateTime): string {
  const f = localFields(t);
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}`;
}

// A name is text, not Markdown: a "*" or "_" in it must not turn the rest of the line bold.
function escapeInline(text: string): string {
  return text.replace(/[\\`*_[\]<>#~|!]/g, '\\$&');
}

/**
 * The fence a message leaves open at its end (cut off while it was written), or null. Only a
 * fence outside any list or quote can run on into what follows: those end at the blank line.
 */
function openFence(source: string): string | null {
  const lines = source.split(/\r\n|\r|\n/);
  let open: string | null = null;
  // The typings shared with the renderer leave out the block fields read here.
  for (const token of markdown.parse(source, {}) as unknown as Token[]) {
    if (token.type !== 'fence' || token.level !== 0 || !token.map) continue;
    const [start, end] = token.map;
    const last = lines[end - 1] ?? '';
    const marker = token.markup[0] === '~' ? '~' : '`';
    const closer = new RegExp(`^ {0,3}\\${marker}{${token.markup.length},}[ \\t]*$`);
    open = end - 1 > start && closer.test(last) ? null : token.markup;
  }
  return open;
}

/** One message's own text, with a fence it left open closed so that it ends with the message. */
function messageBody(content: string): string {
  const body = content.replace(/\s+$/, '');
  const fence = openFence(body);
  return fence === null ? body : `${body}\n${fence}`;
}

/**
 * The Markdown text of `messages`, in the order given (the screen's, oldest first). The user's
 * messages are "我"'s, every other one the bot's. Refuses an empty list.
 */
export function shareMarkdown(messages: readonly ShareableMessage[], botName: string): string {
  if (messages.length === 0) throw new NothingToShareError();
  const parts = messages.map((m) => {
    const speaker = m.message.role === 'user' ? USER_LABEL : botName;
    const header = `**${escapeInline(speaker)}** · ${messageTimeText(m.createdTime)}`;
    const body = messageBody(m.message.content);
    return body === '' ? header : `${header}\n\n${body}`;
  });
  return `${parts.join('\n\n---\n\n')}\n`;
}

/** The title a share sheet shows. */
export function shareTitle(botName: string): string {
  return `与 ${botName} 的聊天记录`;
}

// Characters that Windows, macOS or Linux refuse in a file name, and control characters.
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const NAME_PART_LIMIT = 40;

/** "聊天记录-<bot name>-<yyyyMMdd-HHmm>.md", safe as a file name on any system. */
export function shareFileName(botName: string, time: DateTime): string {
  const f = localFields(time);
  const stamp = `${pad(f.year, 4)}${pad(f.month)}${pad(f.day)}-${pad(f.hour)}${pad(f.minute)}`;
  const name = [...botName.replace(/\s+/g, ' ').replace(UNSAFE_IN_FILE_NAME, '_')]
    .slice(0, NAME_PART_LIMIT)
    .join('')
    .trim()
    // A leading dot hides the file, trailing dots and spaces are dropped by Windows.
    .replace(/^\.+|[. ]+$/g, '');
  return name === '' ? `聊天记录-${stamp}.md` : `聊天记录-${name}-${stamp}.md`;
}
