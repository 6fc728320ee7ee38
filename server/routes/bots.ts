// The bot directory, the user's contacts and the recommended bots.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { ApiError, IdParams, notFound, ok, PageQuery, parse, Status } from '../http';
import { contactJson, userBotJson, type BotRow, type ContactRow } from '../records';
import { caller } from './api';

/**
 * PageQuery's fields are spread in, so the search text and the paging values are checked in one
 * parse. A missing query is accepted and lists the whole directory.
 */
const BotsQuery = z.object({ query: z.string().max(100).optional(), ...PageQuery.shape });

const ContactBody = z.object({ bot_id: z.number().int(), remark: z.string().max(100) });

/**
 * SQLite has no boolean type, so EXISTS comes back as 0 or 1 and the handlers compare it with 1.
 */
type AddedBotRow = BotRow & { added: number };

/**
 * Its placeholder is the first in each statement that embeds it, so the user id must be bound
 * before the other values. The statement must also alias the bot table as b.
 */
const ADDED = 'EXISTS (SELECT 1 FROM contact c WHERE c.user_id = ? AND c.bot_id = b.id) AS added';

/**
 * Builds a "contains" pattern in which backslash, % and _ match literally: "5%_a" becomes
 * "%5\%\_a%". This works only where the SQL names the backslash with ESCAPE.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function botRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const botById = db.prepare('SELECT * FROM bot WHERE id = ?');

  app.get('/bot/bots', async (req) => {
    const q = parse(BotsQuery, req.query);
    const me = caller(req).user;
    const page = Math.max(q.page ?? 1, 1);
    // Sizes outside 1 to 50 are pulled to the nearest bound instead of refused. Page 3 with the
    // default size of 20 skips 40 rows.
    const size = Math.min(Math.max(q.page_size ?? 20, 1), 50);
    const text = (q.query ?? '').trim();
    let rows: AddedBotRow[];
    if (text === '') {
      rows = db
        .prepare(`SELECT b.*, ${ADDED} FROM bot b ORDER BY b.id LIMIT ? OFFSET ?`)
        .all(me.id, size, (page - 1) * size) as AddedBotRow[];
    } else {
      const pattern = likePattern(text);
      // Pinyin is compared without spaces or case, so "Xiao Ming" searches for "%xiaoming%". The
      // SQL lowers the column to match.
      const spelt = likePattern(text.replace(/\s+/g, '').toLowerCase());
      // The doubled backslash in this template string reaches SQLite as a single one, which is
      // what ESCAPE requires. The pattern is bound twice, for name and brief, with the pinyin form
      // between them.
      rows = db
        .prepare(
          `SELECT b.*, ${ADDED} FROM bot b
           WHERE b.name LIKE ? ESCAPE '\\' OR lower(b.name_pinyin) LIKE ? ESCAPE '\\'
              OR b.brief LIKE ? ESCAPE '\\'
           ORDER BY b.id LIMIT ? OFFSET ?`,
        )
        .all(me.id, pattern, spelt, pattern, size, (page - 1) * size) as AddedBotRow[];
    }
    return ok(rows.map((b) => userBotJson(b, b.added === 1)));
  });

  app.get('/user/contacts', async (req) => {
    const me = caller(req).user;
    // The join supplies the sort key and also leaves out contacts whose bot row is gone, so the
    // lookup for each row below finds its bot.
    const rows = db
      .prepare(
        `SELECT c.* FROM contact c JOIN bot b ON b.id = c.bot_id
         WHERE c.user_id = ? ORDER BY b.name_pinyin, c.id`,
      )
      .all(me.id) as ContactRow[];
    return ok(rows.map((c) => contactJson(c, botById.get(c.bot_id) as BotRow)));
  });

  app.post('/user/contact', async (req) => {
    const body = parse(ContactBody, req.body);
    const me = caller(req).user;
    const bot = botById.get(body.bot_id) as BotRow | undefined;
    if (!bot) throw new ApiError(Status.BOT_MISSING);
    const now = ctx.now();
    // When a unique constraint already covers the row, the insert is skipped without an error, and
    // the earlier remark and times stay as they were.
    db.prepare(
      `INSERT OR IGNORE INTO contact (user_id, bot_id, remark, created_time, updated_time)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(me.id, bot.id, body.remark, now, now);
    // Read back instead of built from the request, because after a skipped insert the stored
    // remark can differ from the one just sent.
    const contact = db
      .prepare('SELECT * FROM contact WHERE user_id = ? AND bot_id = ?')
      .get(me.id, bot.id) as ContactRow;
    return ok(contactJson(contact, bot));
  });

  // By the bot's id: the caller's own contact with that bot, never anyone else's. The chat with
  // the bot goes with it, as the app's confirmation promises, so the next sync drops it locally.
  const deleteContact = db.transaction((userId: number, botId: number): boolean => {
    const gone = db
      .prepare('DELETE FROM contact WHERE user_id = ? AND bot_id = ?')
      .run(userId, botId).changes;
    // Without a contact nothing else is deleted: a chat with a bot that is not in the contacts
    // stays, and the handler answers not found.
    if (gone === 0) return false;
    // Messages go before sessions because they are found through the session rows. In the reverse
    // order the subquery would match nothing and the messages would be left behind.
    db.prepare(
      'DELETE FROM chat_message WHERE session_id IN (SELECT id FROM chat_session WHERE user_id = ? AND bot_id = ?)',
    ).run(userId, botId);
    db.prepare('DELETE FROM chat_session WHERE user_id = ? AND bot_id = ?').run(userId, botId);
    return true;
  });

  app.delete('/user/contact/:id', async (req) => {
    const { id } = parse(IdParams, req.params);
    if (!deleteContact(caller(req).user.id, id)) throw notFound();
    return ok(null);
  });

  app.get('/marketing/recommended/bots', async (req) => {
    const me = caller(req).user;
    const rows = db
      .prepare(`SELECT b.*, ${ADDED} FROM bot b WHERE b.recommended = 1 ORDER BY b.id`)
      .all(me.id) as AddedBotRow[];
    return ok(rows.map((b) => userBotJson(b, b.added === 1)));
  });

  // The badge counts the recommendations the user has not added yet.
  app.get('/marketing/recommended/bot/count', async (req) => {
    const me = caller(req).user;
    // COUNT yields one row even when nothing matches, so the result can be read without a check.
    // Five recommended bots with two already added give 3.
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM bot b WHERE b.recommended = 1
         AND NOT EXISTS (SELECT 1 FROM contact c WHERE c.user_id = ? AND c.bot_id = b.id)`,
      )
      .get(me.id) as { n: number };
    return ok(row.n);
  });
}
