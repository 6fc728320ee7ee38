// Chat: send with the bot's reply, sync, older messages, and deleting sessions and messages.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { ApiError, IdParams, IdText, invalid, notFound, ok, parse, Status } from '../http';
import { messageJson, sessionJson, type BotRow, type MessageRow, type SessionRow } from '../records';
import { makeResponder } from '../reply';
import { LlmError } from '../reply/llm';
import { containsSensitiveWord } from '../reply/sensitive';
import { caller, ensureStillActive } from './api';

/**
 * Only the types are checked here. Blank and overlong content is refused in the handler, where
 * each case has its own message.
 */
const SendBody = z.object({
  content: z.string(),
  bot_id: z.number().int(),
  session_id: z.number().int(),
});

/**
 * Query values arrive as text, so the limit is matched as one to four digits and then converted.
 * "-5" is refused here, while "0" and "9999" pass and are clamped to 1 and 100 by the handler.
 */
const MessagesQuery = z.object({
  limit: z
    .string()
    .regex(/^\d{1,4}$/)
    .transform(Number)
    .optional(),
  message_id: z.string().optional(),
});

/**
 * A query key given once arrives as a string and a repeated key as an array, so both shapes are
 * accepted.
 */
const DeleteMessagesQuery = z.object({
  message_ids: z.union([z.string(), z.array(z.string())]),
});

/**
 * Counted in code points, not UTF-16 units. Collections apply the same limit to messages with
 * temporary ids.
 */
export const MAX_CONTENT_CHARS = 4000;
/** Messages per session in a sync, and at most per page of older messages. */
export const RECENT_MESSAGES = 100;

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const responder = makeResponder(ctx.settings);
  /** "user id:bot id" of every reply being generated. */
  const pending = new Set<string>();

  const botById = db.prepare('SELECT * FROM bot WHERE id = ?');
  const ownSession = db.prepare('SELECT * FROM chat_session WHERE id = ? AND user_id = ?');
  const sessionById = db.prepare('SELECT * FROM chat_session WHERE id = ?');
  const sessionOfBot = db.prepare('SELECT * FROM chat_session WHERE user_id = ? AND bot_id = ?');
  // Newest first, so that LIMIT keeps the latest rows. Code that needs reading order has to
  // reverse the result.
  const lastMessages = db.prepare('SELECT * FROM chat_message WHERE session_id = ? ORDER BY id DESC LIMIT ?');
  const olderMessages = db.prepare(
    'SELECT * FROM chat_message WHERE session_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
  );
  const insertSession = db.prepare(
    'INSERT INTO chat_session (user_id, bot_id, created_time, updated_time) VALUES (?, ?, ?, ?)',
  );
  const insertMessage = db.prepare(
    `INSERT INTO chat_message (session_id, role, content, created_time, updated_time)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const messageById = db.prepare('SELECT * FROM chat_message WHERE id = ?');

  // The owner is part of the lookup, so another user's session gets the same answer as one that
  // does not exist.
  function sessionOf(req: FastifyRequest, id: number): SessionRow {
    const s = ownSession.get(id, caller(req).user.id) as SessionRow | undefined;
    if (!s) throw notFound();
    return s;
  }

  // Stores the question and the reply together once the reply has been accepted. If any step
  // throws, the transaction rolls back and neither is kept.
  const store = db.transaction(
    (userId: number, botId: number, userText: string, sentAt: number, reply: string) => {
      // Must stay ahead of the first write: the wait for the reply lies between the token check
      // and this point.
      ensureStillActive(db, userId);
      const now = ctx.now();
      // Looked up afresh because the session may have been deleted or created while the reply was
      // being generated.
      let session = sessionOfBot.get(userId, botId) as SessionRow | undefined;
      if (!session) {
        // A new session is dated from when the question was sent, so it does not start later than
        // its own first message.
        insertSession.run(userId, botId, sentAt, now);
      } else {
        db.prepare('UPDATE chat_session SET updated_time = ? WHERE id = ?').run(now, session.id);
      }
      // This second read picks up the id of a new session, or the new updated_time of an existing
      // one, for the response.
      session = sessionOfBot.get(userId, botId) as SessionRow;
      // The question goes in before the reply because messages are ordered by id. It keeps the
      // sending time, while the reply gets the time of saving.
      const asked = insertMessage.run(session.id, 'user', userText, sentAt, sentAt).lastInsertRowid;
      const answered = insertMessage.run(session.id, 'assistant', reply, now, now).lastInsertRowid;
      return {
        session,
        messages: [messageById.get(asked), messageById.get(answered)] as MessageRow[],
      };
    },
  );

  app.post('/chat/send', async (req) => {
    const body = parse(SendBody, req.body);
    const me = caller(req).user;
    const bot = botById.get(body.bot_id) as BotRow | undefined;
    if (!bot) throw new ApiError(Status.BOT_MISSING);
    // Zero or negative: the client has no server session for this bot yet. A session deleted
    // elsewhere is started anew; someone else's session, or one with another bot, is refused.
    if (body.session_id > 0) {
      // Looked up without the owner on purpose: ownSession would make a deleted session and
      // someone else's look the same, and only the second is refused.
      const s = sessionById.get(body.session_id) as SessionRow | undefined;
      if (s && (s.user_id !== me.id || s.bot_id !== bot.id)) throw notFound();
    }
    const content = body.content;
    if (content.trim() === '') throw invalid('消息不能为空');
    // Array.from splits by code point, so an emoji such as 😀 counts as one character although its
    // string length is 2.
    if (Array.from(content).length > MAX_CONTENT_CHARS) throw invalid('消息太长');
    if (containsSensitiveWord(content)) throw new ApiError(Status.SENSITIVE_PROMPT);

    const key = `${me.id}:${bot.id}`;
    // No await stands between this test and the add, so two simultaneous requests for the same
    // user and bot cannot both get through.
    if (pending.has(key)) throw new ApiError(Status.REPLY_PENDING);
    pending.add(key);
    const sentAt = ctx.now();
    let reply: string;
    try {
      const existing = sessionOfBot.get(me.id, bot.id) as SessionRow | undefined;
      // Takes the newest context_limit messages and turns them into reading order: with a limit of
      // 3, ids 9, 8, 7 become 7, 8, 9. The floor of 1 matters because SQLite reads a negative
      // LIMIT as no limit. The new question is not stored yet, so it is passed separately as
      // content.
      const history = existing
        ? (lastMessages.all(existing.id, Math.max(1, bot.context_limit)) as MessageRow[]).reverse()
        : [];
      reply = await responder({ bot, history, content });
    } catch (e) {
      // Only failures of the model become a status the client can show; the cause goes to the log.
      // Other errors pass through unchanged.
      if (e instanceof LlmError) {
        req.log.warn(e.message);
        throw new ApiError(Status.REPLY_FAILED);
      }
      throw e;
    } finally {
      // Runs on failure too; otherwise one failed reply would leave this pair answering
      // REPLY_PENDING until a restart. Nothing is awaited between here and the store, so another
      // send cannot slip in before the messages are saved.
      pending.delete(key);
    }
    // Checked before storing, so a refused reply leaves neither itself nor the question in the
    // chat.
    if (containsSensitiveWord(reply)) throw new ApiError(Status.SENSITIVE_COMPLETION);

    const saved = store(me.id, bot.id, content, sentAt, reply);
    return ok({
      messages: saved.messages.map(messageJson),
      session: sessionJson(saved.session, bot),
    });
  });

  app.get('/chat/sync', async (req) => {
    const me = caller(req).user;
    const sessions = db
      .prepare('SELECT * FROM chat_session WHERE user_id = ? ORDER BY updated_time DESC, id DESC')
      .all(me.id) as SessionRow[];
    return ok(
      sessions.flatMap((s) => {
        const bot = botById.get(s.bot_id) as BotRow | undefined;
        // An empty array makes flatMap drop the session, so a chat whose bot no longer exists is
        // left out instead of failing the whole sync.
        if (!bot) return [];
        const messages = lastMessages.all(s.id, RECENT_MESSAGES) as MessageRow[];
        return [{ ...sessionJson(s, bot), messages: messages.map(messageJson) }];
      }),
    );
  });

  app.get('/chat/session/:id/messages', async (req) => {
    const { id } = parse(IdParams, req.params);
    const q = parse(MessagesQuery, req.query);
    const session = sessionOf(req, id);
    const limit = Math.min(Math.max(q.limit ?? RECENT_MESSAGES, 1), RECENT_MESSAGES);
    const anchor = q.message_id ?? '';
    let rows: MessageRow[];
    if (anchor === '') {
      rows = lastMessages.all(session.id, limit) as MessageRow[];
    } else {
      // The anchor itself is excluded: message_id 120 with limit 20 returns up to twenty messages
      // with ids below 120, newest first. To page back, the client passes the smallest id it
      // holds.
      const before = parse(IdText, anchor);
      rows = olderMessages.all(session.id, before, limit) as MessageRow[];
    }
    return ok(rows.map(messageJson));
  });

  app.delete('/chat/session/:id', async (req) => {
    const { id } = parse(IdParams, req.params);
    const session = sessionOf(req, id);
    // Both deletes share a transaction, so a failure cannot leave a session stripped of its
    // messages.
    db.transaction(() => {
      db.prepare('DELETE FROM chat_message WHERE session_id = ?').run(session.id);
      db.prepare('DELETE FROM chat_session WHERE id = ?').run(session.id);
    })();
    return ok(null);
  });

  app.delete('/chat/session/:id/messages', async (req) => {
    const { id } = parse(IdParams, req.params);
    const q = parse(DeleteMessagesQuery, req.query);
    const session = sessionOf(req, id);
    const texts = Array.isArray(q.message_ids) ? q.message_ids : [q.message_ids];
    // Ids are compared after parsing, so a repeated one is checked and deleted once.
    const ids = [...new Set(texts.map((t) => parse(IdText, t)))];
    const inSession = db.prepare('SELECT 1 FROM chat_message WHERE id = ? AND session_id = ?');
    const remove = db.prepare('DELETE FROM chat_message WHERE id = ? AND session_id = ?');
    // All or nothing: one id that is not a message of this session refuses the whole call.
    db.transaction(() => {
      if (ids.some((m) => inSession.get(m, session.id) === undefined)) throw notFound();
      // Only messages are removed. The session row stays, with its updated_time unchanged, even
      // when its last message goes.
      for (const m of ids) remove.run(m, session.id);
    })();
    return ok(null);
  });
}
