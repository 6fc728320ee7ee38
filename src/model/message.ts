import { z } from 'zod';

import type { SqlRow, SqlValue } from '../platform/sqlite';
import { type DateTime, formatUtcIso } from '../x/date';
import {
  columnInt,
  columnJson,
  columnTime,
  type FieldsOf,
  type JsonObject,
  jsonInt,
  jsonTime,
  readListWith,
  readWith,
} from './json';

export type MessageRole = 'user' | 'assistant' | 'system';

/** Error state of a message that failed to send; empty for a normal one. */
export type MessageStatus =
  '' | 'too_fast' | 'sensitive_prompt' | 'sensitive_completion' | 'network_error' | 'none';

export class OpenAIMessage {
  role: string;
  content: string;

  constructor(f: FieldsOf<OpenAIMessage>) {
    this.role = f.role;
    this.content = f.content;
  }

  static fromJson(json: unknown): OpenAIMessage {
    return readWith('OpenAIMessage', openAIMessageJson, json);
  }

  toJson(): { role: string; content: string } {
    return { role: this.role, content: this.content };
  }
}

export const openAIMessageJson = z
  .object({ role: z.string(), content: z.string() })
  .transform((j) => new OpenAIMessage(j));

export class UserChatMessage {
  id: string;
  sessionId: number;
  message: OpenAIMessage;
  createdTime: DateTime;
  updatedTime: DateTime;
  status: string;

  constructor(f: FieldsOf<UserChatMessage>) {
    this.id = f.id;
    this.sessionId = f.sessionId;
    this.message = f.message;
    this.createdTime = f.createdTime;
    this.updatedTime = f.updatedTime;
    this.status = f.status;
  }

  static fromJson(json: unknown): UserChatMessage {
    return readWith('UserChatMessage', userChatMessageJson, json);
  }

  static listFromJson(json: unknown): UserChatMessage[] {
    return readListWith('UserChatMessage', userChatMessageJson, json);
  }

  static fromDatabase(row: SqlRow): UserChatMessage {
    return readWith('ai_user_chat_message', userChatMessageRow, row);
  }

  /** A blank entry the chat page shows as a time separator. */
  static empty(time: DateTime): UserChatMessage {
    return new UserChatMessage({
      id: '',
      sessionId: 0,
      message: new OpenAIMessage({ role: '', content: '' }),
      createdTime: time,
      updatedTime: time,
      status: '',
    });
  }

  /** The server's form (collecting); times in UTC, status left out. */
  toJson(): JsonObject {
    return {
      id: this.id,
      session_id: this.sessionId,
      message: this.message.toJson(),
      updated_time: formatUtcIso(this.updatedTime),
      created_time: formatUtcIso(this.createdTime),
    };
  }

  toDatabaseMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      session_id: this.sessionId,
      message: JSON.stringify(this.message.toJson()),
      updated_time: this.updatedTime,
      created_time: this.createdTime,
      status: this.status,
    };
  }
}

export const userChatMessageJson = z
  .object({
    id: z.string(),
    session_id: jsonInt,
    message: openAIMessageJson,
    created_time: jsonTime,
    updated_time: jsonTime,
  })
  .transform(
    (j) =>
      new UserChatMessage({
        id: j.id,
        sessionId: j.session_id,
        message: j.message,
        createdTime: j.created_time,
        updatedTime: j.updated_time,
        status: '',
      }),
  );

const userChatMessageRow = z
  .object({
    id: z.string(),
    session_id: columnInt,
    message: columnJson(openAIMessageJson),
    updated_time: columnTime,
    created_time: columnTime,
    status: z.string(),
  })
  .transform(
    (r) =>
      new UserChatMessage({
        id: r.id,
        sessionId: r.session_id,
        message: r.message,
        createdTime: r.created_time,
        updatedTime: r.updated_time,
        status: r.status,
      }),
  );
