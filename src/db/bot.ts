// Bots are kept in ai_bot for every session and contact that refers to them; rows are
// only inserted or replaced, never deleted.
import { Bot } from '../model/bot';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { getDatabase } from './db';
import { chunksOf, marks } from './id_lists';
import { readable } from './readable';

/** Inserts or replaces the bot's row inside the caller's transaction. */
export async function saveBotTx(txn: SqlExecutor, bot: Bot): Promise<void> {
  await txn.insert('ai_bot', bot.toDatabaseMap());
}

/**
 * The stored rows of these bots, a few hundred per statement: one read per bot would keep a
 * long list waiting on as many round trips to the database.
 */
export async function findBotRows(txn: SqlExecutor, ids: readonly SqlValue[]): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for (const chunk of chunksOf([...new Set(ids)])) {
    rows.push(...(await txn.query(`SELECT * FROM ai_bot WHERE id IN (${marks(chunk)})`, chunk)));
  }
  return rows;
}

/** The bots of stored rows by id; a row this code cannot read is left out. */
export function botsById(rows: readonly SqlRow[]): Map<number, Bot> {
  return new Map(readable(rows, (r) => Bot.fromDatabase(r)).map((b) => [b.id, b]));
}

/** The stored bot, or null. */
export async function findBot(id: number): Promise<Bot | null> {
  const [row] = await getDatabase().query('SELECT * FROM ai_bot WHERE id = ?', [id]);
  return row ? Bot.fromDatabase(row) : null;
}
