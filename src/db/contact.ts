// The signed-in user's contacts in ai_user_contact; each contact's bot lives in ai_bot.
import { Bot } from '../model/bot';
import { UserContact } from '../model/contact';
import { getBot, saveBotTx } from './bot';
import { currentUserId } from './current_user';
import { getDatabase } from './db';

/**
 * The user's contacts whose bot is stored, sorted by the bot's pinyin name (by character
 * code). A broken row fails the whole read: no partial list.
 */
export async function findUserContacts(): Promise<UserContact[]> {
  const rows = await getDatabase().query('SELECT * FROM ai_user_contact WHERE user_id=?', [currentUserId()]);
  const placeholder = Bot.empty();
  const contacts: UserContact[] = [];
  for (const row of rows) {
    const contact = UserContact.fromDatabase(row, placeholder);
    const bot = await getBot(contact.botId);
    if (!bot) continue;
    contact.bot = bot;
    contacts.push(contact);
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

/** Replaces the whole table (every user's rows) with `contacts`, or leaves it as it was. */
export function saveUserContacts(contacts: UserContact[]): Promise<void> {
  return getDatabase().transaction(async (tx) => {
    await tx.delete('ai_user_contact');
    for (const contact of contacts) {
      await tx.insert('ai_user_contact', contact.toDatabaseMap());
      await saveBotTx(tx, contact.bot);
    }
  });
}

/** Removes the user's contact of that bot; the bot's row stays. */
export async function deleteUserContact(botId: number): Promise<void> {
  await getDatabase().delete('ai_user_contact', 'user_id=? AND bot_id=?', [currentUserId(), botId]);
}
