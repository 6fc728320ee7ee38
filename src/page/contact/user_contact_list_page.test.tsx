/*
 * Checks the contacts tab: its groups and index bar, the badge with the recommended count, and the
 * header entries. `serve` sets the contacts and the count, then `openContactsTab` draws the home
 * page and waits until its opening fetches are over. Later request counts build on those three, so
 * a test that changes the answers afterwards waits for a fourth or fifth. `barTags` and
 * `groupHeaders` read the drawn text in order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { contactService } from '../../service/contact';
import { toasts } from '../../testing/app_state';
import {
  LISTED_BOT,
  renderStack,
  settle,
  setUpContactTests,
  untilRequests,
} from '../../testing/contact_screens';
import { botJsonOf, contactJsonOf, USER_ID } from '../../testing/fixtures';
import { stackNames } from '../../testing/render_app';
import { answerBy, envelope, requestsTo } from '../../testing/test_server';

const server = setUpContactTests();

/**
 * Fetched several times by one screen, so the tests use the number of requests here to know how
 * far it has got.
 */
const COUNT_PATH = '/api/marketing/recommended/bot/count';

/** Contacts in the server's order, one per pinyin name. */
function contactsOf(pinyins: string[]) {
  // Position 0 becomes contact 1001 with bot 1, position 1 contact 1002 with bot 2, and so on. The
  // rows' test ids use the bot's number.
  return pinyins.map((pinyin, i) =>
    contactJsonOf({
      id: 1001 + i,
      user_id: USER_ID,
      bot: botJsonOf({ id: i + 1, ...LISTED_BOT, name: `好友${pinyin}`, name_pinyin: pinyin }),
    }),
  );
}

/**
 * `count` is unknown rather than a number so that a test can also send a malformed one.
 */
function serve(contacts: unknown[], count: unknown = 0) {
  answerBy(server(), {
    'GET /api/user/contacts': () => envelope(contacts),
    [`GET ${COUNT_PATH}`]: () => envelope(count),
  });
}

async function openContactsTab() {
  renderStack([{ name: 'HomePage' }]);
  // The first draw and the service's two notifications each fetch the count.
  await untilRequests(server(), COUNT_PATH, 3);
  // Lets the answers to those fetches be drawn, so that none of them is still on its way when a
  // test changes the routes.
  await settle();
}

/**
 * Reads the bar from top to bottom, the arrow included.
 */
function barTags(): string[] {
  return within(screen.getByTestId('alphabet-index-bar'))
    .getAllByText(/./)
    .map((node) => String(node.props.children));
}

/**
 * Throws when no group is drawn, because `getAllBy` needs at least one match.
 */
function groupHeaders(): string[] {
  return screen
    .getAllByTestId('group-header')
    .map((node) => String(within(node).getByText(/./).props.children));
}

describe('groups and index tags', () => {
  it.each([
    { case: 'no contacts', pinyins: [], headers: [], tags: ['↑'] },
    {
      case: 'letters, case folded',
      pinyins: ['Apple', 'alpha', 'beta', 'zeta'],
      headers: ['A', 'B', 'Z'],
      tags: ['↑', 'A', 'B', 'Z'],
    },
    {
      case: 'digits, Chinese, accents and empty names under "#"',
      pinyins: ['3fenzhong', '小智', 'éclair', '', 'xiaozhi'],
      headers: ['#', 'X'],
      tags: ['↑', '#', 'X'],
    },
    {
      case: 'an unsorted list repeats a letter on the bar',
      pinyins: ['beta', 'alpha', 'bravo'],
      headers: ['B', 'A', 'B'],
      tags: ['↑', 'B', 'A', 'B'],
    },
  ])('$case', async ({ pinyins, headers, tags }) => {
    // A group opens where the tag differs from the one before. In the `#` case the first four
    // names, the empty one included, share a tag and `xiaozhi` changes it, so five contacts give
    // two headers. In the unsorted case the tags run B, A, B, and B opens twice.
    serve(contactsOf(pinyins));
    await openContactsTab();
    expect(barTags()).toEqual(tags);
    // The case without contacts has no header to read, so it is compared as an empty list instead
    // of calling `groupHeaders`.
    expect(screen.queryAllByTestId('group-header').length === 0 ? [] : groupHeaders()).toEqual(headers);
    // Grouping must not lose a contact, whatever its tag.
    for (const pinyin of pinyins) expect(screen.getByText(`好友${pinyin}`)).toBeTruthy();
  });

  it('gives the first of a group its header and no line above, the next the line and no header', async () => {
    serve(contactsOf(['alpha', 'apple', 'beta']));
    await openContactsTab();
    // Bots 1 and 2 share the tag A and bot 3 opens B, so row 2 is the one that continues a group.
    const row = (botId: number) => screen.getByTestId(`contact-row-${botId}`);
    expect(within(row(1)).queryByTestId('group-header')).not.toBeNull();
    expect(within(row(1)).queryAllByTestId('app-divider')).toHaveLength(0);
    expect(within(row(2)).queryByTestId('group-header')).toBeNull();
    expect(within(row(2)).queryAllByTestId('app-divider')).toHaveLength(1);
    expect(within(row(3)).queryByTestId('group-header')).not.toBeNull();
  });

  it('leaves the service list alone: the header entry is only in the screen', async () => {
    serve(contactsOf(['alpha']));
    await openContactsTab();
    // The screen builds its entries in an array of its own; if it put the header into the
    // service's list, a second element would appear here.
    expect(contactService.getSnapshot().map((c) => c.bot.namePinyin)).toEqual(['alpha']);
  });

  it('shows the touched tag as a hint until the finger leaves the bar', async () => {
    serve(contactsOf(['alpha', 'beta']));
    await openContactsTab();
    const bar = screen.getByTestId('alphabet-index-bar');
    // Tags are 17 high: 40 is within the third tag, "B".
    act(() => {
      // Both touches agree on where the bar starts: 140 - 40 and 100 - 0 both put its top at 100
      // on the page.
      fireEvent(bar, 'responderGrant', { nativeEvent: { locationY: 40, pageY: 140 } });
    });
    expect(within(screen.getByTestId('index-hint')).getByText('B')).toBeTruthy();
    act(() => {
      // Moving to the very top selects the first tag while the finger is still down, so the hint
      // has to change without a new touch.
      fireEvent(bar, 'responderMove', { nativeEvent: { locationY: 0, pageY: 100 } });
    });
    expect(within(screen.getByTestId('index-hint')).getByText('↑')).toBeTruthy();
    act(() => {
      fireEvent(bar, 'responderRelease', { nativeEvent: {} });
    });
    expect(screen.queryByTestId('index-hint')).toBeNull();
  });
});

describe('the recommended count', () => {
  it.each([
    [0, null],
    [3, '3'],
  ])('a count of %s shows badge %s', async (count, badge) => {
    serve([], count);
    await openContactsTab();
    // Without a badge the query gives null, and `?? null` keeps that comparable. With one, the
    // child is the number 3 and not a string, hence `Number(badge)`.
    expect(screen.queryByLabelText(/^推荐数/)?.props.children ?? null).toBe(
      badge === null ? null : Number(badge),
    );
  });

  it('is fetched again when a contact is added elsewhere, which shows in its group at once', async () => {
    serve(contactsOf(['alpha']), 2);
    await openContactsTab();
    const bot = botJsonOf({ id: 9, ...LISTED_BOT, name: '新朋友', name_pinyin: 'beta' });
    // Replaces the routes once the tab is open: the count falls from 2 to 1, so a badge of 1
    // proves a new fetch. The contacts route still answers with `alpha` alone, so the new friend
    // can only come from the reply to the add.
    answerBy(server(), {
      'GET /api/user/contacts': () => envelope(contactsOf(['alpha'])),
      [`GET ${COUNT_PATH}`]: () => envelope(1),
      'POST /api/user/contact': () => envelope(contactJsonOf({ id: 1009, user_id: USER_ID, bot })),
    });
    await act(async () => {
      await contactService.add(9);
    });
    // Three fetches from opening plus one for the added contact.
    await untilRequests(server(), COUNT_PATH, 4);
    await settle();
    expect(screen.getByText('新朋友')).toBeTruthy();
    // The new friend's tag is B, which no contact had before, so a second group must open after A.
    expect(groupHeaders()).toEqual(['A', 'B']);
    expect(screen.getByLabelText('推荐数1')).toBeTruthy();
  });

  it('shows the answer to the latest fetch, not a slower one asked before it', async () => {
    serve([], 3);
    await openContactsTab();
    // Starts as an empty function; the promise's executor runs at once and puts the real `resolve`
    // in its place.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Answers are taken from the front: the next fetch gets 2 but is held, the one after it gets 1
    // immediately, and any further one gets 0.
    const counts = [{ ...envelope(2), after: held }, envelope(1)];
    const contact = (id: number) =>
      envelope(
        contactJsonOf({
          id: 1000 + id,
          user_id: USER_ID,
          bot: botJsonOf({ id, ...LISTED_BOT, name: `新朋友${id}`, name_pinyin: `xin${id}` }),
        }),
      );
    answerBy(server(), {
      'GET /api/user/contacts': () => envelope([]),
      // `shift` consumes one answer per request, so the order in which requests arrive decides
      // which of them is held.
      [`GET ${COUNT_PATH}`]: () => counts.shift() ?? envelope(0),
      'POST /api/user/contact': (r) => contact((JSON.parse(r.body) as { bot_id: number }).bot_id),
    });
    await act(async () => {
      await contactService.add(9);
    });
    // Waiting here fixes the order: the fourth request takes the held 2 before the second add can
    // cause the fifth, which takes 1.
    await untilRequests(server(), COUNT_PATH, 4);
    await act(async () => {
      await contactService.add(10);
    });
    await untilRequests(server(), COUNT_PATH, 5);
    await settle();
    expect(screen.getByLabelText('推荐数1')).toBeTruthy();
    // Now the older answer arrives last. If the screen took whatever came in most recently, the
    // badge would go from 1 to 2.
    release();
    await settle();
    expect(screen.getByLabelText('推荐数1')).toBeTruthy();
  });

  it('keeps the previous count when the answer is not an integer', async () => {
    serve([], 3);
    renderStack([{ name: 'HomePage' }]);
    await untilRequests(server(), COUNT_PATH, 1);
    await settle();
    serve([], 'three');
    await untilRequests(server(), COUNT_PATH, 3);
    await settle();
    expect(screen.getByLabelText('推荐数3')).toBeTruthy();
  });
});

describe('the header entries', () => {
  // `Platform.OS` is shared by the whole test file, so the value is put back after each test;
  // otherwise a later one would run on the platform set last.
  const originalOs = Platform.OS;
  afterEach(() => {
    Platform.OS = originalOs;
  });

  it.each([
    ['ios', ['推荐好友', '所有人']],
    ['android', ['推荐好友', '所有人', '自定义好友']],
  ] as const)('on %s lists %j', async (os, titles) => {
    // Set before anything is drawn, so the header is built for this platform from the first frame.
    Platform.OS = os;
    serve([]);
    await openContactsTab();
    // Goes through all three titles rather than the expected ones, so an entry that should be
    // absent, such as `自定义好友` on iOS, is checked too.
    for (const title of ['推荐好友', '所有人', '自定义好友']) {
      expect(screen.queryByText(title) !== null).toBe((titles as readonly string[]).includes(title));
    }
  });

  it('the custom-bot entry only toasts and stays', async () => {
    Platform.OS = 'android';
    serve([]);
    await openContactsTab();
    fireEvent.press(screen.getByText('自定义好友'));
    expect(toasts).toEqual(['该功能尚未开放，敬请期待']);
    // The stack is unchanged, which shows that the press opened no page besides giving the toast.
    expect(stackNames()).toEqual(['HomePage']);
  });

  it.each([
    ['推荐好友', 'RecommendedBotPage'],
    ['所有人', 'BotListPage'],
  ])('"%s" opens %s', async (title, route) => {
    serve([]);
    await openContactsTab();
    fireEvent.press(screen.getByText(title));
    await settle();
    expect(stackNames()).toEqual(['HomePage', route]);
  });

  it('a contact opens its bot page as a contact', async () => {
    serve(contactsOf(['alpha']));
    await openContactsTab();
    fireEvent.press(screen.getByText('好友alpha'));
    await settle();
    expect(stackNames()).toEqual(['HomePage', 'BotPage']);
    // The bot page offers sending a message to a contact, where a bot not yet added has `添加好友`.
    expect(screen.getByText('发消息')).toBeTruthy();
    // Counts requests to the singular path, the one that adds a contact. The list comes from
    // `/api/user/contacts`, so zero here means that opening the page added nothing.
    expect(requestsTo(server(), '/api/user/contact')).toHaveLength(0);
  });
});
