/*
 * Renders Markdown messages and checks the resulting views: text, links, lists, images, tables,
 * the bubble around them and the shortcut for plain text. Most cases find a text first and climb
 * from it to the view that carries the colour, border or alignment in question, using the helpers
 * at the top. Opened links land in a shared array that is emptied before each test. Parsed
 * messages are expected to outlive a single mount, so the cases that count parses need texts that
 * no other case has used.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { openedUrls } from '../../platform/url_launcher/node';
import { ChatBubble } from './chat_bubble';
import { ChatBubbleAlignment } from './chat_bubble_painter';
import { ChatMarkdown, isPlainText, markdownParser } from './chat_markdown';
import { markdownPlainText } from './chat_reading';

/**
 * Rendered without a Paper provider: the dark look comes in as a prop here, not from a theme.
 */
function show(text: string, dark = false) {
  return render(<ChatMarkdown text={text} dark={dark} />);
}

/**
 * The few parts of a test instance that the helpers need; results of the library's queries are
 * cast to it.
 */
type Node = { type: unknown; props: { style?: unknown; children?: unknown }; parent: Node | null };

function flatStyle(node: Node): Record<string, unknown> {
  // Styles may be nested arrays with empty entries. They are flattened, the falsy ones dropped and
  // the rest merged so that the later one wins, as React Native does: `[{ color: 'a' }, [null, {
  // color: 'b' }]]` gives `{ color: 'b' }`, and no style gives `{}`.
  return Object.assign({}, ...[node.props.style].flat(5).filter(Boolean));
}

/** The nearest host view around a node. */
function hostView(node: Node): Node {
  let n = node.parent;
  // Host nodes have a string as their type while components have a function or object, so
  // comparing with 'View' skips the wrappers.
  while (n && n.type !== 'View') n = n.parent;
  if (!n) throw new Error('no view around the node');
  return n;
}

/** The nearest host view around a node that fills its box. */
function filledView(node: Node): Node {
  let n = hostView(node);
  // Ends at the root at the latest, where `hostView` throws. Only a missing background is passed
  // over; 'transparent' would count as filled.
  while (flatStyle(n).backgroundColor === undefined) n = hostView(n);
  return n;
}

/** The host text nodes whose own content is exactly `text`. */
function leafTexts(root: Node & { findAll: (p: (n: Node) => boolean) => Node[] }, text: string): Node[] {
  // Strict equality leaves out texts whose content is an array or contains nested texts.
  return root.findAll((n) => n.type === 'Text' && n.props.children === text);
}

beforeEach(() => {
  // Emptied in place, since the launcher module writes to this same array.
  openedUrls.length = 0;
});

// A bullet is the platform's own dot.
const BULLETS = ['\u2022', '\u00B7'];

describe('ChatMarkdown', () => {
  it('renders a single line break as a space and an empty line as a new paragraph', () => {
    show('first line\nsame paragraph\n\nsecond paragraph');
    expect(screen.getByText('first line same paragraph')).toBeTruthy();
    expect(screen.getByText('second paragraph')).toBeTruthy();
  });

  it.each([
    ['a known short code', 'good :smile:', 'good 😄'],
    ['an unknown word between colons', 'see :notacode: here', 'see :notacode: here'],
    ['a heart emoticon as typed', '当 n <3 时', '当 n <3 时'],
    ['smiley emoticons as typed', 'ok :) ;) :-( :D', 'ok :) ;) :-( :D'],
    ['a short code beside an emoticon', ':heart: <3', '❤️ <3'],
    ['raw HTML as typed', '<b>bold</b>', '<b>bold</b>'],
  ])('shows %s', (_name, source, shown) => {
    // A string is matched against the whole text, so a leftover colon or a swallowed tag fails the
    // case.
    show(source);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    ['an https link opens', '[site](https://example.com/a)', 'site', ['https://example.com/a']],
    ['a mailto link opens', '[mail](mailto:me@example.com)', 'mail', ['mailto:me@example.com']],
    ['a tel link opens', '[call](tel:+8613800000000)', 'call', ['tel:+8613800000000']],
    ['an ftp link does nothing', '[file](ftp://example.com/x)', 'file', []],
    [
      'a bare address is a link',
      'see https://example.com/b',
      'https://example.com/b',
      ['https://example.com/b'],
    ],
  ])('%s', async (_name, source, label, opened) => {
    show(source);
    fireEvent.press(screen.getByText(label));
    // Lets the work started by the press finish before the array is read. The empty result
    // expected for the ftp link means something only after this wait.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(openedUrls).toEqual(opened);
  });

  it.each([
    ['light grey in a light theme', false, '#E0E0E0'],
    ['darker grey in a dark theme', true, '#757575'],
  ])('draws code blocks on %s', (_name, dark, color) => {
    show('```\nconst a = 1;\n```', dark);
    const code = screen.getByText('const a = 1;');
    expect(flatStyle(filledView(code))).toMatchObject({ backgroundColor: color, borderRadius: 5 });
  });

  it.each([
    ['bullets', '- 一\n- 二', ['\u2022', '一', '\u2022', '二']],
    ['numbers from the first one', '3. 三\n4. 四', ['3.', '三', '4.', '四']],
    ['numbers of a list inside a bullet', '- 外\n  1. 内\n  2. 里', ['\u2022', '外', '1.', '内', '2.', '里']],
    ['items of a loose list', '1. 一\n\n2. 二', ['1.', '一', '2.', '二']],
    ['a heading over a paragraph', '## 标题\n正文 **加粗**', ['标题', '正文 ', '加粗']],
  ])('draws %s in order', (_name, source, texts) => {
    const shown: string[] = [];
    // Walks the rendered tree depth first and collects its strings in reading order. Either
    // platform's dot is recorded as the same bullet. Nested texts give separate strings, which is
    // why "正文 " keeps its space and "加粗" follows on its own.
    const walk = (node: unknown): void => {
      if (typeof node === 'string') shown.push(BULLETS.includes(node) ? '•' : node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object' && 'children' in node) walk(node.children);
    };
    walk(show(source).toJSON());
    expect(shown).toEqual(texts);
  });

  it('gives a heading its size and a paragraph the body text', () => {
    show('## 标题\n\n正文');
    expect(flatStyle(screen.getByText('标题'))).toMatchObject({ fontSize: 21, fontWeight: 'bold' });
    expect(flatStyle(screen.getByText('正文'))).toMatchObject({ fontSize: 15, lineHeight: 22 });
  });

  it('keeps inline code black on a transparent background', () => {
    show('run `npm test` now');
    expect(flatStyle(screen.getByText('npm test'))).toMatchObject({
      color: '#000000',
      backgroundColor: 'transparent',
    });
  });
});

describe('images', () => {
  it('draws an image of a web address in a box of its own size, between the words around it', () => {
    show('看图 ![一张图](https://img.example/a.png) 之后');
    const image = screen.getByTestId('app-image');
    expect(image.props.source).toEqual([{ uri: 'https://img.example/a.png' }]);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 200, height: 150 });
    expect(screen.getByLabelText('一张图')).toBeTruthy();
    // The query trims the text before comparing, so the space beside the image does not matter.
    expect(screen.getByText('看图')).toBeTruthy();
    expect(screen.getByText('之后')).toBeTruthy();
  });

  it('shows the description in place of an image that cannot be loaded', () => {
    show('![一张图](https://img.example/gone.png)');
    // The failure is simulated by firing the image's error event by hand.
    fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('一张图')).toBeTruthy();
  });

  it.each([
    ['a relative address', '![相对地址](/a.png)', '相对地址'],
    ['a data address', '![内嵌](data:image/png;base64,iVBORw0KGgo=)', '内嵌'],
  ])('shows only the description for %s', (_name, source, alt) => {
    show(source);
    expect(screen.queryByTestId('app-image')).toBeNull();
    expect(screen.getByText(alt)).toBeTruthy();
  });
});

describe('tables', () => {
  // One column for each alignment (left, right, centred), a long cell that makes the table wide,
  // and an empty last cell.
  const WIDE = [
    '| 名称 | 数量 | 说明 |',
    '| :--- | ---: | :---: |',
    '| 苹果 | 12 | 红富士，产自山东烟台，适合直接吃也适合做成果酱或者烤成苹果派 |',
    '| 香蕉 | 3 |  |',
  ].join('\n');

  /** The host view of the cell that shows `text`. */
  function cellOf(text: string): Node {
    return hostView(screen.getByText(text) as never);
  }

  it('draws a wide table in a sideways scroll view, with every cell', () => {
    show(WIDE);
    for (const text of ['名称', '数量', '说明', '苹果', '12', '香蕉', '3']) {
      let n: Node | null = screen.getByText(text) as unknown as Node;
      // Climbs until an ancestor has the `horizontal` prop; reaching null means that the cell is
      // outside a sideways scroll view.
      while (n && !(n.props as { horizontal?: boolean }).horizontal) n = n.parent;
      expect(n).not.toBeNull();
    }
    expect(screen.getByText(/^红富士/)).toBeTruthy();
  });

  it('puts the cells of a column one above the other, in row order, the header first', () => {
    show(WIDE);
    // The view around a cell's view is its column. The checks below compare these nodes by
    // identity, so they hold only while the table is laid out column by column.
    const column = (text: string) => hostView(cellOf(text));
    expect(column('苹果')).toBe(column('名称'));
    expect(column('香蕉')).toBe(column('名称'));
    expect(column('12')).toBe(column('数量'));
    expect(column('数量')).not.toBe(column('名称'));
    // Counting host texts only keeps a cell from being listed again for its wrapping component.
    // The search runs in tree order, which here is row order, and the content may be one string or
    // an array of strings.
    const cells = (column('名称') as Node & { findAll: (p: (n: Node) => boolean) => Node[] })
      .findAll((n) => n.type === 'Text')
      .map((n: Node) => [n.props.children].flat().join(''));
    expect(cells).toEqual(['名称', '苹果', '香蕉']);
  });

  it('draws the header in bold and the body in the regular weight, every cell bordered', () => {
    show(WIDE);
    expect(flatStyle(screen.getByText('名称') as never)).toMatchObject({ fontWeight: 'bold' });
    // Regular weight means that no weight is set at all, not that it is 'normal'.
    expect(flatStyle(screen.getByText('苹果') as never).fontWeight).toBeUndefined();
    for (const text of ['名称', '苹果', '12']) {
      expect(flatStyle(cellOf(text))).toMatchObject({ borderRightWidth: 1, borderBottomWidth: 1 });
    }
  });

  it.each([
    ['left', '苹果', undefined],
    ['right', '12', 'flex-end'],
    ['centred', '说明', 'center'],
  ])('keeps a %s-aligned column so', (_name, text, align) => {
    show(WIDE);
    // Left is the default and sets nothing, hence the undefined in the first row of the cases.
    expect(flatStyle(cellOf(text)).alignItems).toBe(align);
  });
});

describe('ChatMarkdown in a list', () => {
  it('updates the views in place when a recycled cell shows another message of the same shape', () => {
    const view = show('**第一**条回答：\n\n1. 步骤');
    // Fetched before the rerender on purpose: it is this old node that has to show the new text.
    // Both messages have a bold start, a paragraph and a one-item list, so the views can be
    // reused.
    const shown = screen.getByText('第一');
    view.rerender(<ChatMarkdown text={'**第二**条回答：\n\n1. 步骤'} dark={false} />);
    // The view found before now shows the new text (reading a replaced one throws).
    expect(shown.props.children).toEqual(screen.getByText('第二').props.children);
  });

  it('parses a message once however often it is drawn', () => {
    // The spy still calls the real parser; it only counts.
    const parse = jest.spyOn(markdownParser, 'parse');
    try {
      // Each round unmounts the component, so a result remembered inside it would be lost and the
      // count would reach 3.
      for (let i = 0; i < 3; i++) show('只解析*一次*的消息').unmount();
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails; otherwise the spy would stay on the shared parser for
      // the tests that follow.
      parse.mockRestore();
    }
  });

  it('parses a message once when it is read for a screen reader and then drawn', () => {
    const text = '读出来的**消息**\n\n1. 第一项';
    const parse = jest.spyOn(markdownParser, 'parse');
    try {
      // Reading comes first and does the one parse; drawing the same text afterwards has to reuse
      // it.
      expect(markdownPlainText(text)).toBe('读出来的消息\n1. 第一项');
      show(text);
      expect(parse).toHaveBeenCalledTimes(1);
      expect(screen.getByText('消息')).toBeTruthy();
      expect(screen.getByText('第一项')).toBeTruthy();
    } finally {
      parse.mockRestore();
    }
  });
});

describe('ChatBubble', () => {
  it.each([
    ['light theme, bot', MD3LightTheme, ChatBubbleAlignment.left, '#FFFFFF'],
    ['dark theme, bot', MD3DarkTheme, ChatBubbleAlignment.left, '#9E9E9E'],
    ['light theme, user', MD3LightTheme, ChatBubbleAlignment.right, '#B2E281'],
    ['dark theme, user', MD3DarkTheme, ChatBubbleAlignment.right, '#B2E281'],
  ])('%s: filled, with dark text', (_name, theme, alignment, fill) => {
    // Only Paper's theme changes between the cases. The dark one turns the bot's fill to #9E9E9E,
    // which is the light palette's colour for the dark flag, while the user's fill stays the same.
    const view = render(
      <PaperProvider theme={theme}>
        <ChatBubble text="plain words" alignment={alignment} />
      </PaperProvider>,
    );
    const [text] = leafTexts(view.UNSAFE_root as never, 'plain words');
    expect(flatStyle(text)).toMatchObject({ color: '#212121' });
    // The first filled view above the text is the bubble's body, as long as nothing between them
    // has a background.
    expect(flatStyle(filledView(text)).backgroundColor).toBe(fill);
    // The arrow is the one coloured side of an empty box, on the speaker's side.
    const side = alignment === ChatBubbleAlignment.right ? 'borderLeftColor' : 'borderRightColor';
    // A right-hand arrow is drawn by its box's left border and the other way round. The arrow's
    // shadow has the same shape in another colour, so a single match is expected.
    const arrows = view.UNSAFE_root.findAll((n: Node) => n.type === 'View' && flatStyle(n)[side] === fill);
    expect(arrows).toHaveLength(1);
  });
});

describe('plain text fast path', () => {
  it.each([
    ['你好'],
    ['早上好，今天天气不错！'],
    ['hi there'],
    ['价格是 100 元？'],
    ['A 计划 B 计划'],
    ['「引号」与“弯引号”'],
  ])('%s renders as typed, so it may skip the renderer', (text) => {
    expect(isPlainText(text)).toBe(true);
    // This is the condition for the shortcut: the parser would make one paragraph with the text
    // unchanged. A new parser rule that alters such a text fails here even if `isPlainText` still
    // accepts it.
    expect(markdownParser.render(text)).toBe(`<p>${text}</p>\n`);
    show(text);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['a numbered list', '1. 第一'],
    ['a bullet', '- 项目'],
    ['emphasis', '很*重要*'],
    ['a short code', '好的:smile:'],
    ['an emoticon', '好的 ;)'],
    ['a heart', '爱你 <3'],
    ['a bare address', '见 example.com'],
    ['an entity', 'a &amp; b'],
    ['a line break', '第一行\n第二行'],
    ['surrounding spaces', ' 前面有空格'],
    ['an escape', 'a\\*b'],
    ['a heading', '# 标题'],
  ])('%s goes through the renderer', (_name, text) => {
    // The check may be stricter than needed, but not looser. An emoticon, for example, is shown as
    // typed by the renderer too and is still refused here.
    expect(isPlainText(text)).toBe(false);
  });
});
