/*
 * Holds the emojiShortCodes rule to the behaviour of markdown-it-emoji. The same source is parsed
 * by two parsers that differ only in the emoji plugin, and their flattened tokens must be equal,
 * first for chosen cases and then for generated texts.
 */
import markdownit, { type Token } from 'markdown-it';
import { full } from 'markdown-it-emoji';

import { emojiOf, emojiShortCodes } from './emoji_short_codes';

/**
 * Linkify is on because text inside a bare address must be left alone, and that needs the link
 * tokens.
 */
const options = { html: false, linkify: true, typographer: false, breaks: false };
const ours = markdownit(options).use(emojiShortCodes);
// The library's own rule, with the same list and no emoticons, is what the rule must match.
const library = markdownit(options).use(full, { shortcuts: {} });

/**
 * Flattens the tokens to one string each, replacing a token that has children by those children,
 * so that a difference shows up as readable text.
 */
const inline = (tokens: Token[]): string[] =>
  tokens.flatMap((t) => [
    ...(t.children ? inline(t.children) : []),
    ...(t.children ? [] : [`${t.type}|${t.markup}|${t.content}`]),
  ]);

describe('emojiShortCodes', () => {
  // The number is the count of emoji expected. In ":smile:heart:" it is 1, because the first code
  // uses up the colon that "heart" would need.
  it.each([
    ['a known code', '好的 :smile: 谢谢', 1],
    ['codes side by side', ':smile::heart::+1:', 3],
    ['a word that is no code, then a code sharing its colon', ':notacode:smile:', 1],
    ['a code whose closing colon could open another', ':smile:heart:', 1],
    ['doubled colons', '::smile::', 1],
    ['names with digits, plus, minus and hyphens', ':100: :+1: :-1: :t-rex: :non-potable_water:', 5],
    ['capitals, which no name has', ':Smile: :SMILE:', 0],
    ['names of object properties', ':constructor: :__proto__: :hasOwnProperty: :tostring:', 0],
    ['a colon alone and an empty pair', 'a : b :: c', 0],
    ['emoticons, kept as typed', ':) ;) <3 :-( :D', 0],
    ['a bare address, which stays as typed', 'see https://example.com/:smile:/x', 0],
    ['a written link, whose text is text', '[看 :smile:](https://example.com)', 1],
    ['code, which stays as typed', '`:smile:` and\n\n```\n:smile:\n```', 0],
    ['emphasis around a code', '**:smile:** *:heart:*', 2],
    ['a code across a line break', ':smi\nle: :smile:\nok', 1],
    ['a long line with a code at each end', `:smile:${'字'.repeat(500)}:heart:`, 2],
  ])('reads %s as the library does', (_name, source, emoji) => {
    const read = inline(ours.parse(source, {}));
    expect(read).toEqual(inline(library.parse(source, {})));
    // Equality alone would also pass if neither parser found anything, so the count is checked as
    // well.
    expect(read.filter((t) => t.startsWith('emoji|'))).toHaveLength(emoji);
  });

  it('reads texts made of colons, names and other words as the library does', () => {
    // The colon is listed twice to be picked more often.
    const parts = [':', ':', 'smile', 'heart', '+1', 'x', 'Smile', ' ', '字', '\n', '*', '`', 'https://a.b/'];
    // A fixed sequence of pseudo-random picks, so that a failure can be run again.
    let seed = 7;
    const pick = () => {
      // The product stays below 2^53 and so is exact. From 7 the first seed is 337897, which
      // modulo 13 parts picks index 1, a colon.
      seed = (seed * 48271) % 2147483647;
      return parts[seed % parts.length];
    };
    for (let n = 0; n < 400; n++) {
      const source = Array.from({ length: 3 + (n % 12) }, pick).join('');
      // The source is on both sides so that a failure prints it.
      expect([source, inline(ours.parse(source, {}))]).toEqual([source, inline(library.parse(source, {}))]);
    }
  });

  it('finds the emoji of a name only when it is one', () => {
    expect(emojiOf('smile')).toBe('😄');
    // Every plain object inherits this name, so a bare lookup would find a function.
    expect(emojiOf('constructor')).toBeUndefined();
    expect(emojiOf('')).toBeUndefined();
  });
});
