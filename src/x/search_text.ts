// What search matches on, computed alike for the stored messages, the contacts and the query: the
// text without Markdown, in one form for full-width and half-width letters and for case, cut into
// units (runs of Chinese or Japanese characters, words of letters and digits, single emoji).
// A query matches a text when each of its units is found: a run of characters anywhere inside a
// run of the text (so one- and two-character queries work), a word at the start of a word of the
// text ("pyth" finds "Python", "thon" does not).
// Reading Markdown is in markdown_text.ts, which the web build loads later.

/** One form for full-width and half-width letters, ligatures and case; no emoji variation marks. */
export function normalizeSearchText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\uFE0F/g, '');
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const WORD_START = /[\p{L}\p{N}]/u;
const WORD_PART = /[\p{L}\p{N}\p{M}]/u;
const EMOJI = /\p{Extended_Pictographic}/u;

export type UnitKind = 'chars' | 'word' | 'emoji';

export interface SearchUnit {
  readonly kind: UnitKind;
  readonly text: string;
}

function kindOf(char: string): UnitKind | 'part' | null {
  if (CJK.test(char)) return 'chars';
  if (WORD_START.test(char)) return 'word';
  if (WORD_PART.test(char)) return 'part';
  if (EMOJI.test(char)) return 'emoji';
  return null;
}

/** The units of an already normalized text, in order. */
export function unitsOf(normalized: string): SearchUnit[] {
  const units: SearchUnit[] = [];
  let kind: UnitKind | null = null;
  let run = '';
  const end = () => {
    if (kind && run) units.push({ kind, text: run });
    kind = null;
    run = '';
  };
  for (const char of normalized) {
    const k = kindOf(char);
    if (k === 'part') {
      // A mark belongs to the word before it; elsewhere it separates.
      if (kind === 'word') run += char;
      else end();
    } else if (k === null) {
      end();
    } else if (k === kind && k !== 'emoji') {
      run += char;
    } else {
      end();
      kind = k;
      run = char;
    }
  }
  end();
  return units;
}

/** The units of a query as typed; none when it holds nothing searchable. */
export function queryUnits(query: string): SearchUnit[] {
  const seen = new Set<string>();
  return unitsOf(normalizeSearchText(query)).filter((u) => {
    const key = `${u.kind}:${u.text}`;
    return !seen.has(key) && seen.add(key);
  });
}

/**
 * The stored form of a text that `containsUnit` looks in: its units, each between spaces, so
 * that a word's start is a space before it and no run reaches into the next.
 */
export function searchDocText(text: string): string {
  const units = unitsOf(normalizeSearchText(text));
  return units.length === 0 ? ' ' : ` ${units.map((u) => u.text).join(' ')} `;
}

/** What `searchDocText` must contain for the unit to be found (the same test as the store's). */
export function unitNeedle(unit: SearchUnit): string {
  return unit.kind === 'word' ? ` ${unit.text}` : unit.text;
}

/** Whether a text in `searchDocText` form holds every unit. */
export function matchesUnits(docText: string, units: readonly SearchUnit[]): boolean {
  return units.length > 0 && units.every((u) => docText.includes(unitNeedle(u)));
}

/** Whether the text (a name, a brief) matches the query. */
export function textMatches(text: string, query: string): boolean {
  return matchesUnits(searchDocText(text), queryUnits(query));
}

function bigrams(chars: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  return out;
}

/**
 * The index terms of a text: each pair of neighbouring characters of a run and the last
 * character of the run (a one-character query is a prefix of the terms), each word, each emoji.
 */
export function indexTerms(text: string): string[] {
  const terms = new Set<string>();
  for (const unit of unitsOf(normalizeSearchText(text))) {
    if (unit.kind !== 'chars') {
      terms.add(unit.text);
      continue;
    }
    const chars = [...unit.text];
    for (const pair of bigrams(chars)) terms.add(pair);
    terms.add(chars[chars.length - 1]);
  }
  return [...terms];
}

/** A term as an FTS string: quoted, so nothing the user typed is read as query syntax. */
function ftsString(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/**
 * The full-text query that finds every text holding the units (and, for runs of three or more
 * characters, some that hold only their pairs apart; `unitNeedle` tells them apart).
 */
export function ftsQuery(units: readonly SearchUnit[]): string {
  const parts: string[] = [];
  for (const unit of units) {
    if (unit.kind === 'word') {
      parts.push(`${ftsString(unit.text)}*`);
    } else if (unit.kind === 'emoji') {
      parts.push(ftsString(unit.text));
    } else {
      const chars = [...unit.text];
      if (chars.length === 1) parts.push(`${ftsString(unit.text)}*`);
      else for (const pair of new Set(bigrams(chars))) parts.push(ftsString(pair));
    }
  }
  return parts.join(' AND ');
}

export interface TextPart {
  readonly text: string;
  readonly match: boolean;
}

/** The normalized text with, for each of its code units, where it came from in `text`. */
function normalizedWithOrigins(text: string): { normalized: string; origin: number[]; ends: number[] } {
  let normalized = '';
  const origin: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const char of text) {
    const n = normalizeSearchText(char);
    normalized += n;
    for (let k = 0; k < n.length; k++) {
      origin.push(at);
      ends.push(at + char.length);
    }
    at += char.length;
  }
  return { normalized, origin, ends };
}

/** The whole character (surrogate pairs included) that ends just before `at`. */
function charBefore(text: string, at: number): string | undefined {
  if (at <= 0) return undefined;
  const low = text.charCodeAt(at - 1);
  const pair = at >= 2 && low >= 0xdc00 && low <= 0xdfff;
  return text.slice(pair ? at - 2 : at - 1, at);
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && !CJK.test(char) && WORD_PART.test(char);
}

/** The [start, end) ranges of `text` where the query's units are found, in order, merged. */
export function matchRanges(text: string, query: string): [number, number][] {
  const units = queryUnits(query);
  const { normalized, origin, ends } = normalizedWithOrigins(text);
  const found: [number, number][] = [];
  for (const unit of units) {
    const needle = unit.text;
    for (let at = normalized.indexOf(needle); at >= 0; at = normalized.indexOf(needle, at + 1)) {
      // A word is found only at the start of a word.
      if (unit.kind === 'word' && isWordChar(charBefore(normalized, at))) continue;
      found.push([origin[at], ends[at + needle.length - 1]]);
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([...range]);
  }
  return merged;
}
