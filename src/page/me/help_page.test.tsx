/*
 * Opens the help page through renderStack against a fixture server and checks what it draws for
 * good, empty and malformed lists, and what a tap on the contact block copies. Each test sets the
 * server's answer before the page opens, because the page asks for its list as it mounts. The last
 * test holds the answer back until the page has been left.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serviceEmail } from '../../config';
import { nodeClipboard } from '../../platform/clipboard/node';
import { shownToast, withFixtureServer } from '../../testing/app_state';
import { renderStack } from '../../testing/me_screens';
import { envelope } from '../../testing/test_server';
import { AppPageRoute } from '../../x/route';

const server = withFixtureServer();

const faq = (id: number, question: string, answer: string, over: Record<string, unknown> = {}) => ({
  id,
  question,
  answer,
  status: 'OK',
  remark: '',
  ...over,
});

function serveFaqs(data: unknown) {
  server().answer((r) => (r.path === '/api/marketing/faqs' ? envelope(data) : envelope(null)));
}

async function openHelp() {
  await renderStack([{ name: 'HelpPage' }]);
  await waitFor(() => expect(server().received.map((r) => r.path)).toContain('/api/marketing/faqs'));
  // A received request does not yet mean a drawn answer; the empty act lets updates under way
  // settle before the checks.
  await act(async () => {});
}

const contactShown = () => screen.getByText('除节假日外，周一至周五工作时间：9:00-17:00');

describe('help page', () => {
  it('shows the questions in order, each unfolding on its own', async () => {
    serveFaqs([faq(1, '问题一', '答案一'), faq(2, '问题二', '答案二')]);
    await openHelp();
    const questions = screen.getAllByText(/^问题/).map((q) => q.props.children);
    expect(questions).toEqual(['问题一', '问题二']);
    expect(screen.queryByText('答案一')).toBeNull();

    fireEvent.press(screen.getByText('问题二'));
    expect(await screen.findByText('答案二')).toBeTruthy();
    expect(screen.queryByText('答案一')).toBeNull();
    expect(contactShown()).toBeTruthy();
  });

  // One bad entry discards the whole list: 问题一 is complete in the second case and still must not
  // show.
  it.each([
    ['an empty list', []],
    [
      'one question without "remark"',
      [faq(1, '问题一', '答案一'), { id: 2, question: '问题二', answer: '答案二', status: 'OK' }],
    ],
    ['one question with a null "remark"', [faq(1, '问题一', '答案一', { remark: null })]],
  ])('shows only the contact block for %s', async (_case, data) => {
    serveFaqs(data);
    await openHelp();
    expect(screen.queryByText(/^问题/)).toBeNull();
    expect(contactShown()).toBeTruthy();
  });

  // Both texts sit inside one Pressable, so either tap reaches the same handler, and the label
  // 客服邮箱 must not be copied.
  it.each([['(点击复制)'], ['除节假日外，周一至周五工作时间：9:00-17:00']])(
    'a tap on %s copies the address alone',
    async (text) => {
      serveFaqs([]);
      await openHelp();
      await act(async () => {
        fireEvent.press(screen.getByText(text));
      });
      expect(await nodeClipboard.getString()).toBe(serviceEmail);
      expect(shownToast()).toBe('复制成功');
    },
  );

  it('is left before the answer arrives without an error', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server().answer((r) =>
      r.path === '/api/marketing/faqs'
        ? { ...envelope([faq(1, '问题一', '答案一')]), after: held }
        : envelope(null),
    );
    // HomePage lies below so that the pop has a screen to return to.
    await renderStack([{ name: 'HomePage' }, { name: 'HelpPage' }]);
    await waitFor(() => expect(server().received.map((r) => r.path)).toContain('/api/marketing/faqs'));
    await act(async () => AppPageRoute.pop());
    // Released only after the pop, so the list reaches a page that is gone.
    release();
    await act(async () => {});
    expect(screen.queryByText('问题一')).toBeNull();
  });
});
