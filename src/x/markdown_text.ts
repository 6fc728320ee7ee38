// The text of a message as read, without its Markdown, and the part of it shown for a search
// match. It needs markdown-it, which the chat screens load anyway: the web build fetches it with
// them, not in the first download (the index gets it through db/search.ts: setPlainTextLoader).
import markdownit, { type Token } from 'markdown-it';
import { emojiShortCodes } from './emoji_short_codes';
import { matchRanges, type TextPart } from './search_text';

// The chat bubbles' own reading of Markdown (raw HTML off, emoji short codes), so that the
// text searched is the text shown.
const markdown = markdownit({ html: false, linkify: false, typographer: false, breaks: false }).use(
  emojiShortCodes,
);

const TEXT_TOKENS = new Set(['text', 'code_inline', 'code_block', 'fence', 'emoji']);

function collect(tokens: readonly Token[], out: string[]): void {
  for (const t of tokens) {
    if (t.children) collect(t.children, out);
    else if (TEXT_TOKENS.has(t.type)) out.push(t.content);
    else if (t.type === 'softbreak' || t.type === 'hardbreak' || (t.block && t.type.endsWith('_close')))
      out.push(' ');
  }
}

/** The message's text as read, without Markdown syntax, on one line. */
export function plainText(source: string): string {
  const out: string[] = [];
  try {
    collect(markdown.parse(source, {}) as Token[], out);
  } catch {
    return source.replace(/\s+/g, ' ').trim();
  }
  return out.join('').replace(/\s+/g, ' ').trim();
}

/** Characters of context kept before the first match of a snippet. */
export const SNIPPET_LEAD = 10;

/**
 * The part of a message to show for a match: its text without Markdown from a little before
 * the first match, cut into matched and unmatched parts.
 */
export function snippetParts(source: string, query: string): TextPart[] {
  const text = plainText(source);
  const ranges = matchRanges(text, query);
  let from = 0;
  if (ranges.length > 0 && ranges[0][0] > SNIPPET_LEAD) {
    // Back by whole characters, so that no pair of surrogates is cut.
    const before = [...text.slice(0, ranges[0][0])];
    from = ranges[0][0] - before.slice(-SNIPPET_LEAD).join('').length;
  }
  const parts: TextPart[] = from > 0 ? [{ text: '…', match: false }] : [];
  let at = from;
  for (const [start, end] of ranges) {
    if (start > at) parts.push({ text: text.slice(at, start), match: false });
    parts.push({ text: text.slice(Math.max(start, at), end), match: true });
    at = end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), match: false });
  return parts;
}
