// Shared set-up of the chat screens' tests: the real root stack with its feedback hosts, the
// real store (SQLite in memory) and API client, against a recording server on 127.0.0.1.

import { answerBy, envelope, TestServer, type Answer, type Received } from '../../api/test_server';
import { initDatabase } from '../../db/db';
import { saveUserChatMessage } from '../../db/message';
import { saveUserChatSession } from '../../db/session';
import { Bot } from '../../model/bot';
import { OpenAIMessage, UserChatMessage } from '../../model/message';
import { UserChatSession } from '../../model/session';
import { chatSessionService } from '../../service/session';
import { snackbarService } from '../../service/snackbar';
import { toastService } from '../../service/toast';
import { clearSessionSnapshot } from '../../service/session_snapshot';
import { userService } from '../../service/user';
import { GlobalLoader } from '../../widget/loading';
import { formatUtcIso, type DateTime } from '../../x/date';
import type { RouteEntry } from '../../x/route';
import { installNavigator, navigationRef } from '../navigation';
import { RootNavigator } from '../root_navigator';
import { signedInToken } from '../testing/app_state';
import { renderWithHosts } from '../testing/render_app';

export { answerBy, envelope };
export type { Answer, Received };

/**
 * The signed-in token, `sessionJson` and `storeConversation` share this id, so the sessions a test
 * builds belong to the user it runs as.
 */
export const USER_ID = 7;
/** 2024-03-05T06:07:09.120Z */
export const T0: DateTime = 1_709_618_829_120_000;
/**
 * `DateTime` counts microseconds, so a minute is 60 × 1,000,000.
 */
export const MINUTE: DateTime = 60_000_000;

/** A reply the test releases when it wants. */
export class Gate {
  readonly opened: Promise<void>;
  open!: () => void;
  constructor() {
    // A promise runs its executor at once, so `open` is set before the constructor returns.
    // Opening early is fine: a later wait on `opened` goes straight on, and a second call changes
    // nothing.
    this.opened = new Promise((resolve) => {
      this.open = resolve;
    });
  }
}

/**
 * `fields` is spread last, so it replaces a default or adds a key; `botJson(3, { name: 'x' })`
 * still has `jiqiren3` as its `name_pinyin`.
 */
export function botJson(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `机器人${id}`,
    name_pinyin: `jiqiren${id}`,
    avatar: '',
    brief: 'brief',
    description: 'description',
    context_limit: 10,
    created_time: formatUtcIso(T0),
    updated_time: formatUtcIso(T0),
    status: 'OK',
    suggestions: ['你能做什么？', '讲个笑话'],
    ...fields,
  };
}

export function makeBot(id: number, fields: Record<string, unknown> = {}): Bot {
  return Bot.fromJson(botJson(id, fields));
}

export function messageJson(id: string, sessionId: number, role: string, content: string, time: DateTime) {
  return {
    id,
    session_id: sessionId,
    message: { role, content },
    created_time: formatUtcIso(time),
    updated_time: formatUtcIso(time),
  };
}

/**
 * `bot_id` is read from `bot`, so the two agree; pass the JSON of `botJson` here, not a `Bot`.
 */
export function sessionJson(id: number, bot: Record<string, unknown>, time: DateTime = T0) {
  return {
    id,
    bot_id: bot.id,
    user_id: USER_ID,
    created_time: formatUtcIso(time),
    updated_time: formatUtcIso(time),
    bot,
  };
}

export function makeMessage(
  id: string,
  sessionId: number,
  role: string,
  content: string,
  time: DateTime,
  status = '',
): UserChatMessage {
  return new UserChatMessage({
    id,
    sessionId,
    message: new OpenAIMessage({ role, content }),
    createdTime: time,
    updatedTime: time,
    status,
  });
}

/** Stores a session of `bot` with `count` alternating user and bot messages, a minute apart. */
export async function storeConversation(
  sessionId: number,
  bot: Bot,
  count: number,
  start: DateTime = T0,
): Promise<{ session: UserChatSession; messages: UserChatMessage[] }> {
  // Ids start at 1000 in each call, whatever the session, so two stored conversations have message
  // ids in common. With `count` 3: '1000' from the user at `start`, '1001' from the assistant a
  // minute later, '1002' from the user after two.
  const messages = Array.from({ length: count }, (_, i) =>
    makeMessage(
      String(1000 + i),
      sessionId,
      i % 2 === 0 ? 'user' : 'assistant',
      `消息${i}`,
      start + i * MINUTE,
    ),
  );
  // The last message gives the session its updated time and latest text; with `count` 0 there is
  // none, and they fall back to `start` and an empty text.
  const session = new UserChatSession({
    id: sessionId,
    botId: bot.id,
    userId: USER_ID,
    createdTime: start,
    updatedTime: messages.at(-1)?.createdTime ?? start,
    latest: messages.at(-1)?.message.content ?? '',
    bot,
  });
  await saveUserChatSession(session);
  for (const m of messages) await saveUserChatMessage(m);
  return { session, messages };
}

export function requestsTo(server: TestServer, method: string, path: string): Received[] {
  return server.received.filter((r) => r.method === method && r.path === path);
}

let server: TestServer | null = null;
/**
 * Replaced by a new array before each test, so read it through the import: a reference kept from
 * an earlier test no longer fills.
 */
export let toasts: string[] = [];

/** One server per test file; the store and the app's global state are fresh for each test. */
export function setUpChatTests(): () => TestServer {
  let stopWatching: () => void = () => undefined;
  beforeAll(async () => {
    server = await TestServer.start();
    installNavigator();
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  beforeEach(async () => {
    // Emptied before each test, so `requestsTo` finds only what the current test has sent.
    server!.received.length = 0;
    server!.answer(() => envelope(null));
    // A fresh store, as on a new install: no copy of an earlier test's list either.
    await initDatabase();
    await clearSessionSnapshot();
    userService.set(signedInToken('token-chat', USER_ID));
    chatSessionService.reset();
    toastService.clear();
    GlobalLoader.hide();
    toasts = [];
    // Subscribed after the clear above, so that clearing an old toast is not recorded. A
    // notification with no toast showing adds nothing.
    stopWatching = toastService.subscribe(() => {
      const shown = toastService.getSnapshot();
      if (shown) toasts.push(shown.text);
    });
  });
  afterEach(() => {
    stopWatching();
    // Looks again after each dismissal, so a snackbar that takes the dismissed one's place goes
    // too.
    while (snackbarService.getSnapshot()) snackbarService.dismiss(snackbarService.getSnapshot()!.id);
  });
  // A getter, since `server` is still null when the test file calls this and is set only in
  // `beforeAll`; call it inside tests or hooks.
  return () => server!;
}

export function renderApp(first: RouteEntry) {
  return renderWithHosts(<RootNavigator first={first} />);
}

/** Name of the screen on top of the root stack. */
export function topRoute(): string | undefined {
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name;
}
