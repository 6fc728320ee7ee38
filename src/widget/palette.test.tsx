/*
 * Draws chat widgets in the light and the dark palette and compares the colours found in the
 * rendered tree with those of the theme. The same cases run once per entry of SCHEMES, each
 * through inScheme, which sets up the providers. The later groups check that what is kept for one
 * palette does not leak into the other, and that makeStyles builds a sheet once per palette.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { makeBot, makeSession } from '../testing/fixtures';
import { backgroundAround, flatStyle } from '../testing/styles';
import { darkColors, lightColors } from '../theme';
import { ChatBubble } from './chat/chat_bubble';
import { ChatBubbleAlignment } from './chat/chat_bubble_painter';
import { ChatMarkdown } from './chat/chat_markdown';
import { ChatSessionItem } from './chat/chat_session_item';
import { makeStyles, PaletteProvider, type ColorScheme } from './palette';

/**
 * The part of a rendered tree node that the search for the bubble's arrow reads.
 */
type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null };

const colorOf = (node: { props: { style?: unknown } }) => flatStyle(node).color;

/**
 * Both providers get the same scheme: PaletteProvider serves the app's own colours, PaperProvider
 * those of the Paper components. Setting only one would mix light and dark in one tree.
 */
function inScheme(scheme: ColorScheme, ui: ReactElement) {
  return render(
    <PaletteProvider scheme={scheme}>
      <PaperProvider theme={scheme === 'dark' ? MD3DarkTheme : MD3LightTheme}>{ui}</PaperProvider>
    </PaletteProvider>,
  );
}

const SCHEMES = [
  ['light', lightColors],
  ['dark', darkColors],
] as const;

describe.each(SCHEMES)('in the %s palette', (scheme, c) => {
  it("draws a chat row's name and preview", () => {
    const session = makeSession(1, makeBot(3, { name: '小助手', avatar: '' }), { latest: '最后一条' });
    inScheme(
      scheme,
      <ChatSessionItem session={session} typing={false} onOpen={jest.fn()} onDelete={jest.fn()} />,
    );
    const name = screen.getByText('小助手');
    expect(colorOf(name)).toBe(c.text);
    expect(colorOf(screen.getByText('最后一条'))).toBe(c.hint);
  });

  it.each([
    ['bot', ChatBubbleAlignment.left, c.botBubble],
    ['user', ChatBubbleAlignment.right, c.userBubble],
  ])('fills a %s bubble and draws its text in the palette', (_who, alignment, fill) => {
    const view = inScheme(scheme, <ChatBubble text="你好" alignment={alignment} />);
    const text = screen.getByText('你好');
    expect(colorOf(text)).toBe(c.text);
    expect(backgroundAround(text)).toBe(fill);
    // Only host views have the text 'View' as their type, so a component and the view it renders
    // are not counted twice. The fill may sit under any style key, since an arrow need not be
    // coloured by its background.
    const arrow = (n: Node) =>
      n.type === 'View' && Object.values(flatStyle(n)).includes(fill) && backgroundAround(n) === fill;
    expect(view.UNSAFE_root.findAll(arrow)).toHaveLength(1);
  });

  it('draws Markdown text, links and code blocks in the palette', () => {
    inScheme(
      scheme,
      <ChatMarkdown text={'# 标题\n\n见[链接](https://example.com)\n\n```\ncode\n```'} dark={false} />,
    );
    expect(colorOf(screen.getByText('标题'))).toBe(c.text);
    expect(colorOf(screen.getByText('链接'))).toBe(c.primaryDark);
    expect(backgroundAround(screen.getByText('code'))).toBe(c.codeBlock);
  });
});

// The same text is drawn in light first and then in dark. A result kept by the text alone would
// bring the light colour into the second render.
describe('a text drawn in one palette', () => {
  it('is drawn again in the other', () => {
    const text = '## 两种配色\n\n*同一*段文字';
    inScheme('light', <ChatMarkdown text={text} dark={false} />).unmount();
    inScheme('dark', <ChatMarkdown text={text} dark={false} />);
    expect(colorOf(screen.getByText('两种配色'))).toBe(darkColors.text);
  });
});

describe('makeStyles', () => {
  it('builds one sheet per palette and gives it again on each render', () => {
    const build = jest.fn((c: typeof lightColors) => ({ box: { backgroundColor: c.surface } }));
    const useStyles = makeStyles(build);
    const seen: object[] = [];
    function Box() {
      const styles = useStyles();
      seen.push(styles);
      return null;
    }
    // Four separate mounts fill `seen` in the order light, dark, light, dark, so 0 pairs with 2
    // and 1 with 3. Each tree is unmounted before the next, which shows that the sheets outlive
    // the component that asked for them.
    for (const scheme of ['light', 'dark', 'light', 'dark'] as const) inScheme(scheme, <Box />).unmount();
    expect(build).toHaveBeenCalledTimes(2);
    expect(seen[0]).toBe(seen[2]);
    expect(seen[1]).toBe(seen[3]);
    expect(StyleSheet.flatten((seen[1] as { box: object }).box)).toEqual({
      backgroundColor: darkColors.surface,
    });
  });
});
