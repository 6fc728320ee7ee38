// The bundles leave the Markdown library's own code block view out (tools/bundle/replacements.js,
// also in Jest), so code blocks must be drawn by the app's own rules.
import { render, screen } from '@testing-library/react-native';

import { ChatMarkdown } from './chat/chat_markdown';

it.each([
  ['a fenced block with a language', '前文\n\n```ts\nconst a = 1;\n```'],
  ['a fenced block without one', '```\nconst a = 1;\n```'],
  ['an indented block', '前文\n\n    const a = 1;'],
])('%s is drawn as code', (_, text) => {
  render(<ChatMarkdown text={text} dark={false} />);
  expect(screen.getByText('const a = 1;')).toBeTruthy();
});
