/*
 * Renders fenced code through ChatMarkdown under the light palette and checks the loader's state
 * along with the colours drawn. Both tests share the loader's module state: the first needs it
 * still unloaded, the second leaves it loaded.
 */
import { act, render } from '@testing-library/react-native';

import { codeColors } from '../../theme';
import { PaletteProvider } from '../palette';
import { ChatMarkdown } from './chat_markdown';
import { highlighterLoaded, loadHighlighter } from './highlighter';

type Node = { type: unknown; props: { style?: unknown; children?: unknown } };

/** The colours of the runs drawn in their own text inside the code, as [text, colour]. */
function colouredRuns(root: { findAll: (p: (n: Node) => boolean) => Node[] }): [string, unknown][] {
  // Runs without a role are bare strings among their parent's children, so they are skipped.
  // Nested style arrays are flattened and falsy entries dropped; the last colour wins.
  return root
    .findAll((n) => n.type === 'Text' && typeof n.props.children === 'string')
    .map((n) => [
      n.props.children as string,
      Object.assign({}, ...[n.props.style].flat(5).filter(Boolean)).color,
    ]);
}

function show(text: string) {
  return render(
    <PaletteProvider scheme="light">
      <ChatMarkdown text={text} dark={false} />
    </PaletteProvider>,
  );
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// In this order: the highlighter is loaded once per test file.
describe('the highlighter, loaded on demand', () => {
  it('is not loaded for code without a language or in plain text', async () => {
    show('```\nconst a = 1;\n```\n\n```text\nconst b = 2;\n```');
    await flush();
    expect(highlighterLoaded()).toBe(false);
  });

  it('draws code of a named language plain until it is there, then in colour', async () => {
    const view = show('```ts\nconst c = 3;\n```');
    const keyword = codeColors.light.tokens.keyword;
    expect(colouredRuns(view.UNSAFE_root as never)).not.toContainEqual(['const', keyword]);
    // loadHighlighter hands back a load already under way instead of starting another; act applies
    // the resulting redraw before the colours are read again.
    await act(() => loadHighlighter().then(() => undefined));
    expect(highlighterLoaded()).toBe(true);
    expect(colouredRuns(view.UNSAFE_root as never)).toContainEqual(['const', keyword]);
  });
});
