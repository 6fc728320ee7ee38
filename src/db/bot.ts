// Bots are kept in ai_bot for every session and contact that refers to them; rows are
// only inserted or replaced, never deleted.
import { Bot } from '../model/bot';
import type { SqlExecutor } from '../platform/sqlite';
import { getDatabase } from './db';

/** Inserts or replaces the bot's row inside the caller's transaction. */
export async function saveBotTx(txn: SqlExecutor, bot: Bot): Promise<void> {
  await txn.insert('ai_bot', bot.toDatabaseMap());
}

/** The stored bot, or null when none is stored under `id`. */
export async function getBot(id: number): Promise<Bot | null> {
  const rows = await getDatabase().query('SELECT * FROM ai_bot WHERE id = ?', [id]);
  return rows.length === 0 ? null : Bot.fromDatabase(rows[0]);
}
