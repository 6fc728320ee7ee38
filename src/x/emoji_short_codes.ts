// Emoji short codes (":smile:") in Markdown text, from markdown-it-emoji's full list; emoticons
// such as ":)" or "<3" stay as typed. The plugin itself finds the codes with one expression of
// all 1,900 names, which the browser's engine compiles to about 400 KB of machine code for each
// copy it keeps. This rule finds every colon-delimited word instead and looks the word up.
import type { MarkdownIt, StateCore, Token } from 'markdown-it';
import emojiByName from 'markdown-it-emoji/lib/data/full.mjs';

// A name and the colons around it; the closing colon is only looked at, so that a word that
// is no short code leaves it to open the next one (":x:smile:").
const CANDIDATE = /:([a-z0-9_+-]+)(?=:)/g;

/** The emoji of a short code's name, or undefined. */
export function emojiOf(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(emojiByName, name) ? emojiByName[name] : undefined;
}

function textToken(state: StateCore, content: string): Token {
  const token = new state.Token('text', '', 0);
  token.content = content;
  return token;
}

/** The text's runs of plain text and emoji, or null when it holds no short code. */
function split(text: string, state: StateCore): Token[] | null {
  let parts: Token[] | null = null;
  let last = 0;
  CANDIDATE.lastIndex = 0;
  for (let match = CANDIDATE.exec(text); match !== null; match = CANDIDATE.exec(text)) {
    const emoji = emojiOf(match[1]);
    if (emoji === undefined) continue;
    parts ??= [];
    if (match.index > last) parts.push(textToken(state, text.slice(last, match.index)));
    const token = new state.Token('emoji', '', 0);
    token.markup = match[1];
    token.content = emoji;
    parts.push(token);
    last = match.index + match[0].length + 1;
    CANDIDATE.lastIndex = last;
  }
  if (parts && last < text.length) parts.push(textToken(state, text.slice(last)));
  return parts;
}

/** Turns short codes in text (not in code, not in a bare address made a link) into emoji tokens. */
export function emojiShortCodes(md: MarkdownIt): void {
  md.core.ruler.after('linkify', 'emoji', (state) => {
    for (const block of state.tokens) {
      const tokens = block.children;
      if (block.type !== 'inline' || !tokens) continue;
      let inBareLink = 0;
      // From the end, so that the tokens still to be seen keep their indices; a bare link is
      // seen from its close to its open.
      for (let i = tokens.length - 1; i >= 0; i--) {
        const token = tokens[i];
        if ((token.type === 'link_open' || token.type === 'link_close') && token.info === 'auto')
          inBareLink -= token.nesting;
        if (token.type !== 'text' || inBareLink !== 0) continue;
        const parts = split(token.content, state);
        if (parts) tokens.splice(i, 1, ...parts);
      }
    }
  });
}
