/*
 * Drives the bot search screen against a test server and checks the requests it sends, the rows it
 * lists and the toasts it shows. A test first sets the answers with `serveSearch`, then calls
 * `openSearch`, then types through `field()`. That order matters, because the directory below the
 * search loads from the same path while the stack opens and is answered by the same function.
 * Answers held behind gates let a test choose the order in which they arrive.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { toasts } from '../../testing/app_state';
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
import { stackNames } from '../../testing/render_app';
import { type Answer, answerBy, envelope, type Received, requestsTo } from '../../testing/test_server';

const server = setUpContactTests();

/**
 * The directory and the search share this path; the directory's own load carries an empty `query`.
 */
const BOTS = '/api/bot/bots';

/**
 * `answer` is picked by the query text, so one function can give each typed text its own result.
 * It also runs for the directory's load, with `''`.
 */
function serveSearch(answer: (query: string, r: Received) => Answer) {
  answerBy(server(), { [`GET ${BOTS}`]: (r) => answer(String(r.query.query), r) });
}

/**
 * Leaves the search on top with nothing typed and an empty request log.
 */
async function openSearch() {
  renderStack([{ name: 'HomePage' }, { name: 'BotListPage' }, { name: 'BotSearchDelegate' }]);
  // The directory below loads its first page.
  await untilRequests(server(), BOTS, 1);
  await settle();
  // Drops the directory's request from the log, so index 0 and the counts awaited in the tests
  // refer to the search alone.
  server().received.length = 0;
}

/**
 * The pattern also matches an empty value, so the input is found before anything is typed. `getBy`
 * throws on several matches, so this relies on a single input being on screen.
 */
function field() {
  return screen.getByDisplayValue(/.*/);
}

function queriesAsked(): string[] {
  return requestsTo(server(), BOTS).map((r) => String(r.query.query));
}

describe('searching while typing', () => {
  it('asks on every change and shows only the answer to the latest text', async () => {
    // One gate per text holds back its answer. The directory's `''` has no gate, so its `after` is
    // undefined and opening the stack is not held up.
    const gates: Record<string, Gate> = { 诗: new Gate(), 诗词: new Gate(), 诗词先: new Gate() };
    serveSearch((q) => ({
      ...envelope([botJsonOf({ id: q.length, ...LISTED_BOT, name: `答案${q}` })]),
      after: gates[q]?.opened,
    }));
    await openSearch();
    fireEvent.changeText(field(), '诗');
    fireEvent.changeText(field(), '诗词');
    fireEvent.changeText(field(), '诗词先');
    await untilRequests(server(), BOTS, 3);
    expect(queriesAsked()).toEqual(['诗', '诗词', '诗词先']);
    // Until the first answer of the current text arrives the list is empty.
    expect(screen.queryByText(/^答案/)).toBeNull();
    // The newest answer is released first. It carries ticket 3, which equals the screen's latest
    // ticket, so it is shown; the two released afterwards carry 1 and 2 and are dropped.
    gates['诗词先'].open();
    await settle();
    expect(screen.getByText('答案诗词先')).toBeTruthy();
    // Older answers arriving later are not used.
    gates['诗'].open();
    gates['诗词'].open();
    await settle();
    expect(screen.getByText('答案诗词先')).toBeTruthy();
    expect(screen.queryByText('答案诗')).toBeNull();
    expect(screen.queryByText('答案诗词')).toBeNull();
  });

  it('sends the text as typed, spaces and Chinese encoded, on page 1 with 10 a page', async () => {
    serveSearch(() => envelope([]));
    await openSearch();
    fireEvent.changeText(field(), ' 诗 ');
    await untilRequests(server(), BOTS, 1);
    // The expected URL keeps both outer spaces, each as `%20`, so trimming the text before asking
    // would fail here.
    expect(requestsTo(server(), BOTS)[0].url).toBe(
      `/api/bot/bots?query=${encodeURIComponent(' 诗 ')}&page=1&page_size=10`,
    );
  });

  it('an empty text shows nothing and asks nothing', async () => {
    serveSearch((q) => envelope([botJsonOf({ id: 1, ...LISTED_BOT, name: `答案${q}` })]));
    await openSearch();
    fireEvent.changeText(field(), 'a');
    await untilRequests(server(), BOTS, 1);
    await settle();
    expect(screen.getByText('答案a')).toBeTruthy();
    fireEvent.changeText(field(), '');
    await settle();
    // Clearing the text returns before the request is made, so `a` stays the only query in the
    // log.
    expect(queriesAsked()).toEqual(['a']);
    expect(screen.queryByText('答案a')).toBeNull();
  });

  it('shows a bot the answer repeats once', async () => {
    const bot = (id: number) => botJsonOf({ id, ...LISTED_BOT, name: `答案${id}` });
    // Ids 1, 2, 1 must come out as 1, 2: the first occurrence keeps its place. Row keys are built
    // from the ids, so a repeat would give two rows the same key.
    serveSearch(() => envelope([bot(1), bot(2), bot(1)]));
    await openSearch();
    fireEvent.changeText(field(), '答案');
    await untilRequests(server(), BOTS, 1);
    await settle();
    expect(listedBots('bot-search-list').map((b) => b.name)).toEqual(['答案1', '答案2']);
  });

  it('shows nothing when the search fails, and no toast while typing', async () => {
    // A body that is not a list makes the search fail, which the screen turns into an empty
    // result; the other text gets a valid empty list. Neither may toast, since neither was
    // submitted.
    serveSearch((q) => (q === 'bad' ? envelope('not a list') : envelope([])));
    await openSearch();
    fireEvent.changeText(field(), 'bad');
    await untilRequests(server(), BOTS, 1);
    await settle();
    expect(screen.queryByText(/^机器人/)).toBeNull();
    fireEvent.changeText(field(), 'nothing');
    await untilRequests(server(), BOTS, 2);
    await settle();
    expect(toasts).toEqual([]);
  });
});

describe('submitting', () => {
  it('toasts "没有找到相关AI" for a query that matches nothing', async () => {
    serveSearch(() => envelope([]));
    await openSearch();
    fireEvent.changeText(field(), 'zzz');
    fireEvent(field(), 'submitEditing');
    // Typing asks once and submitting asks again, hence two requests. The submit also outdates the
    // typed request's ticket, so just one empty answer can lead to the toast.
    await untilRequests(server(), BOTS, 2);
    await settle();
    expect(toasts).toEqual(['没有找到相关AI']);
  });

  it('an empty query submits to an empty screen without a request or a toast', async () => {
    serveSearch(() => envelope([]));
    await openSearch();
    // Submitting with nothing typed takes the early return for `''`, which comes before both the
    // request and the toast.
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(queriesAsked()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('shows the found bots with "已添加" on the added ones', async () => {
    serveSearch(() =>
      envelope([
        botJsonOf({ id: 1, ...LISTED_BOT, name: '诗词先生', added: true }),
        botJsonOf({ id: 2, ...LISTED_BOT, name: '诗人' }),
      ]),
    );
    await openSearch();
    fireEvent.changeText(field(), '诗');
    fireEvent(field(), 'submitEditing');
    await untilRequests(server(), BOTS, 2);
    await settle();
    expect(screen.getByText('诗词先生')).toBeTruthy();
    expect(screen.getByText('诗人')).toBeTruthy();
    // Both bots are listed but one has `added: true`, so exactly one chip is expected.
    expect(screen.getAllByText('已添加')).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});

describe('the search bar', () => {
  it('the back arrow closes the search', async () => {
    serveSearch(() => envelope([]));
    await openSearch();
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(stackNames()).toEqual(['HomePage', 'BotListPage']);
  });

  it('the cross empties the query and the list', async () => {
    serveSearch(() => envelope([botJsonOf({ id: 1, ...LISTED_BOT, name: '答案' })]));
    await openSearch();
    fireEvent.changeText(field(), 'a');
    await untilRequests(server(), BOTS, 1);
    await settle();
    fireEvent.press(screen.getByLabelText('清除'));
    await settle();
    // The input and the rows are separate state, so both are checked: clearing the text alone
    // would leave the old answer on screen.
    expect(field().props.value).toBe('');
    expect(screen.queryByText('答案')).toBeNull();
  });
});
