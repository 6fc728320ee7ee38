// Shared set-up of the chat screens' tests: the real root stack with its feedback hosts, the
// real store (SQLite in memory) and API client, against a recording server on 127.0.0.1.
import { initDatabase } from '../db/db';
import { saveUserChatMessage } from '../db/message';
import { saveUserChatSession } from '../db/session';
import type { Bot } from '../model/bot';
import type { UserChatMessage } from '../model/message';
import type { UserChatSession } from '../model/session';
import { chatSessionService } from '../service/session';
import { clearSessionSnapshot } from '../service/session_snapshot';
import { snackbarService } from '../service/snackbar';
import { userService } from '../service/user';
import type { DateTime } from '../x/date';
import { recordToastsOfEachTest, signedInToken, withFixtureServer } from './app_state';
import {
  type Json,
  makeMessage,
  makeSession,
  messageJsonOf,
  MINUTE,
  sessionJsonOf,
  T0,
  timesJsonAt,
  USER_ID,
} from './fixtures';
import { type Answer, envelope, type TestServer } from './test_server';

/** What the chat screens draw of a bot besides its name: its suggestion chips and no picture. */
export const CHAT_BOT = { avatar: '', suggestions: ['你能做什么？', '讲个笑话'] };

/** Stores a session of `bot` with `count` alternating user and bot messages, a minute apart. */
export async function storeConversation(
  sessionId: number,
  bot: Bot,
  count: number,
  start: DateTime = T0,
): Promise<{ session: UserChatSession; messages: UserChatMessage[] }> {
  const messages = Array.from({ length: count }, (_, i) =>
    makeMessage(String(1000 + i), sessionId, start + i * MINUTE, {
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `消息${i}`,
    }),
  );
  const session = makeSession(sessionId, bot, {
    userId: USER_ID,
    createdTime: start,
    updatedTime: messages.at(-1)?.createdTime ?? start,
    latest: messages.at(-1)?.message.content ?? '',
  });
  await saveUserChatSession(session);
  for (const m of messages) await saveUserChatMessage(m);
  return { session, messages };
}

/** One server per test file; the store and the app's global state are fresh for each test. */
export function setUpChatTests(): () => TestServer {
  const server = withFixtureServer();
  beforeEach(async () => {
    // A fresh store, as on a new install: no copy of an earlier test's list either.
    await initDatabase();
    await clearSessionSnapshot();
    userService.set(signedInToken('token-chat', USER_ID));
    chatSessionService.reset();
  });
  recordToastsOfEachTest();
  afterEach(() => {
    while (snackbarService.getSnapshot()) snackbarService.dismiss(snackbarService.getSnapshot()!.id);
  });
  return server;
}

/**
 * The server's answer to a send in session `sessionId` of `bot`: the question (id "501") and
 * the reply ("502"), one microsecond apart.
 */
export function sendAnswer(sessionId: number, bot: Json, question: string, reply: string): Answer {
  return envelope({
    messages: [
      messageJsonOf({
        id: '501',
        session_id: sessionId,
        message: { role: 'user', content: question },
        ...timesJsonAt(T0),
      }),
      messageJsonOf({
        id: '502',
        session_id: sessionId,
        message: { role: 'assistant', content: reply },
        ...timesJsonAt(T0 + 1),
      }),
    ],
    session: sessionJsonOf({ id: sessionId, user_id: USER_ID, bot, ...timesJsonAt(T0) }),
  });
}
