// Collections: messages of one bot saved by the user, with tags.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { ApiError, HttpError, IdParams, invalid, notFound, ok, PageQuery, parse, Status } from '../http';
import {
  collectionJson,
  type BotRow,
  type CollectionMessageRow,
  type CollectionRow,
  type MessageRow,
} from '../records';
import { parseIsoTime } from '../time';
import { caller } from './api';
import { MAX_CONTENT_CHARS } from './chat';

/**
 * The id is text because it may be a temporary one, which begins with "t", as well as a server
 * number.
 */
const CollectedMessage = z.object({
  id: z.string(),
  session_id: z.number().int(),
  message: z.object({ role: z.enum(['user', 'assistant', 'system']), content: z.string() }),
  updated_time: z.string(),
  created_time: z.string(),
});

/**
 * The number of messages is checked in the handler, so that an empty or overlong list gets a
 * message naming the allowed range.
 */
const CreateBody = z.object({
  bot_id: z.number().int(),
  messages: z.array(CollectedMessage),
});

const TagsBody = z.object({ tags: z.array(z.string()) });

export const MAX_COLLECTED = 50;
/**
 * Counted in code points, like the message limit.
 */
export const MAX_TAG_CHARS = 30;
export const MAX_TAGS = 100;

export function collectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const botById = db.prepare('SELECT * FROM bot WHERE id = ?');
  // Ordering by id keeps the messages in the order they were inserted, which is the order of the
  // client's request.
  const messagesOf = db.prepare('SELECT * FROM collection_message WHERE collection_id = ? ORDER BY id');
  /** A server message of the caller's session with the bot. */
  const ownMessage = db.prepare(
    `SELECT m.* FROM chat_message m JOIN chat_session s ON s.id = m.session_id
     WHERE m.id = ? AND s.user_id = ? AND s.bot_id = ?`,
  );

  // Builds the response form used by create, list and update. It runs two lookups per collection,
  // so a full page of 50 costs 100 small queries.
  function json(c: CollectionRow) {
    const bot = botById.get(c.bot_id) as BotRow;
    return collectionJson(c, bot, messagesOf.all(c.id) as CollectionMessageRow[]);
  }

  // Resolves the id in the path to a collection of the caller. Another user's collection is
  // answered as not found, so update and delete can go on to use the row's id alone.
  function own(req: FastifyRequest): CollectionRow {
    const { id } = parse(IdParams, req.params);
    const c = db
      .prepare('SELECT * FROM collection WHERE id = ? AND user_id = ?')
      .get(id, caller(req).user.id) as CollectionRow | undefined;
    if (!c) throw notFound();
    return c;
  }

  app.post('/chat/collection', async (req) => {
    const body = parse(CreateBody, req.body);
    const me = caller(req).user;
    if (!botById.get(body.bot_id)) throw new ApiError(Status.BOT_MISSING);
    if (body.messages.length < 1 || body.messages.length > MAX_COLLECTED) {
      throw invalid(`一次收藏 1 到 ${MAX_COLLECTED} 条消息`);
    }
    // Confirmed messages are taken from the store (and must be the caller's); messages the
    // server never confirmed (temporary ids) are the user's own text as the client holds it.
    const items = body.messages.map((m) => {
      // For a temporary id the role, text and creation time come from the request, so the time
      // format and the length have to be checked here.
      if (m.id.startsWith('t')) {
        const created = parseIsoTime(m.created_time);
        if (created === null) throw new HttpError(400, 'messages.created_time: expected ISO-8601');
        if (Array.from(m.message.content).length > MAX_CONTENT_CHARS) throw invalid('消息太长');
        return { role: m.message.role, content: m.message.content, created };
      }
      // Only a plain positive number of up to 16 digits is looked up; "007" and "12a" skip the
      // query and end as not found. The query also ties the message to this user and this bot, so
      // one collection cannot mix bots.
      const row = /^[1-9]\d{0,15}$/.test(m.id)
        ? (ownMessage.get(Number(m.id), me.id, body.bot_id) as MessageRow | undefined)
        : undefined;
      // One message that cannot be found refuses the whole request. Every item is resolved before
      // the transaction starts, so nothing has been written by then.
      if (!row) throw notFound();
      return { role: row.role, content: row.content, created: row.created_time };
    });
    const now = ctx.now();
    // The collection and its messages are written together, so a failed insert cannot leave a
    // collection with only some of them.
    const id = db.transaction(() => {
      // The driver types the new row id as number or bigint; Number settles it before it is used
      // as a key below.
      const cid = Number(
        db
          .prepare(
            `INSERT INTO collection (user_id, bot_id, tags, created_time, updated_time)
             VALUES (?, ?, '[]', ?, ?)`,
          )
          .run(me.id, body.bot_id, now, now).lastInsertRowid,
      );
      const add = db.prepare(
        `INSERT INTO collection_message (collection_id, role, content, created_time, updated_time)
         VALUES (?, ?, ?, ?, ?)`,
      );
      // Each copy keeps the original message's creation time, while updated_time records when it
      // was collected.
      for (const it of items) add.run(cid, it.role, it.content, it.created, now);
      return cid;
    })();
    return ok(json(db.prepare('SELECT * FROM collection WHERE id = ?').get(id) as CollectionRow));
  });

  app.get('/chat/collections', async (req) => {
    const q = parse(PageQuery, req.query);
    const me = caller(req).user;
    const page = Math.max(q.page ?? 1, 1);
    // The same bounds as the bot directory: 20 by default, at least 1, at most 50. Page 2 at the
    // default size skips 20 rows.
    const pageSize = Math.min(Math.max(q.page_size ?? 20, 1), 50);
    // Counts all of the user's collections, not just this page, so the client can tell when it has
    // reached the end.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM collection WHERE user_id = ?').get(me.id) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare('SELECT * FROM collection WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(me.id, pageSize, (page - 1) * pageSize) as CollectionRow[];
    // Page and size are returned as clamped, so a request for page 0 with size 500 reports page 1
    // and size 50.
    return ok({ list: rows.map(json), page, page_size: pageSize, total });
  });

  app.put('/chat/collection/:id', async (req) => {
    const c = own(req);
    const { tags } = parse(TagsBody, req.body);
    // The list replaces the old tags as a whole, so an empty array is valid and clears them.
    if (tags.length > MAX_TAGS) throw invalid(`最多 ${MAX_TAGS} 个标签`);
    for (const t of tags) {
      // A tag with blanks around it is refused, not trimmed: "work" passes and " work" does not.
      // What is stored is therefore exactly what the client sent.
      if (t.trim() === '' || t !== t.trim() || Array.from(t).length > MAX_TAG_CHARS) {
        throw invalid(`标签为 1 到 ${MAX_TAG_CHARS} 个字，首尾不能是空白`);
      }
    }
    // Tags live in one text column as JSON, matching the '[]' that a new collection starts with.
    db.prepare('UPDATE collection SET tags = ?, updated_time = ? WHERE id = ?').run(
      JSON.stringify(tags),
      ctx.now(),
      c.id,
    );
    return ok(json(db.prepare('SELECT * FROM collection WHERE id = ?').get(c.id) as CollectionRow));
  });

  app.delete('/chat/collection/:id', async (req) => {
    const c = own(req);
    // The messages and their collection go in one transaction, so a failure keeps both.
    db.transaction(() => {
      db.prepare('DELETE FROM collection_message WHERE collection_id = ?').run(c.id);
      db.prepare('DELETE FROM collection WHERE id = ?').run(c.id);
    })();
    return ok(null);
  });
}
