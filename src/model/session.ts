/*
 * Turns server JSON and database rows into immutable chat session records, and sessions back into
 * column maps. JSON passes through a schema that checks it and converts times and the nested bot,
 * and then a callback builds the record. Rows take a shorter path through RowReader and need the
 * bot from the caller, because a row holds only its id. The plain and the synced session share one
 * field shape and one mapping, so a field added there reaches both. The schemas are constants
 * built while the module loads, so each must stand below the ones it uses.
 */
import * as z from 'zod/mini';

import type { SqlRow, SqlValue } from '../platform/sqlite';
import type { DateTime } from '../x/date';
import { Bot, botJson } from './bot';
import { type FieldsOf, jsonInt, jsonTime, readListWith, readWith, RowReader, recordOf } from './json';
import { UserChatMessage, userChatMessageJson } from './message';

/**
 * The preview `latest` lives only on this side: it is stored in the database but not read from the
 * server, so a session fresh from JSON has an empty one.
 */
export class UserChatSession {
  readonly id: number;
  readonly botId: number;
  readonly userId: number;
  readonly createdTime: DateTime;
  readonly updatedTime: DateTime;
  readonly latest: string;
  readonly bot: Bot;

  constructor(f: FieldsOf<UserChatSession>) {
    this.id = f.id;
    this.botId = f.botId;
    this.userId = f.userId;
    this.createdTime = f.createdTime;
    this.updatedTime = f.updatedTime;
    this.latest = f.latest;
    this.bot = f.bot;
  }

  static fromJson(json: unknown): UserChatSession {
    // The schema constant is declared further down; that works because it is read when the method
    // is called, after the module has loaded.
    return readWith('UserChatSession', userChatSessionJson, json);
  }

  /**
   * The caller must pass the bot that belongs to the row's bot_id; the two are not compared here.
   */
  static fromDatabase(row: SqlRow, bot: Bot): UserChatSession {
    const r = new RowReader('ai_user_chat_session', row);
    return new UserChatSession({
      id: r.int('id'),
      botId: r.int('bot_id'),
      userId: r.int('user_id'),
      createdTime: r.int('created_time'),
      updatedTime: r.int('updated_time'),
      latest: r.text('latest'),
      bot,
    });
  }

  toDatabaseMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      bot_id: this.botId,
      user_id: this.userId,
      latest: this.latest,
      updated_time: this.updatedTime,
      created_time: this.createdTime,
    };
  }

  /** A copy with some fields changed: records are never changed in place. */
  with(changes: Partial<FieldsOf<UserChatSession>>): UserChatSession {
    // `changes` is spread last so that it wins over the current values. Called on a
    // ChatSessionWithMessages, this still returns a plain UserChatSession, without the messages.
    return new UserChatSession({
      id: this.id,
      botId: this.botId,
      userId: this.userId,
      createdTime: this.createdTime,
      updatedTime: this.updatedTime,
      latest: this.latest,
      bot: this.bot,
      ...changes,
    });
  }
}

/** A session of `bot` the server does not know yet: its id is the negated bot id. */
export function temporarySession(bot: Bot, userId: number, time: DateTime): UserChatSession {
  // The id depends on the bot alone: bot 7 gives session -7 however often this is called.
  return new UserChatSession({
    id: -bot.id,
    botId: bot.id,
    userId,
    createdTime: time,
    updatedTime: time,
    latest: '',
    bot,
  });
}

/** A session with its recent messages, as sync delivers it. */
export class ChatSessionWithMessages extends UserChatSession {
  readonly messages: readonly UserChatMessage[];

  constructor(f: FieldsOf<ChatSessionWithMessages>) {
    super(f);
    this.messages = f.messages;
  }

  /**
   * Without this override the inherited reader would use the base schema and return a session
   * without messages.
   */
  static override fromJson(json: unknown): ChatSessionWithMessages {
    return readWith('ChatSessionWithMessages', chatSessionWithMessagesJson, json);
  }

  static listFromJson(json: unknown): ChatSessionWithMessages[] {
    return readListWith('ChatSessionWithMessages', chatSessionWithMessagesJson, json);
  }
}

export class SendChatMessageResponse {
  readonly messages: readonly UserChatMessage[];
  readonly session: UserChatSession;

  constructor(f: FieldsOf<SendChatMessageResponse>) {
    this.messages = f.messages;
    this.session = f.session;
  }

  static fromJson(json: unknown): SendChatMessageResponse {
    return readWith('SendChatMessageResponse', sendChatMessageResponseJson, json);
  }
}

/**
 * Kept as a plain object rather than a schema so that it can be spread into the larger one below.
 */
const sessionShape = {
  id: jsonInt,
  bot_id: jsonInt,
  user_id: jsonInt,
  created_time: jsonTime,
  updated_time: jsonTime,
  bot: botJson,
};

/**
 * The output type describes values after conversion: times are already DateTime and `bot` is
 * already a Bot.
 */
type SessionKeys = z.output<z.ZodMiniObject<typeof sessionShape>>;

function sessionFields(j: SessionKeys): FieldsOf<UserChatSession> {
  return {
    id: j.id,
    botId: j.bot_id,
    userId: j.user_id,
    createdTime: j.created_time,
    updatedTime: j.updated_time,
    latest: '',
    bot: j.bot,
  };
}

export const userChatSessionJson = recordOf(
  z.object(sessionShape),
  (j) => new UserChatSession(sessionFields(j)),
);

export const chatSessionWithMessagesJson = recordOf(
  z.object({ ...sessionShape, messages: z.nullish(z.array(userChatMessageJson)) }),
  (j) => new ChatSessionWithMessages({ ...sessionFields(j), messages: j.messages ?? [] }),
);

const sendChatMessageResponseJson = recordOf(
  z.object({ messages: z.array(userChatMessageJson), session: userChatSessionJson }),
  (j) => new SendChatMessageResponse(j),
);
