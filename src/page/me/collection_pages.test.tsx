/*
 * Runs the collection list and the collection page in a real navigation stack against a fixture
 * server, and checks both what is drawn and which requests were sent. The tests first set the
 * server's answers with serve, then open the list with openList, and those about a single
 * collection go on by tapping its card. Some replace the answers halfway to make a later call fail
 * or wait. Toasts, shared texts and the clipboard are read back from test doubles.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { UserToken } from '../../model/user';
import { nodeClipboard } from '../../platform/clipboard/node';
import { setShare } from '../../platform/share';
import { nodeShare, sharedTexts } from '../../platform/share/node';
import { userService } from '../../service/user';
import { shownToast, withFixtureServer } from '../../testing/app_state';
import { collectionJsonOf, collectionMessageJsonOf, tokenJsonOf } from '../../testing/fixtures';
import { Gate } from '../../testing/gate';
import { renderStack } from '../../testing/me_screens';
import { stackNames } from '../../testing/render_app';
import { envelope, type Received } from '../../testing/test_server';
import { AppPageRoute } from '../../x/route';
import { navigationRef } from '../navigation';

/**
 * A function, called again at each use, so that a test reaches the server in use at that moment.
 */
const server = withFixtureServer();

type Json = Record<string, unknown>;

/**
 * Separators show month and day for the current year but add the year for others, so the messages
 * need dates relative to today. With a fixed year the expected texts would stop matching when the
 * year changes.
 */
const thisYear = new Date().getFullYear();

function message(id: number, role: string, content: string, time = `${thisYear}-03-05 10:00:00`): Json {
  return collectionMessageJsonOf({ id, message: { role, content }, created_time: time });
}

/**
 * The overrides are spread last, so a test can replace the id or the empty tag list as well as add
 * fields.
 */
function collection(id: number, over: Json = {}): Json {
  return collectionJsonOf({ id, tags: [], ...over });
}

/** Serves `pages[n - 1]` for page n (an empty page beyond them) and records the other calls. */
function serve(pages: Json[][]) {
  server().answer((r: Received) => {
    if (r.method === 'GET' && r.path === '/api/chat/collections') {
      // Pages count from 1 in the query and from 0 in the array. With pages of 20 and 3
      // collections, page=2 gives the three, page=3 an empty list, and the total is 23 each time.
      const page = Number(r.query.page);
      return envelope({ list: pages[page - 1] ?? [], page, page_size: 20, total: pages.flat().length });
    }
    // Calls other than the list, such as saving tags or deleting, succeed with no data.
    return envelope(null);
  });
}

/**
 * Keeps just the query string, so a test sees which pages were asked for, in which order and with
 * what size.
 */
const listRequests = () =>
  server()
    .received.filter((r) => r.path === '/api/chat/collections')
    .map((r) => r.url.split('?')[1]);

/**
 * The user is set before rendering because the speakers' names come from it. This waits for the
 * first request to reach the server, not for its cards, so tests still have to wait for a text
 * they need.
 */
async function openList() {
  userService.set(UserToken.fromJson(tokenJsonOf()));
  await renderStack([{ name: 'CollectionListPage' }]);
  await waitFor(() => expect(listRequests()).toHaveLength(1));
}

/**
 * The list can scroll 1900 - 900 = 1000, and the offset is exactly that, the very end. The next
 * page is due from 1000 - 350 = 650 on, so this event is past the threshold.
 */
function scrollToEnd() {
  const list = screen.UNSAFE_getByType(ScrollView);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 400, height: 1900 },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

describe('collection cards', () => {
  it('show the first two messages under their speakers, the bot, month-day and the tags', async () => {
    // The first collection has more messages than a card shows, the second just one, whose role is
    // neither user nor assistant.
    serve([
      [
        collection(1, {
          created_time: '2023-12-31 23:30:00',
          tags: ['学习', '代码'],
          messages: [
            message(11, 'user', '第一条'),
            message(12, 'assistant', '第二条'),
            message(13, 'user', '第三条'),
            message(14, 'assistant', '第四条'),
            message(15, 'user', '第五条'),
          ],
        }),
        collection(2, { messages: [message(21, 'system', '唯一一条')] }),
      ],
    ]);
    await openList();
    const cards = await screen.findAllByLabelText(/^收藏 小助手，/);
    expect(cards).toHaveLength(2);

    const one = within(cards[0]);
    // One line per message, so a long one is cut instead of stretching the card.
    expect(one.getByText('第一条').props.numberOfLines).toBe(1);
    expect(one.getByText('第二条')).toBeTruthy();
    expect(one.queryByText('第三条')).toBeNull();
    // the signed-in user's nickname for "user", the bot's name otherwise
    expect(one.getByText('阿明')).toBeTruthy();
    // Once as the speaker of the second message and once as the collection's bot.
    expect(one.getAllByText('小助手')).toHaveLength(2);
    expect(one.getByText('12-31')).toBeTruthy();
    expect([one.getByText('学习'), one.getByText('代码')]).toHaveLength(2);

    const two = within(cards[1]);
    expect(two.getByText('唯一一条')).toBeTruthy();
    expect(two.queryByText('阿明')).toBeNull();
    // The system message is shown under the bot's name, which makes two again without any
    // assistant message.
    expect(two.getAllByText('小助手')).toHaveLength(2);
    expect(two.queryByText('学习')).toBeNull();
  });
});

describe('collection list paging', () => {
  // Ids run on from the first argument, so page(21, 3) gives collections 21 to 23 with messages
  // 1021 to 1023. Texts and keys stay unique across pages.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) =>
      collection(from + i, { messages: [message(1000 + from + i, 'user', `内容${from + i}`)] }),
    );

  it('loads the next page near the end after a full page and stops after a short one', async () => {
    // The first page is full at 20, which means more may follow; the second has 3 and so must be
    // the last.
    serve([page(1, 20), page(21, 3)]);
    await openList();
    expect(listRequests()).toEqual(['page=1&page_size=20']);
    await screen.findByText('内容1');

    scrollToEnd();
    await waitFor(() => expect(listRequests()).toEqual(['page=1&page_size=20', 'page=2&page_size=20']));
    // Lets the second page's answer be taken in before scrolling again. Otherwise the next scroll
    // could go without a request merely because a load was still running.
    await act(async () => {});
    scrollToEnd();
    await act(async () => {});
    expect(listRequests()).toHaveLength(2);
  });

  it('asks for no second page after a page of fewer than twenty', async () => {
    serve([page(1, 19)]);
    await openList();
    await screen.findByText('内容1');
    scrollToEnd();
    // Gives an unwanted request time to go out, so that the count below means something.
    await act(async () => {});
    expect(listRequests()).toHaveLength(1);
  });

  it('keeps what it shows when a later page fails', async () => {
    serve([page(1, 20)]);
    await openList();
    await screen.findByText('内容1');
    // Swapped only after the first page is on screen, so just the second page fails.
    server().answer(() => ({ status: 500, body: 'down' }));
    scrollToEnd();
    await waitFor(() => expect(shownToast()).toBe('服务器错误'));
    expect(screen.getByText('内容1')).toBeTruthy();
  });
});

describe('collection page', () => {
  const markdown = '**粗体** 和 `代码`';

  // Opens a collection whose four messages cover the cases for separators: a day of last year, two
  // messages of one day, and the first second of the next day. It returns once the last message is
  // drawn.
  async function openCollection() {
    serve([
      [
        collection(5, {
          tags: ['旧'],
          messages: [
            message(1, 'user', '早上好', `${thisYear - 1}-12-30 08:00:00`),
            message(2, 'assistant', markdown, `${thisYear}-03-05 10:00:00`),
            message(3, 'user', '同一天', `${thisYear}-03-05 10:05:09`),
            message(4, 'assistant', '第二天', `${thisYear}-03-06 00:00:00`),
          ],
        }),
      ],
    ]);
    await openList();
    fireEvent.press(await screen.findByLabelText(/^收藏 小助手，/));
    await screen.findByText('第二天');
  }

  it('shows the messages under date separators with their speakers and times', async () => {
    await openCollection();
    expect(stackNames()).toEqual(['CollectionListPage', 'CollectionPage']);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '与 小助手 的聊天' });
    expect(screen.getByText(`${thisYear - 1}-12-30`)).toBeTruthy();
    // getByText throws when a text occurs twice, so this also proves that the two messages of 5
    // March share one separator.
    expect(screen.getByText('03-05')).toBeTruthy();
    expect(screen.getByText('03-06')).toBeTruthy();
    expect(screen.getByText('10:05:09')).toBeTruthy();
    // The first and third messages are the user's; the other two belong to the bot.
    expect(screen.getAllByText('阿明')).toHaveLength(2);
  });

  it('copies a message exactly as stored from its long-press menu', async () => {
    await openCollection();
    // The text has no handler of its own; fireEvent goes up to the nearest ancestor with one, here
    // the popup menu. The coordinates stand for the place that was touched.
    fireEvent(screen.getByText(markdown), 'longPress', { nativeEvent: { pageX: 200, pageY: 300 } });
    expect(screen.getByTestId('chat-popup-barrier')).toBeTruthy();
    // An async act, because the copy is awaited before the menu is hidden.
    await act(async () => {
      fireEvent.press(screen.getByRole('menuitem', { name: '复制' }));
    });
    expect(await nodeClipboard.getString()).toBe(markdown);
    expect(shownToast()).toBe('复制成功');
    expect(screen.queryByRole('menuitem', { name: '复制' })).toBeNull();
  });

  it("shares the collection's messages in their order from the title bar", async () => {
    // The list of shared texts belongs to the module and outlives a test, so it is emptied before
    // counting on it.
    sharedTexts.length = 0;
    await openCollection();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('分享'));
    });
    // The shared text calls the user 我, not the nickname, and gives times to the minute: 10:05:09
    // becomes 10:05. The content keeps its Markdown, and the whole ends with a newline.
    expect(sharedTexts.map((s) => [s.title, s.text])).toEqual([
      [
        '与 小助手 的聊天记录',
        [
          `**我** · ${thisYear - 1}-12-30 08:00\n\n早上好`,
          `**小助手** · ${thisYear}-03-05 10:00\n\n${markdown}`,
          `**我** · ${thisYear}-03-05 10:05\n\n同一天`,
          `**小助手** · ${thisYear}-03-06 00:00\n\n第二天\n`,
        ].join('\n\n---\n\n'),
      ],
    ]);
  });

  it('shares once for a second tap while the share sheet is coming up', async () => {
    // The share stays pending until the gate opens, so both taps fall into the time when the first
    // is not finished.
    const gate = new Gate();
    const share = jest.fn(() => gate.opened.then(() => true));
    setShare({ share });
    try {
      await openCollection();
      fireEvent.press(screen.getByLabelText('分享'));
      fireEvent.press(screen.getByLabelText('分享'));
      await act(async () => gate.open());
      expect(share).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, since the replaced share would otherwise stay for
      // later tests.
      setShare(nodeShare);
    }
  });

  it('closes the long-press menu on a touch outside it, on any screen', async () => {
    await openCollection();
    fireEvent(screen.getByText(markdown), 'longPress', { nativeEvent: { pageX: 200, pageY: 300 } });
    expect(screen.getByRole('menuitem', { name: '复制' })).toBeTruthy();
    // Another message's text, outside the menu. A bare touchStart is enough to close it; no full
    // press is needed.
    fireEvent(screen.getByText('第二天'), 'touchStart', { nativeEvent: { pageX: 20, pageY: 700 } });
    expect(screen.queryByRole('menuitem', { name: '复制' })).toBeNull();
  });

  it('deletes the collection and returns to a list without its card', async () => {
    await openCollection();
    fireEvent.press(screen.getByLabelText('更多'));
    // The async act covers the whole way from the tap over the server's answer to the pop.
    await act(async () => {
      fireEvent.press(await screen.findByText('删除'));
    });
    await waitFor(() => expect(stackNames()).toEqual(['CollectionListPage']));
    // Comparing the whole list proves there was exactly one DELETE, for the collection that was
    // open.
    expect(
      server()
        .received.filter((r) => r.method === 'DELETE')
        .map((r) => r.path),
    ).toEqual(['/api/chat/collection/5']);
    expect(shownToast()).toBe('删除成功');
    // The list is frozen while it is not focused, so the card may go a moment after the page has
    // closed.
    await waitFor(() => expect(screen.queryByLabelText(/^收藏 小助手，/)).not.toBeOnTheScreen());
  });

  it('closes a tag editor opened while the deletion was on its way, with the page', async () => {
    await openCollection();
    const gate = new Gate();
    // The answer to the DELETE is held back until the gate opens, while other calls are answered
    // at once.
    server().answer((r: Received) =>
      r.method === 'DELETE' ? { ...envelope(null), after: gate.opened } : envelope(null),
    );
    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(await screen.findByText('删除'));
    // Waits until the first sheet is gone, so that the rows found next belong to the sheet opened
    // again.
    await waitFor(() => expect(screen.queryByText('编辑标签')).not.toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(await screen.findByText('编辑标签'));
    await waitFor(() =>
      expect(stackNames()).toEqual(['CollectionListPage', 'CollectionPage', 'CollectionTagPage']),
    );
    // The deletion ends with three screens on the stack and the collection page at index 1, so two
    // are popped and the list remains.
    await act(async () => gate.open());
    await waitFor(() => expect(stackNames()).toEqual(['CollectionListPage']));
    expect(shownToast()).toBe('删除成功');
  });

  it('stays when the deletion fails', async () => {
    await openCollection();
    // The request is answered, but with an error code in the envelope, which makes the deletion
    // fail.
    server().answer(() => envelope(null, 1999));
    fireEvent.press(screen.getByLabelText('更多'));
    await act(async () => {
      fireEvent.press(await screen.findByText('删除'));
    });
    await act(async () => {});
    expect(stackNames()).toEqual(['CollectionListPage', 'CollectionPage']);
    // Neither the success toast nor one for the failure, as the page adds none of its own.
    expect(shownToast()).toBeNull();
  });

  it('shows tags edited on the way on the card when coming back', async () => {
    await openCollection();
    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(await screen.findByText('编辑标签'));
    await waitFor(() =>
      expect(stackNames()).toEqual(['CollectionListPage', 'CollectionPage', 'CollectionTagPage']),
    );
    const field = await screen.findByLabelText('输入标签');
    fireEvent.changeText(field, '新标签');
    // Submitting moves the text from the field into the tag list; nothing is sent before the save
    // button is pressed.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '新标签' } });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '保存' }));
    });
    await waitFor(() => expect(stackNames()).toEqual(['CollectionListPage', 'CollectionPage']));
    const put = server().received.find((r) => r.method === 'PUT');
    expect(put?.path).toBe('/api/chat/collection/5');
    // The whole list is sent, the old tag included, not just the one that was added.
    expect(JSON.parse(put?.body ?? '')).toEqual({ tags: ['旧', '新标签'] });

    // The list was frozen during the edit. Once focused again it has to draw the record the
    // service holds by now.
    await act(async () => AppPageRoute.pop());
    await waitFor(() => expect(stackNames()).toEqual(['CollectionListPage']));
    const card = within(screen.getByLabelText(/^收藏 小助手，/));
    expect(card.getByText('新标签')).toBeTruthy();
    expect(card.getByText('旧')).toBeTruthy();
  });
});
