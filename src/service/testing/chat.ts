// Shared by the chat service tests: records built as the store holds them, a watcher of a
// conversation's snapshots, a held database and waiting for conditions no event marks.
import { Gate } from '../../api/test_server';
import { getDatabase } from '../../db/db';
import { makeMessage } from '../../db/fixtures';
import type { Bot } from '../../model/bot';
import { OpenAIMessage, type UserChatMessage } from '../../model/message';
import { UserChatSession } from '../../model/session';
import type { SqlRow } from '../../platform/sqlite';
import { now } from '../../x/date';
import type { Conversation, ConversationSnapshot } from '../conversation';
import type { SessionService } from '../session';
import { userService } from '../user';

export function sessionOf(id: number, bot: Bot, fields: Partial<UserChatSession> = {}): UserChatSession {
  const time = now();
  return new UserChatSession({
    id,
    botId: bot.id,
    userId: userService.currentUserId,
    createdTime: time,
    updatedTime: time,
    latest: '',
    bot,
    ...fields,
  });
}

/** A message stored a minute ago (plus `offsetUs`). */
export function storedMessage(
  id: string,
  sessionId: number,
  content: string,
  fields: Partial<UserChatMessage> & { role?: string; offsetUs?: number } = {},
): UserChatMessage {
  const { role = 'assistant', offsetUs = 0, ...rest } = fields;
  return makeMessage(id, sessionId, now() - 60_000_000 + offsetUs, {
    message: new OpenAIMessage({ role, content }),
    ...rest,
  });
}

export const messageRows = (sessionId: number): Promise<SqlRow[]> =>
  getDatabase().query(
    'SELECT id, status FROM ai_user_chat_message WHERE session_id = ? ORDER BY created_time',
    [sessionId],
  );

export const sessionRows = (): Promise<SqlRow[]> =>
  getDatabase().query('SELECT id, bot_id, latest FROM ai_user_chat_session ORDER BY id');

/** Makes every statement of `event` on `table` fail from now on, as a broken disk would. */
export const breakTable = (table: string, event: 'INSERT' | 'DELETE' | 'UPDATE'): Promise<void> =>
  getDatabase().execute(
    `CREATE TRIGGER broken_${table}_${event} BEFORE ${event} ON ${table} ` +
      `BEGIN SELECT RAISE(ABORT, 'disk failure'); END`,
  );

/** Holds the one connection in a transaction until `release`: every statement waits meanwhile. */
export function holdDatabase(): { release: () => Promise<void> } {
  const gate = new Gate();
  const held = getDatabase().transaction(() => gate.opened);
  return {
    release: async () => {
      gate.open();
      await held;
    },
  };
}

/** Polls until `done` holds, for events that no notification marks. */
export async function eventually(
  done: () => boolean | Promise<boolean>,
  what = 'the condition',
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface Watched {
  /** Every snapshot the conversation handed out, in order, from the first subscription on. */
  readonly seen: ConversationSnapshot[];
  readonly current: () => ConversationSnapshot;
  /** Resolves once the snapshot satisfies `done`. */
  until(done: (s: ConversationSnapshot) => boolean, what?: string): Promise<ConversationSnapshot>;
  stop(): void;
}

/** Shows the conversation as a screen would, recording its snapshots. */
export function watch(conversation: Conversation): Watched {
  const seen: ConversationSnapshot[] = [];
  const stop = conversation.subscribe(() => seen.push(conversation.getSnapshot()));
  const current = () => conversation.getSnapshot();
  return {
    seen,
    current,
    stop,
    async until(done, what = 'the conversation') {
      await eventually(() => done(current()), what);
      return current();
    },
  };
}

export const contents = (s: ConversationSnapshot): string[] => s.messages.map((m) => m.message.content);

/** No snapshot ever showed a message twice. */
export function everyIdOnce(seen: readonly ConversationSnapshot[]): boolean {
  return seen.every((s) => {
    const ids = [...s.messages.map((m) => m.id), ...(s.pending ? [s.pending.id] : [])];
    return new Set(ids).size === ids.length;
  });
}

/** The ids of each new list the session service handed out. */
export function recordLists(service: SessionService): number[][] {
  const lists: number[][] = [];
  let last = service.getSnapshot().sessions;
  service.subscribe(() => {
    const sessions = service.getSnapshot().sessions;
    if (sessions && sessions !== last) lists.push(sessions.map((s) => s.id));
    last = sessions;
  });
  return lists;
}
