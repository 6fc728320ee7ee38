// The signed-in user's contacts in ai_user_contact; each contact's bot lives in ai_bot.
import { Bot } from '../model/bot';
import { UserContact } from '../model/contact';
import { findBotRows, saveBotTx } from './bot';
import { currentUserId } from './current_user';
import { getDatabase } from './db';
import { readable } from './readable';
import { deleteSessionsOfBotTx } from './session';

/**
 * The user's contacts whose bot is stored, sorted by the bot's pinyin name (by character
 * code). A contact row or bot row this code cannot read costs only that contact.
 */
export async function findUserContacts(): Promise<UserContact[]> {
  const db = getDatabase();
  const rows = await db.query('SELECT * FROM ai_user_contact WHERE user_id=?', [currentUserId()]);
  const placeholder = Bot.empty();
  const listed = readable(rows, (row) => UserContact.fromDatabase(row, placeholder));
  const botRows = await findBotRows(
    db,
    listed.map((c) => c.botId),
  );
  const bots = new Map(readable(botRows, (row) => Bot.fromDatabase(row)).map((b) => [b.id, b]));
  const contacts: UserContact[] = [];
  for (const contact of listed) {
    const bot = bots.get(contact.botId);
    if (bot) contacts.push(new UserContact({ ...contact, bot }));
  }
  return contacts.sort((a, b) => compareCodes(a.bot.namePinyin, b.bot.namePinyin));
}

function compareCodes(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

export function saveUserContact(contact: UserContact): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    await tx.insert('ai_user_contact', contact.toDatabaseMap());
    await saveBotTx(tx, contact.bot);
  });
}

/**
 * Replaces the whole table (every user's rows) with `contacts`, or leaves it as it was. The rows
 * go in a few hundred per statement: the server's list is written on every start.
 */
export function saveUserContacts(contacts: UserContact[]): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    await tx.delete('ai_user_contact');
    await tx.insertAll(
      'ai_user_contact',
      contacts.map((c) => c.toDatabaseMap()),
    );
    await tx.insertAll(
      'ai_bot',
      contacts.map((c) => c.bot.toDatabaseMap()),
    );
  });
}

/**
 * Removes the user's contact of that bot with its chat, as the server does; the bot's row stays.
 * All or nothing, so that deleting again completes a failed attempt.
 */
export function deleteUserContact(botId: number): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    await tx.delete('ai_user_contact', 'user_id=? AND bot_id=?', [currentUserId(), botId]);
    await deleteSessionsOfBotTx(tx, botId);
  });
}
