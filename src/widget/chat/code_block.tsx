// A code block of a reply: highlighted with Prism when its language is known, on one line per
// source line that scrolls sideways, and a button that copies the code as shown.
import type { Prism } from 'prism-react-renderer';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { copyText } from '../../service/copy';
import { type CodePalette, codeColors, darkColors, type Palette } from '../../theme';
import { usePalette } from '../palette';
import { type Highlighter, highlighter } from './highlighter';
import { Sideways } from './sideways';

type TokenRole = keyof CodePalette['tokens'];

/** A run of code in one colour; no role is the palette's plain text. */
export interface CodeSpan {
  readonly text: string;
  readonly role: TokenRole | null;
}

const ROLES: Readonly<Record<string, TokenRole>> = {
  comment: 'comment',
  prolog: 'comment',
  doctype: 'comment',
  cdata: 'comment',
  keyword: 'keyword',
  atrule: 'keyword',
  important: 'keyword',
  string: 'string',
  char: 'string',
  'attr-value': 'string',
  'template-string': 'string',
  regex: 'string',
  url: 'string',
  number: 'number',
  boolean: 'number',
  constant: 'number',
  symbol: 'number',
  function: 'function',
  'function-variable': 'function',
  method: 'function',
  'class-name': 'type',
  builtin: 'type',
  namespace: 'type',
  tag: 'tag',
  selector: 'tag',
  'attr-name': 'property',
  property: 'property',
  operator: 'operator',
  entity: 'operator',
  punctuation: 'punctuation',
  variable: 'variable',
};

// Names Prism knows that mean "no highlighting".
const PLAIN_LANGUAGES = new Set(['plain', 'plaintext', 'text', 'txt']);

function grammarOf({ Prism }: Highlighter, name: string): Prism.Grammar | null {
  if (!Object.hasOwn(Prism.languages, name)) return null;
  // The table also holds Prism's helpers (extend, insertBefore, ...).
  const grammar: unknown = Prism.languages[name];
  return typeof grammar === 'object' && grammar !== null ? (grammar as Prism.Grammar) : null;
}

/** The most specific of a token's kinds that has a colour: Prism lists nested kinds last. */
function roleOf(types: readonly string[]): TokenRole | null {
  for (let i = types.length - 1; i >= 0; i--) {
    const role = ROLES[types[i]];
    if (role) return role;
  }
  return null;
}

/** Code of a named language whose highlighter is still on its way: drawn plain meanwhile. */
export const NOT_YET = 'not yet';

/**
 * The code in coloured runs, adjacent runs of one colour joined; null when the language is
 * missing or unknown, so the code is drawn plain; NOT_YET while the highlighter is loading.
 */
export function highlightCode(code: string, language: string): CodeSpan[] | null | typeof NOT_YET {
  const name = language.toLowerCase();
  if (name === '' || PLAIN_LANGUAGES.has(name)) return null;
  const loaded = highlighter();
  if (!loaded) return NOT_YET;
  const grammar = grammarOf(loaded, name);
  if (!grammar) return null;
  const spans: { text: string; role: TokenRole | null }[] = [];
  const add = (text: string, role: TokenRole | null) => {
    const last = spans[spans.length - 1];
    if (last && last.role === role) last.text += text;
    else spans.push({ text, role });
  };
  loaded.normalizeTokens(loaded.Prism.tokenize(code, grammar)).forEach((line, i) => {
    if (i > 0) add('\n', null);
    // An empty line comes as one token holding a line break, in place of nothing.
    for (const token of line)
      if (token.content !== '' && !token.empty) add(token.content, roleOf(token.types));
  });
  return spans;
}

/** The language named after a fence's opening backticks ("ts" of "```ts title"). */
export function fenceLanguage(info: unknown): string {
  return typeof info === 'string' ? (info.trim().split(/\s+/)[0] ?? '') : '';
}

/** The app's light or dark look for code; the one place that chooses it. */
function codeLookOf(colors: Palette): 'light' | 'dark' {
  return colors === darkColors ? 'dark' : 'light';
}

const tokenStyles = {
  light: StyleSheet.create(roleColors(codeColors.light)),
  dark: StyleSheet.create(roleColors(codeColors.dark)),
};

function roleColors(palette: CodePalette): Record<TokenRole, { color: string }> {
  return Object.fromEntries(
    Object.entries(palette.tokens).map(([role, color]) => [role, { color }]),
  ) as Record<TokenRole, { color: string }>;
}

const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

export function CodeBlock({
  code,
  spans,
  dark,
}: {
  code: string;
  spans: readonly CodeSpan[] | null;
  /** The bubble's dark fill, which keeps its own grey box. */
  dark: boolean;
}) {
  const colors = usePalette();
  const look = codeLookOf(colors);
  const palette = codeColors[look];
  const tokenStyle = tokenStyles[look];
  const copy = () => void copyText(code);
  return (
    <View style={[styles.box, { backgroundColor: dark ? colors.codeBlockDark : palette.background }]}>
      <Pressable
        style={styles.copy}
        accessibilityRole="button"
        accessibilityLabel="复制代码"
        onPress={copy}
        // Held down, it copies too: the hold never reaches the bubble's menu.
        onLongPress={copy}
        hitSlop={6}
      >
        <Text style={[styles.copyLabel, { color: palette.muted }]} selectable={false}>
          复制代码
        </Text>
      </Pressable>
      <Sideways>
        <Text style={[styles.code, { color: palette.text }]} selectable={false}>
          {spans
            ? spans.map((span, i) =>
                span.role ? (
                  <Text key={i} style={tokenStyle[span.role]}>
                    {span.text}
                  </Text>
                ) : (
                  span.text
                ),
              )
            : code}
        </Text>
      </Sideways>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 8, borderRadius: 5, paddingHorizontal: 8, paddingTop: 4, paddingBottom: 6 },
  copy: { alignSelf: 'flex-end', paddingVertical: 2 },
  copyLabel: { fontSize: 12, lineHeight: 16 },
  // Lines keep their length: the box scrolls instead of wrapping them.
  code: { fontFamily: mono, fontSize: 13, lineHeight: 19, flexShrink: 0 },
});
