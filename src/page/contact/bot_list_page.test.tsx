/*
 * Renders the directory over a home page and judges it by the requests a test server has received
 * and by what is on screen. A test first sets the answers, because the first request goes out
 * without any gesture once the screen is drawn; it then opens the directory and scrolls or pulls.
 * The answers are functions run per request, so a test can change a variable between two requests
 * and get a different reply. Waiting takes two steps: until the request has arrived, then until
 * the screen has settled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import {
  LISTED_BOT,
  listedBots,
  renderStack,
  settle,
  setUpContactTests,
  untilRequests,
} from '../../testing/contact_screens';
import { botJsonOf } from '../../testing/fixtures';
import { Gate } from '../../testing/gate';
import { type Answer, answerBy, envelope, type Received, requestsTo } from '../../testing/test_server';

/**
 * A function, not the server itself: the helpers call it while a test is running.
 */
const server = setUpContactTests();

const BOTS = '/api/bot/bots';

/**
 * The number in a bot's name is its id, so page(21, 5) gives bots 21 to 25 and a test can look for
 * a row by number. LISTED_BOT is spread last, so its fields win over the ones set here.
 */
function page(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) =>
    botJsonOf({ id: from + i, name: `机器人${from + i}`, ...LISTED_BOT }),
  );
}

/** Answers the directory from `pages` (page number → answer); other pages are empty. */
function serveBots(pages: Record<number, (r: Received) => Answer>) {
  // The query value is text, hence Number. A page without an entry gets a successful empty list,
  // which the directory takes as the end, since 0 is fewer than 20.
  answerBy(server(), {
    [`GET ${BOTS}`]: (r) => pages[Number(r.query.page)]?.(r) ?? envelope([]),
  });
}

/**
 * The first request leaves from an animation frame, so the helper waits for it to arrive before it
 * lets the answer be drawn.
 */
async function openDirectory(firstPageRequests = 1) {
  renderStack([{ name: 'HomePage' }, { name: 'BotListPage' }]);
  await untilRequests(server(), BOTS, firstPageRequests);
  await settle();
}

/** A scroll to `fromEnd` pixels before the end of a list of `rows` rows 64 high on a 900 high screen. */
function scrollNearEnd(rows: number, fromEnd: number) {
  // Twenty rows are 1280 high, so the greatest offset is 1280 - 900 = 380. The directory loads
  // from 380 - 350 = 30 on; a fromEnd of 100 scrolls to 280 and is well inside.
  const height = rows * 64;
  // The event brings its own sizes and the directory computes the end from these alone, so `rows`
  // counts for the trigger, not the number of rows really drawn.
  fireEvent.scroll(screen.getByTestId('bot-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: height - 900 - fromEnd },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}

/**
 * In order of arrival and with repeats, so that a page asked for twice shows up as such.
 */
function pagesAsked(): number[] {
  return requestsTo(server(), BOTS).map((r) => Number(r.query.page));
}

/**
 * Calls the handler directly instead of simulating the gesture. Its promise is not awaited; a test
 * that expects a request waits for it separately.
 */
function pullToRefresh() {
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('the first page', () => {
  it('is asked for once the screen is drawn, with an empty search text and 20 a page', async () => {
    serveBots({ 1: () => envelope(page(1, 3)) });
    await openDirectory();
    // Comparing whole URLs in a list also fails on a second request.
    expect(requestsTo(server(), BOTS).map((r) => r.url)).toEqual([
      '/api/bot/bots?query=&page=1&page_size=20',
    ]);
    expect(screen.getByText('机器人1')).toBeTruthy();
    expect(screen.getByText('机器人3')).toBeTruthy();
  });

  it('marks the bots already added with "已添加"', async () => {
    serveBots({
      1: () =>
        envelope([botJsonOf({ id: 1, ...LISTED_BOT, added: true }), botJsonOf({ id: 2, ...LISTED_BOT })]),
    });
    await openDirectory();
    // One chip for two rows shows that the mark follows each bot's own flag.
    expect(screen.getAllByText('已添加')).toHaveLength(1);
  });
});

describe('loading further pages', () => {
  // A full page of 20 leaves more to expect, 19 ends the paging. The server would have five bots
  // on page 2 in both cases, so [1] alone proves that nothing was asked.
  it.each([
    { firstPage: 20, later: [2] },
    { firstPage: 19, later: [] },
  ])('a first page of $firstPage bots allows later pages $later', async ({ firstPage, later }) => {
    serveBots({ 1: () => envelope(page(1, firstPage)), 2: () => envelope(page(21, 5)) });
    await openDirectory();
    scrollNearEnd(firstPage, 100);
    await settle();
    expect(pagesAsked()).toEqual([1, ...later]);
  });

  it('waits until the list is within 350 of its end', async () => {
    serveBots({ 1: () => envelope(page(1, 20)) });
    await openDirectory();
    // Of the greatest offset 380, 351 before the end is 29, one short of the threshold 30; 350
    // before the end is exactly 30 and counts.
    scrollNearEnd(20, 351);
    await settle();
    expect(pagesAsked()).toEqual([1]);
    scrollNearEnd(20, 350);
    await untilRequests(server(), BOTS, 2);
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('appends the next page and stops after a short one', async () => {
    serveBots({
      1: () => envelope(page(1, 20)),
      2: () => envelope(page(21, 20)),
      3: () => envelope(page(41, 2)),
    });
    await openDirectory();
    scrollNearEnd(20, 0);
    await untilRequests(server(), BOTS, 2);
    await settle();
    scrollNearEnd(40, 0);
    await untilRequests(server(), BOTS, 3);
    await settle();
    // Page 3 brought 2 bots, fewer than 20, so even the very end must not ask for page 4.
    scrollNearEnd(42, 0);
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    // Scrolled to the end: the rows of the last page are drawn.
    expect(screen.getByText('机器人42')).toBeTruthy();
  });

  it.each([1, 3])(
    'lists each bot once when %i came in front on the server between pages',
    async (arrived) => {
      // Paged by offset like the server: bots put in front push the later ones back.
      const onServer = page(1, 45);
      // The slice is taken when the request arrives, so bots put in front after page 1 shift pages
      // 2 and 3.
      serveBots(
        Object.fromEntries([1, 2, 3].map((n) => [n, () => envelope(onServer.slice((n - 1) * 20, n * 20))])),
      );
      await openDirectory();
      // With three arrivals, positions 21 to 40 now hold bots 18 to 37, so page 2 repeats 18, 19
      // and 20. Page 3 then starts at 38 and nothing is skipped.
      onServer.unshift(...page(100, arrived));
      scrollNearEnd(20, 0);
      await untilRequests(server(), BOTS, 2);
      await settle();
      // Page 2 added fewer than 20 new rows, yet page 3 must still be asked for: the end is judged
      // by the bots received, not by those appended.
      scrollNearEnd(40, 0);
      await untilRequests(server(), BOTS, 3);
      await settle();
      // The arrivals, from id 100 on, are absent too: they sit on page 1, which was fetched before
      // they came.
      expect(listedBots('bot-list').map((b) => b.id)).toEqual(page(1, 45).map((b) => b.id));
    },
  );

  it('shows the loading row only while a later page loads, and asks for nothing meanwhile', async () => {
    const first = new Gate();
    const second = new Gate();
    serveBots({
      1: () => ({ ...envelope(page(1, 20)), after: first.opened }),
      2: () => ({ ...envelope(page(21, 3)), after: second.opened }),
    });
    renderStack([{ name: 'HomePage' }, { name: 'BotListPage' }]);
    await untilRequests(server(), BOTS, 1);
    // The first load is a refresh: its indicator spins, there is no loading row.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    first.open();
    await settle();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // From here the second gate holds page 2 back, so the state during the load can be looked at
    // for as long as needed.
    scrollNearEnd(20, 0);
    await untilRequests(server(), BOTS, 2);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // Neither another scroll nor a pull starts a request while the page loads.
    scrollNearEnd(20, 0);
    pullToRefresh();
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    second.open();
    await settle();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });
});

describe('refreshing', () => {
  it('a pull replaces the list with the first page again', async () => {
    let round = 0;
    // The first request gets bots 1 and 2, each later one gets bot 7 alone.
    serveBots({ 1: () => envelope(round++ === 0 ? page(1, 2) : page(7, 1)) });
    await openDirectory();
    pullToRefresh();
    await untilRequests(server(), BOTS, 2);
    await settle();
    expect(screen.queryByText('机器人1')).toBeNull();
    expect(screen.getByText('机器人7')).toBeTruthy();
  });
});

describe('failures', () => {
  it('a failed later page keeps the list and lets the same page be asked for again', async () => {
    let failing = true;
    serveBots({
      1: () => envelope(page(1, 20)),
      2: () => (failing ? { status: 500, body: 'down' } : envelope(page(21, 1))),
    });
    await openDirectory();
    scrollNearEnd(20, 0);
    // The page number moves on only after a good answer. After the failure it is still 1 with more
    // to expect, so the next scroll asks for 1 + 1 = 2 again.
    await untilRequests(server(), BOTS, 2);
    await settle();
    expect(screen.getByText('机器人1')).toBeTruthy();
    failing = false;
    scrollNearEnd(20, 0);
    await untilRequests(server(), BOTS, 3);
    expect(pagesAsked()).toEqual([1, 2, 2]);
  });

  it('a failed refresh keeps the list and stops scrolling from loading until the next pull', async () => {
    let failing = false;
    serveBots({ 1: () => (failing ? { status: 500, body: 'down' } : envelope(page(1, 20))) });
    await openDirectory();
    // A refresh gives up the expectation of further pages before it asks, and a failure does not
    // bring it back. The full first page on screen therefore no longer loads page 2.
    failing = true;
    pullToRefresh();
    await untilRequests(server(), BOTS, 2);
    await settle();
    expect(screen.getByText('机器人1')).toBeTruthy();
    scrollNearEnd(20, 0);
    await settle();
    expect(pagesAsked()).toEqual([1, 1]);
  });

  it('a malformed answer keeps the list as it was', async () => {
    let broken = false;
    serveBots({ 1: () => envelope(broken ? [{ id: 1 }] : page(1, 2)) });
    await openDirectory();
    broken = true;
    pullToRefresh();
    await untilRequests(server(), BOTS, 2);
    await settle();
    // Bot 2 is looked for because the broken answer names id 1, so its row can only come from the
    // earlier list.
    expect(screen.getByText('机器人2')).toBeTruthy();
  });
});
