import { z } from 'zod';

import type { SqlRow, SqlValue } from '../platform/sqlite';
import type { DateTime } from '../x/date';
import { Bot, botJson } from './bot';
import { columnInt, columnTime, type FieldsOf, jsonInt, jsonTime, readListWith, readWith } from './json';
import { UserChatMessage, userChatMessageJson } from './message';

/** Moves the stored row (and its messages when the id changes) from `old` to `next`. */
export type SessionRenamer = (old: UserChatSession, next: UserChatSession) => Promise<void>;

// The store registers itself here so that records never import the database layer.
let renamer: SessionRenamer | null = null;

export function setSessionRenamer(fn: SessionRenamer): void {
  renamer = fn;
}

export class UserChatSession {
  id: number;
  botId: number;
  userId: number;
  createdTime: DateTime;
  updatedTime: DateTime;
  latest: string;
  bot: Bot;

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
    return readWith('UserChatSession', userChatSessionJson, json);
  }

  static fromDatabase(row: SqlRow, bot: Bot): UserChatSession {
    const r = readWith('ai_user_chat_session', userChatSessionRow, row);
    return new UserChatSession({
      id: r.id,
      botId: r.bot_id,
      userId: r.user_id,
      createdTime: r.created_time,
      updatedTime: r.updated_time,
      latest: r.latest,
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

  /**
   * Takes over the server's version of this session: the store is updated first, then the
   * fields, in place, so every holder of this object sees the new values.
   */
  async copy(other: UserChatSession): Promise<void> {
    if (!renamer) throw new Error('UserChatSession.copy: no session store registered');
    await renamer(this, other);
    this.id = other.id;
    this.botId = other.botId;
    this.userId = other.userId;
    this.createdTime = other.createdTime;
    this.updatedTime = other.updatedTime;
    this.latest = other.latest;
    this.bot = other.bot;
  }
}

/** A session with its recent messages, as sync delivers it. */
export class ChatSessionWithMessages extends UserChatSession {
  messages: UserChatMessage[];

  constructor(f: FieldsOf<ChatSessionWithMessages>) {
    super(f);
    this.messages = f.messages;
  }

  static override fromJson(json: unknown): ChatSessionWithMessages {
    return readWith('ChatSessionWithMessages', chatSessionWithMessagesJson, json);
  }

  static listFromJson(json: unknown): ChatSessionWithMessages[] {
    return readListWith('ChatSessionWithMessages', chatSessionWithMessagesJson, json);
  }
}

export class SendChatMessageResponse {
  messages: UserChatMessage[];
  session: UserChatSession;

  constructor(f: FieldsOf<SendChatMessageResponse>) {
    this.messages = f.messages;
    this.session = f.session;
  }

  static fromJson(json: unknown): SendChatMessageResponse {
    return readWith('SendChatMessageResponse', sendChatMessageResponseJson, json);
  }
}

const sessionShape = {
  id: jsonInt,
  bot_id: jsonInt,
  user_id: jsonInt,
  created_time: jsonTime,
  updated_time: jsonTime,
  bot: botJson,
};

type SessionKeys = z.output<z.ZodObject<typeof sessionShape>>;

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

export const userChatSessionJson = z
  .object(sessionShape)
  .transform((j) => new UserChatSession(sessionFields(j)));

export const chatSessionWithMessagesJson = z
  .object({ ...sessionShape, messages: z.array(userChatMessageJson).nullish() })
  .transform((j) => new ChatSessionWithMessages({ ...sessionFields(j), messages: j.messages ?? [] }));

const sendChatMessageResponseJson = z
  .object({ messages: z.array(userChatMessageJson), session: userChatSessionJson })
  .transform((j) => new SendChatMessageResponse(j));

const userChatSessionRow = z.object({
  id: columnInt,
  bot_id: columnInt,
  user_id: columnInt,
  latest: z.string(),
  updated_time: columnTime,
  created_time: columnTime,
});
