// Message text as Markdown: GitHub-flavoured blocks, emoji short codes (emoticons stay as typed),
// soft breaks as spaces, no raw HTML, and links that leave the app only with a safe scheme.
import {
  type ASTNode,
  AstRenderer,
  MarkdownIt,
  type MarkdownStyleMap,
  parser,
  type RenderRules,
  removeTextStyleProps,
  renderRules,
  styles as baseStyles,
  textStyleProps,
} from '@ronradtke/react-native-markdown-display';
import { memo, type ReactNode, useSyncExternalStore } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  type TextProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { openExternalLink } from '../../platform/url_launcher';
import { lightColors, type Palette } from '../../theme';
import { emojiShortCodes } from '../../x/emoji_short_codes';
import { RecentCache } from '../../x/recent_cache';
import { AppImage } from '../image';
import { makeStyles, perPalette, usePalette } from '../palette';
import { CodeBlock, fenceLanguage, highlightCode, NOT_YET } from './code_block';
import { highlighterLoaded, subscribeHighlighter } from './highlighter';
import { Sideways } from './sideways';

// Shared by every bubble: parsing options never change.
export const markdownParser = MarkdownIt({
  html: false,
  linkify: true,
  typographer: false,
  breaks: false,
})
  // Short codes only: emoticons such as ":)" or "<3" stay as typed ("当 n <3 时").
  .use(emojiShortCodes);

type Token = ReturnType<typeof markdownParser.parse>[number];

// Tokens of texts just read for a screen reader, waiting for the same texts' drawing: a message
// is read and drawn in one render, so it is parsed once. The drawing takes them (the renderer
// rewrites tokens); a few wait at most, for readings with no drawing after them.
const waitingTokens = new RecentCache<string, Token[]>(20);

/** The parser's tokens of a text, kept for the text's drawing that follows. */
export function markdownTokens(text: string): readonly Token[] {
  const tokens = markdownParser.parse(text, {});
  waitingTokens.set(text, tokens);
  return tokens;
}

const drawingParser = {
  parse(text: string, env: Record<string, never>): Token[] {
    return waitingTokens.take(text) ?? markdownParser.parse(text, env);
  },
};

// Characters that can start any Markdown, emoji or link syntax; a text without them (and without
// line breaks or surrounding spaces) renders as one plain paragraph, so it skips the renderer.
const MARKUP = /[\\`*_#>[\]()!~|<&:\-+=.\n\r\t@/]|^\s|\s$/;

/** True when the text would render exactly as typed, as one paragraph. */
export function isPlainText(text: string): boolean {
  return text !== '' && !MARKUP.test(text);
}

/** The gap below every block, the last one's too: the view around the text takes it back. */
export const BLOCK_GAP = 8;
const LINE_HEIGHT = 22;
const CELL_PADDING = 4;
const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

function PlainText(props: TextProps) {
  // Copying goes through the message menu; selectable text would fight the long press.
  return <Text {...props} selectable={false} />;
}

function styleSheet(colors: Palette) {
  const block = { marginTop: 0, marginBottom: BLOCK_GAP };
  const cell = {
    flex: 0,
    padding: 0,
    paddingHorizontal: 8,
    paddingVertical: CELL_PADDING,
    minHeight: LINE_HEIGHT + 2 * CELL_PADDING,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.border,
  };
  const own: Record<string, object> = {
    // Every block ends with the same gap; the bubble takes the last one back.
    body: { color: colors.text, fontSize: 15, lineHeight: LINE_HEIGHT },
    paragraph: { ...block, flexWrap: 'wrap', flexDirection: 'row', alignItems: 'flex-start' },
    text_block: block,
    list_text: { flexShrink: 1 },
    heading1: { ...block, fontSize: 24, lineHeight: 32, fontWeight: 'bold' },
    heading2: { ...block, fontSize: 21, lineHeight: 28, fontWeight: 'bold' },
    heading3: { ...block, fontSize: 18, lineHeight: 25, fontWeight: 'bold' },
    heading4: { ...block, fontSize: 16, fontWeight: 'bold' },
    heading5: { ...block, fontSize: 15, fontWeight: 'bold' },
    heading6: { ...block, fontSize: 14, fontWeight: 'bold' },
    bullet_list: block,
    ordered_list: block,
    blockquote: {
      ...block,
      backgroundColor: 'transparent',
      borderColor: colors.border,
      borderLeftWidth: 3,
      paddingLeft: 8,
      marginLeft: 0,
    },
    // Drawn by columns (tablesByColumn), each as wide as its widest cell; every cell is one line
    // of text tall, so the rows line up too.
    table_scroll: block,
    table: {
      flexDirection: 'row',
      borderWidth: 0,
      borderRadius: 0,
      borderTopWidth: 1,
      borderLeftWidth: 1,
      borderColor: colors.border,
    },
    th: { ...cell, fontWeight: 'bold' },
    td: cell,
    tr: { borderColor: colors.tableRule },
    blocklink: { borderColor: colors.tableRule },
    hr: { ...block, backgroundColor: colors.border },
    // Aligned on the item's first line; the content shrinks with the bubble instead of growing,
    // and the marker not at all (a browser would break "10." after its digits).
    bullet_list_icon: { marginLeft: 4, marginRight: 6, flexShrink: 0 },
    ordered_list_icon: { marginLeft: 4, marginRight: 6, flexShrink: 0 },
    bullet_list_content: { flexShrink: 1 },
    ordered_list_content: { flexShrink: 1 },
    code_inline: { color: colors.inlineCode, backgroundColor: 'transparent', fontFamily: mono },
    link: { color: colors.primaryDark, textDecorationLine: 'underline' },
    image_alt: { color: colors.faint },
  };
  const merged: Record<string, object> = {};
  for (const name of new Set([...Object.keys(baseStyles), ...Object.keys(own)])) {
    merged[name] = { ...baseStyles[name], ...own[name] };
  }
  for (const name of Object.keys(merged)) {
    merged[`_VIEW_SAFE_${name}`] = removeTextStyleProps(merged[name]);
  }
  return StyleSheet.create(merged);
}

const trimEnd = (s: string) => (s.endsWith('\n') ? s.slice(0, -1) : s);

// Blocks that, holding nothing but text, are drawn as that text alone (textBlocksAsText).
const TEXT_BLOCKS = ['paragraph', 'heading1', 'heading2', 'heading3', 'heading4', 'heading5', 'heading6'];
const textBlockType = (block: string) => `${block}_text`;
const LIST_TEXT = 'list_text';

// Node types drawn as text: a run of text directly inside one of them needs no text view of its
// own and is handed over as a plain string.
const TEXT_PARENTS = new Set([
  'textgroup',
  'strong',
  'em',
  's',
  'ins',
  'link',
  'inline',
  'span',
  LIST_TEXT,
  ...TEXT_BLOCKS.map(textBlockType),
]);

/**
 * The text style that a group of runs takes from the blocks around it (the body's font, a
 * heading's size, a list item's content), worked out once per style sheet and chain of block types.
 */
const groupStyleMaps = new WeakMap<MarkdownStyleMap, Map<string, TextStyle>>();

/** The properties of a style that a text takes (a block's margins and layout are left out). */
function textPropsOf(style: object): TextStyle {
  return Object.fromEntries(Object.entries(style).filter(([name]) => textStyleProps.includes(name)));
}

function groupStyle(parents: readonly { type: string }[], styles: MarkdownStyleMap): TextStyle {
  let groupStyles = groupStyleMaps.get(styles);
  if (!groupStyles) groupStyleMaps.set(styles, (groupStyles = new Map()));
  const key = parents.map((p) => p.type).join('<');
  let style = groupStyles.get(key);
  if (style) return style;
  const merged: Record<string, unknown> = {};
  for (let i = parents.length - 1; i >= 0; i--) {
    const type = parents[i].type;
    Object.assign(merged, StyleSheet.flatten(styles[type]));
    if (type === 'list_item') {
      const list = parents[i + 1]?.type;
      if (list === 'bullet_list') Object.assign(merged, StyleSheet.flatten(styles.bullet_list_content));
      if (list === 'ordered_list') Object.assign(merged, StyleSheet.flatten(styles.ordered_list_content));
    }
  }
  style = textPropsOf(merged);
  groupStyles.set(key, style);
  return style;
}

/** A run of text (or an emoji): a plain string inside text, its own text view elsewhere. */
const textRun: NonNullable<RenderRules['text']> = (node, _c, parents, styles, inherited) =>
  TEXT_PARENTS.has(parents[0]?.type) ? (
    node.content
  ) : (
    <PlainText key={node.key} style={[inherited as TextStyle, styles.text]}>
      {node.content}
    </PlainText>
  );

/** A paragraph or heading of text alone: one text view with the block's gap. */
function textBlockRule(block: string): NonNullable<RenderRules['text']> {
  const chain = [{ type: block }];
  return function textBlock(node, children, parents, styles) {
    return (
      <PlainText key={node.key} style={[groupStyle([...chain, ...parents], styles), styles.text_block]}>
        {children}
      </PlainText>
    );
  };
}

const BULLET = Platform.select({ android: '\u2022', ios: '\u00B7', default: '\u2022' });

/** The bullet or number, then the content; a content of text alone is not wrapped in a view. */
const listItem: NonNullable<RenderRules['list_item']> = (node, children, parents, styles, inherited) => {
  const list = parents.find((p) => p.type === 'bullet_list' || p.type === 'ordered_list');
  const ordered = list?.type === 'ordered_list';
  const start = Number(list?.attributes.start);
  const marker = ordered
    ? `${Number.isFinite(start) ? start + node.index : node.index + 1}${node.markup}`
    : BULLET;
  const markerStyle = [
    groupStyle([node, ...parents], styles),
    inheritedText(inherited),
    ordered ? styles.ordered_list_icon : styles.bullet_list_icon,
  ];
  const textOnly = node.children.length === 1 && node.children[0].type === LIST_TEXT;
  return (
    <View key={node.key} style={styles._VIEW_SAFE_list_item}>
      <PlainText style={markerStyle} accessible={false}>
        {marker}
      </PlainText>
      {textOnly ? (
        children
      ) : (
        <View
          style={ordered ? styles._VIEW_SAFE_ordered_list_content : styles._VIEW_SAFE_bullet_list_content}
        >
          {children}
        </View>
      )}
    </View>
  );
};

function inheritedText(inherited: unknown): TextStyle | undefined {
  if (typeof inherited !== 'object' || inherited === null || Array.isArray(inherited)) return undefined;
  return textPropsOf(inherited);
}

const ownRules: RenderRules = {
  // Few views per message: a conversation mounts dozens of them at once. The blocks lie in the
  // bubble itself, with no view of their own around them.
  body: (_node, children) => children,
  textgroup: (node, children, parents, styles) => (
    <PlainText key={node.key} style={groupStyle(parents, styles)}>
      {children}
    </PlainText>
  ),
  ...Object.fromEntries(TEXT_BLOCKS.map((block) => [textBlockType(block), textBlockRule(block)])),
  [LIST_TEXT]: (node, children, parents, styles) => (
    <PlainText key={node.key} style={[groupStyle(parents, styles), styles.list_text]}>
      {children}
    </PlainText>
  ),
  list_item: listItem,
  text: textRun,
  emoji: textRun,
  // A single line break inside a paragraph is a space, as in rendered HTML.
  softbreak: (node, _c, parents) =>
    TEXT_PARENTS.has(parents[0]?.type) ? ' ' : <PlainText key={node.key}> </PlainText>,
  link: (node, children, _p, styles) => (
    <PlainText
      key={node.key}
      style={styles.link}
      accessibilityRole="link"
      onPress={() => onLinkPress(node.attributes.href ?? '')}
    >
      {children}
    </PlainText>
  ),
  image: (node, _c, _p, styles) => {
    const src = node.attributes.src ?? '';
    const alt = node.attributes.alt ?? '';
    const altText = alt === '' ? null : <PlainText style={styles.image_alt}>{alt}</PlainText>;
    if (!WEB_IMAGE.test(src)) return altText === null ? null : <View key={node.key}>{altText}</View>;
    return (
      <AppImage
        key={node.key}
        image={src}
        width={IMAGE_WIDTH}
        height={IMAGE_HEIGHT}
        accessibilityLabel={alt === '' ? undefined : alt}
        errorBuilder={() => altText}
      />
    );
  },
  table: (node, children, _p, styles) => (
    <Sideways key={node.key} style={styles._VIEW_SAFE_table_scroll}>
      <View style={styles._VIEW_SAFE_table}>{children}</View>
    </Sideways>
  ),
  table_column: (node, children, _p, styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_table_column}>
      {children}
    </View>
  ),
  th: (node, children, _p, styles) => (
    <View key={node.key} style={[styles._VIEW_SAFE_th, cellAlignment(node)]}>
      {children}
    </View>
  ),
  td: (node, children, _p, styles) => (
    <View key={node.key} style={[styles._VIEW_SAFE_td, cellAlignment(node)]}>
      {children}
    </View>
  ),
};

// An image has a box of its own size: a bubble takes its content's width, so an image that took
// the bubble's width had none, and its description was not shown either.
const WEB_IMAGE = /^https?:\/\//i;
const IMAGE_WIDTH = 200;
const IMAGE_HEIGHT = 150;

function cellAlignment(node: ASTNode): ViewStyle | undefined {
  const style = node.attributes.style;
  if (style === 'text-align:center') return ALIGNED.center;
  if (style === 'text-align:right') return ALIGNED.right;
  return undefined;
}

const ALIGNED = StyleSheet.create({
  center: { alignItems: 'center' },
  right: { alignItems: 'flex-end' },
});

function onLinkPress(url: string): boolean {
  void openExternalLink(url);
  // The launcher decides; the renderer must not open anything itself.
  return false;
}

// Set while a text is drawn when one of its blocks waits for the highlighter.
let drawnBeforeHighlighter = false;

/** Code blocks, highlighted here and so once per message text: its drawn views are kept. */
function codeRules(dark: boolean): RenderRules {
  return {
    fence: (node) => {
      const code = trimEnd(node.content);
      const spans = highlightCode(code, fenceLanguage(node.sourceInfo));
      if (spans === NOT_YET) drawnBeforeHighlighter = true;
      return <CodeBlock key={node.key} code={code} spans={spans === NOT_YET ? null : spans} dark={dark} />;
    },
    code_block: (node) => <CodeBlock key={node.key} code={trimEnd(node.content)} spans={null} dark={dark} />,
  };
}

function makeRenderer(colors: Palette, dark: boolean): AstRenderer {
  return new AstRenderer(
    { ...renderRules(PlainText), ...ownRules, ...codeRules(dark) },
    styleSheet(colors),
    onLinkPress,
    null,
    null,
    ['https://', 'http://'],
    null,
  );
}

const renderers = perPalette((): Partial<Record<'light' | 'dark', AstRenderer>> => ({}));

function rendererFor(colors: Palette, dark: boolean): AstRenderer {
  const key = dark ? 'dark' : 'light';
  return (renderers(colors)[key] ??= makeRenderer(colors, dark));
}

/**
 * Keys by place (position and type among siblings) instead of the parser's fresh ids: a list cell
 * that shows another message of the same shape then updates its views in place.
 */
function keyByPlace(nodes: ASTNode[]): ASTNode[] {
  nodes.forEach((node, i) => {
    node.key = `${i}${node.type}`;
    keyByPlace(node.children);
  });
  return nodes;
}

/**
 * Turns each table's rows into columns (header cell first), so that a column is laid out as wide
 * as its widest cell without measuring. Every row holds a cell for every column.
 */
function tablesByColumn(nodes: ASTNode[]): ASTNode[] {
  for (const node of nodes) {
    if (node.type !== 'table') {
      tablesByColumn(node.children);
      continue;
    }
    const rows = node.children.flatMap((part) => part.children);
    const count = rows[0]?.children.length ?? 0;
    node.children = Array.from({ length: count }, (_, i) => ({
      ...node,
      type: 'table_column',
      attributes: {},
      children: rows.map((row) => row.children[i]).filter((c) => c !== undefined),
    }));
  }
  return nodes;
}

/**
 * Makes a paragraph or heading that holds only text (no image) that text itself, and a list
 * item's text the item's content, so each is one text view instead of a text in a view.
 */
function textBlocksAsText(nodes: ASTNode[]): ASTNode[] {
  return nodes.map((node) => {
    const [only, ...rest] = node.children;
    const text = only?.type === 'textgroup' && rest.length === 0 ? only : null;
    if (text && TEXT_BLOCKS.includes(node.type)) return { ...text, type: textBlockType(node.type) };
    if (text && node.type === 'list_item') return { ...node, children: [{ ...text, type: LIST_TEXT }] };
    return { ...node, children: textBlocksAsText(node.children) };
  });
}

function parse(text: string): ASTNode[] {
  // The parser hands its tree to the function given; this one keeps it.
  const nodes = parser(text, (tree) => tree as never, drawingParser) as unknown as ASTNode[];
  return keyByPlace(textBlocksAsText(tablesByColumn(nodes)));
}

function renderMarkdown(text: string, dark: boolean, colors: Palette): ReactNode {
  const body: ASTNode = {
    type: 'body',
    sourceType: 'body',
    sourceInfo: null,
    sourceMeta: null,
    block: true,
    key: 'body',
    content: '',
    markup: '',
    tokenIndex: -1,
    index: 0,
    attributes: {},
    children: parse(text),
  };
  return rendererFor(colors, dark).renderNode(body, [], true);
}

// The last 100 messages drawn: a list recycles its cells while scrolling and a conversation is
// opened again and again, each time with the same texts. Only the views are kept, not the parsed
// trees; a screenful and what is around it is enough, for each palette.
// A text drawn while its code waited for the highlighter is drawn again once it is there.
interface Drawn {
  views: ReactNode;
  beforeHighlighter: boolean;
}
const drawnIn = perPalette(() => new RecentCache<string, Drawn>(100));

function drawnMarkdown(text: string, dark: boolean, colors: Palette): ReactNode {
  const drawn = drawnIn(colors);
  const key = `${dark ? 'd' : 'l'}${text}`;
  let entry = drawn.get(key);
  if (entry === undefined || (entry.beforeHighlighter && highlighterLoaded())) {
    drawnBeforeHighlighter = false;
    entry = { views: renderMarkdown(text, dark, colors), beforeHighlighter: drawnBeforeHighlighter };
    drawn.set(key, entry);
  }
  return entry.views;
}

/**
 * Readies the parser and the renderer ahead of the first conversation (the parser's rules and
 * its finder of bare addresses compile their expressions on first use; the renderer compiles its
 * styles): run it while the app is idle. The highlighter is left to the first code that needs it.
 */
export function warmUpMarkdown(): void {
  renderMarkdown(WARM_UP_TEXT, false, lightColors);
}

const WARM_UP_TEXT = [
  '**准备** *好了* :smile: [链接](https://example.com)',
  '',
  '1. 一',
  '- 二',
  '',
  '```',
  'const x = 1;',
  '```',
].join('\n');

/** The text takes the palette's colours; `dark` asks for the darker code blocks. */
export const ChatMarkdown = memo(function ChatMarkdown({ text, dark }: { text: string; dark: boolean }) {
  const styles = useStyles();
  const colors = usePalette();
  // Drawn again when the highlighter arrives; only texts drawn before it are drawn anew.
  useSyncExternalStore(subscribeHighlighter, highlighterLoaded);
  if (isPlainText(text)) return <PlainText style={styles.plain}>{text}</PlainText>;
  return drawnMarkdown(text, dark, colors);
});

const useStyles = makeStyles((c) => ({
  plain: { color: c.text, fontSize: 15, lineHeight: LINE_HEIGHT, marginBottom: BLOCK_GAP },
}));
