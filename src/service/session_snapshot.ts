// A copy of the newest sessions of the list, kept in the preferences: the chats tab draws it at
// start-up while the database is still opening, then the stored list replaces it. It is never
// the authority; a copy that cannot be read is dropped.
import * as z from 'zod/mini';

import { Bot } from '../model/bot';
import { UserChatSession } from '../model/session';
import { getPrefs } from '../platform/prefs';

export const SESSION_SNAPSHOT_KEY = 'chat_session_snapshot';

const row = z.record(z.string(), z.union([z.string(), z.number(), z.null()]));
const snapshotJson = z.object({
  userId: z.number(),
  sessions: z.array(z.object({ session: row, bot: row })),
});

type Snapshot = z.output<typeof snapshotJson>;

/** The text last written or read, so that an unchanged list is not written again. */
let lastText: string | null = null;

/** The user's copied sessions, newest first; empty when there is none for this user. */
export async function readSessionSnapshot(userId: number): Promise<UserChatSession[]> {
  if (!userId) return [];
  const text = await getPrefs().getItem(SESSION_SNAPSHOT_KEY);
  if (!text) return [];
  try {
    const snapshot = snapshotJson.parse(JSON.parse(text));
    if (snapshot.userId !== userId) return [];
    const sessions = snapshot.sessions.map((s) =>
      UserChatSession.fromDatabase(s.session, Bot.fromDatabase(s.bot)),
    );
    lastText = text;
    return sessions;
  } catch {
    await clearSessionSnapshot();
    return [];
  }
}

/** Keeps `sessions` (the newest of the list, in its order) as the user's copy. */
export async function saveSessionSnapshot(
  userId: number,
  sessions: readonly UserChatSession[],
): Promise<void> {
  if (!userId) return;
  const snapshot: Snapshot = {
    userId,
    sessions: sessions.map((s) => ({ session: s.toDatabaseMap(), bot: s.bot.toDatabaseMap() })),
  };
  const text = JSON.stringify(snapshot);
  if (text === lastText) return;
  await getPrefs().setItem(SESSION_SNAPSHOT_KEY, text);
  lastText = text;
}

export async function clearSessionSnapshot(): Promise<void> {
  lastText = null;
  await getPrefs().removeItem(SESSION_SNAPSHOT_KEY);
}
