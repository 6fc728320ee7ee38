/*
 * Checks how fenced and indented code in a message is drawn and copied. The drawing cases render
 * Markdown, find the one host text that reads as the whole code, and look at the coloured runs
 * nested in it, so lost, doubled or reordered text fails as well as a wrong colour. The copying
 * cases render a whole message item and compare the clipboard with the source.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Prism } from 'prism-react-renderer';

import { getClipboard } from '../../platform/clipboard';
import { makeBot, makeMessage, T0 } from '../../testing/fixtures';
import { withPaper } from '../../testing/paper';
import { recordToasts } from '../../testing/toasts';
import { codeColors } from '../../theme';
import { ChatMarkdown } from './chat_markdown';
import { loadHighlighter } from './highlighter';
import { type ChatMessageActions, ChatMessageActionsContext } from './chat_message_actions';
import { ChatMessageItem } from './chat_message_item';
import { type ColorScheme, PaletteProvider } from '../palette';
import { PointerDownObserver } from './pointer_down';

/**
 * The few parts of a rendered test node that the helpers use; callers cast the renderer's own
 * nodes to it.
 */
type Node = {
  type: unknown;
  props: { style?: unknown; children?: unknown };
  parent: Node | null;
  findAll: (p: (n: Node) => boolean) => Node[];
};

function flatStyle(node: Node): Record<string, unknown> {
  return Object.assign({}, ...[node.props.style].flat(5).filter(Boolean));
}

/** The host text that holds the whole code: the one whose content reads as `code`. */
function codeText(root: Node, code: string): Node {
  // Joins the strings found down through the children props; anything that is neither a string nor
  // an object reads as nothing.
  const read = (n: Node): string =>
    [n.props.children]
      .flat()
      .map((c) => (typeof c === 'string' ? c : c && typeof c === 'object' ? read(c as Node) : ''))
      .join('');
  // The match is exact, and the outermost text comes first, so a block made of a single run still
  // yields its container.
  const [found] = root.findAll((n) => n.type === 'Text' && read(n) === code);
  if (!found) throw new Error(`no text reads ${JSON.stringify(code)}`);
  return found;
}

/** The coloured runs inside the code's text, as [text, colour]. */
function runs(text: Node): [string, unknown][] {
  // The container itself is left out, so a block drawn as one plain string has no runs.
  return text
    .findAll((n) => n.type === 'Text' && n !== text)
    .map((n) => [String(n.props.children), flatStyle(n).color]);
}

function show(text: string, scheme: ColorScheme = 'light') {
  return render(
    <PaletteProvider scheme={scheme}>
      <ChatMarkdown text={text} dark={scheme === 'dark'} />
    </PaletteProvider>,
  );
}

const TS = 'const total: number = count + 1; // 合计\nreturn "done";';

// The highlighter comes on demand (see highlighter.test.tsx); here it is there from the start.
beforeAll(() => loadHighlighter());

describe('code blocks', () => {
  it('colours a TypeScript block by kind of token and keeps its text', () => {
    const view = show(`\`\`\`ts\n${TS}\n\`\`\``);
    const code = codeText(view.UNSAFE_root as never, TS);
    // Keyed by the run's text: if the same text occurs twice, the last colour is kept.
    const colours = new Map(runs(code));
    const { tokens } = codeColors.light;
    expect(colours.get('const')).toBe(tokens.keyword);
    expect(colours.get('// 合计')).toBe(tokens.comment);
    expect(colours.get('"done"')).toBe(tokens.string);
    expect(colours.get('1')).toBe(tokens.number);
    // The checks above would still pass if several kinds shared one colour; this asks for at least
    // four different values.
    expect(new Set(colours.values()).size).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['an empty line between two', 'ts', 'const a = 1;\n\nconst b = 2;'],
    ['several empty lines and an indented one', 'py', 'def f():\n\n\n    return 1\n\nf()'],
    ['an empty last line', 'js', 'let a = 1;\n\n'],
  ])('draws a highlighted block with %s as it is, each line once', (_name, language, source) => {
    const view = show(`\`\`\`${language}\n${source}\n\`\`\``);
    // codeText throws unless the block reads exactly as the source, which catches a dropped or
    // repeated line; more than one run shows that it was highlighted and not drawn plain.
    expect(runs(codeText(view.UNSAFE_root as never, source)).length).toBeGreaterThan(1);
  });

  it('takes the dark palette when the app is dark', () => {
    const view = show('```ts\nconst a = 1;\n```', 'dark');
    const code = codeText(view.UNSAFE_root as never, 'const a = 1;');
    expect(flatStyle(code).color).toBe(codeColors.dark.text);
    expect(new Map(runs(code)).get('const')).toBe(codeColors.dark.tokens.keyword);
  });

  it.each([
    ['no language', '```\nlet x = "a";\n```'],
    ['an unknown language', '```klingon\nlet x = "a";\n```'],
    ['a plain text language', '```text\nlet x = "a";\n```'],
    ["the name of one of the highlighter's helpers", '```extend\nlet x = "a";\n```'],
    ['the name of an object property', '```constructor\nlet x = "a";\n```'],
    ['an indented block', '前文\n\n    let x = "a";'],
  ])('draws a block with %s as plain monospace text', (_name, text) => {
    show(text);
    const code = screen.getByText('let x = "a";');
    // A single string as children means no runs were made. Names such as "extend" and
    // "constructor" do exist on Prism's language table, but as functions, so finding an entry
    // there is not enough to highlight with it.
    expect(code.props.children).toBe('let x = "a";');
    expect(flatStyle(code as never)).toMatchObject({
      fontFamily: expect.stringMatching(/^(Menlo|monospace)$/),
      color: codeColors.light.text,
    });
  });

  it('lays a long line out in a sideways scroll view instead of wrapping it', () => {
    const line = `const s = "${'x'.repeat(300)}";`;
    const view = show(`\`\`\`js\n${line}\n\`\`\``);
    let n: Node | null = codeText(view.UNSAFE_root as never, line);
    // Climbs from the code to the nearest ancestor with the horizontal prop; running past the root
    // leaves null and fails the case.
    while (n && !(n.props as { horizontal?: boolean }).horizontal) n = n.parent;
    expect(n).not.toBeNull();
  });

  it('highlights a message once however often it is drawn', () => {
    // Prism reads a grammar's `rest` once at the start of every tokenizing.
    let tokenized = 0;
    // A throwaway grammar whose getter does the counting. Its name is used by no other block here,
    // so the first drawing cannot be served from an earlier result.
    const grammar = { keyword: /\bprint\b/ };
    Object.defineProperty(grammar, 'rest', {
      get: () => {
        tokenized++;
        return undefined;
      },
    });
    Prism.languages.counted = grammar;
    try {
      // Unmounting after each drawing discards component state, so a count of 1 means the result
      // is kept outside the component.
      for (let i = 0; i < 3; i++) show('只高亮一次：\n\n```counted\nprint("hi")\n```').unmount();
      expect(tokenized).toBe(1);
    } finally {
      // Prism's language table is shared, so the entry is removed even when the expectation fails.
      delete Prism.languages.counted;
    }
  });
});

describe('copying a code block', () => {
  const bot = makeBot(7, { name: '小明', avatar: '' });
  const actions: ChatMessageActions = {
    collect: jest.fn(),
    share: jest.fn(),
    delete: jest.fn(),
    multiSelect: jest.fn(),
    resend: jest.fn(),
    openBot: jest.fn(),
  };
  // Tabs, trailing spaces and an empty line stay; the fence's last line break does not.
  const code = 'def f():\n\treturn "你好"  \n\nf()';

  // The fence puts one line break after the code; the copy has to leave out that one and keep
  // everything else.
  function showReply() {
    const message = makeMessage('m1', 1, T0, {
      role: 'assistant',
      content: `看这里：\n\n\`\`\`py\n${code}\n\`\`\``,
    });
    render(
      withPaper(
        <ChatMessageActionsContext.Provider value={actions}>
          <PointerDownObserver>
            <ChatMessageItem bot={bot} message={message} multiSelect={false} />
          </PointerDownObserver>
        </ChatMessageActionsContext.Provider>,
      ),
    );
  }

  it.each([
    ['a tap', 'press'],
    ['a hold, with the message menu left shut', 'longPress'],
  ])('%s: copies exactly the code and says so', async (_name, event) => {
    showReply();
    // Both cases copy the same code, so the clipboard is overwritten first to keep one case's copy
    // from passing the next.
    await getClipboard().setString('');
    const toasts = recordToasts();
    try {
      const button = screen.getByRole('button', { name: '复制代码' });
      // The async act lets the clipboard promise settle before the result and the toast are read.
      await act(async () => {
        fireEvent(button, event, { nativeEvent: { pageX: 200, pageY: 400 } });
      });
      expect(await getClipboard().getString()).toBe(code);
      expect(toasts.texts).toEqual(['复制成功']);
      // The label must match in full, so this looks for the message menu's copy item and not the
      // code button. A hold that the button did not handle would go up to the bubble and open that
      // menu.
      expect(screen.queryByLabelText('复制')).toBeNull();
    } finally {
      toasts.stop();
    }
  });
});
