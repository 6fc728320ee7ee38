// Shared by the chat service tests: records as the signed-in user's, a watcher of a
// conversation's snapshots, the stored rows and waiting for conditions no event marks.
import { getDatabase } from '../db/db';
import type { Bot } from '../model/bot';
import type { UserChatMessage } from '../model/message';
import type { UserChatSession } from '../model/session';
import type { SqlRow } from '../platform/sqlite';
import type { Conversation, ConversationSnapshot } from '../service/conversation';
import type { SessionService } from '../service/session';
import { userService } from '../service/user';
import { now } from '../x/date';
import { makeMessage, makeSession, MINUTE } from './fixtures';

/** The signed-in user's session with `bot`, active now, with no preview yet. */
export function sessionOf(id: number, bot: Bot, fields: Partial<UserChatSession> = {}): UserChatSession {
  const time = now();
  return makeSession(id, bot, {
    userId: userService.currentUserId,
    createdTime: time,
    updatedTime: time,
    latest: '',
    ...fields,
  });
}

/** A message of the bot unless `role` says otherwise, stored a minute ago (plus `offsetUs`). */
export function storedMessage(
  id: string,
  sessionId: number,
  content: string,
  fields: Partial<UserChatMessage> & { role?: string; offsetUs?: number } = {},
): UserChatMessage {
  const { role = 'assistant', offsetUs = 0, ...rest } = fields;
  return makeMessage(id, sessionId, now() - MINUTE + offsetUs, { role, content, ...rest });
}

export const messageRows = (sessionId: number): Promise<SqlRow[]> =>
  getDatabase().query(
    'SELECT id, status FROM ai_user_chat_message WHERE session_id = ? ORDER BY created_time',
    [sessionId],
  );

export const sessionRows = (): Promise<SqlRow[]> =>
  getDatabase().query('SELECT id, bot_id, latest FROM ai_user_chat_session ORDER BY id');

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
