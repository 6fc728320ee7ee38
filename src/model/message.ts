import * as z from 'zod/mini';

import type { SqlRow, SqlValue } from '../platform/sqlite';
import { type DateTime, formatUtcIso } from '../x/date';
import {
  type FieldsOf,
  type JsonObject,
  jsonInt,
  jsonTime,
  readListWith,
  readWith,
  RowReader,
  recordOf,
} from './json';

/**
 * Empty for a delivered message; "sending" while its send has not ended (stored so that a
 * closed app does not lose it); otherwise the error state of a failed send.
 */
export type MessageStatus =
  '' | 'sending' | 'too_fast' | 'sensitive_prompt' | 'sensitive_completion' | 'network_error' | 'none';

export class OpenAIMessage {
  readonly role: string;
  readonly content: string;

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

export const openAIMessageJson = recordOf(
  z.object({ role: z.string(), content: z.string() }),
  (j) => new OpenAIMessage(j),
);

export class UserChatMessage {
  readonly id: string;
  readonly sessionId: number;
  readonly message: OpenAIMessage;
  readonly createdTime: DateTime;
  readonly updatedTime: DateTime;
  readonly status: string;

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
    const r = new RowReader('ai_user_chat_message', row);
    const body = r.objectAt('message', r.json('message'));
    return new UserChatMessage({
      id: r.text('id'),
      sessionId: r.int('session_id'),
      message: new OpenAIMessage({
        role: r.textAt('message.role', body.role),
        content: r.textAt('message.content', body.content),
      }),
      createdTime: r.int('created_time'),
      updatedTime: r.int('updated_time'),
      status: r.text('status'),
    });
  }

  /** A copy with some fields changed: records are never changed in place. */
  with(changes: Partial<FieldsOf<UserChatMessage>>): UserChatMessage {
    return new UserChatMessage({ ...this, ...changes });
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

  /** The columns of a stored message, in table order. */
  static readonly DATABASE_COLUMNS = [
    'id',
    'session_id',
    'message',
    'updated_time',
    'created_time',
    'status',
  ] as const;

  /** The values of DATABASE_COLUMNS: the store writes thousands of rows at a time from these. */
  toDatabaseValues(): SqlValue[] {
    return [
      this.id,
      this.sessionId,
      JSON.stringify(this.message.toJson()),
      this.updatedTime,
      this.createdTime,
      this.status,
    ];
  }

  toDatabaseMap(): Record<string, SqlValue> {
    const values = this.toDatabaseValues();
    return Object.fromEntries(UserChatMessage.DATABASE_COLUMNS.map((c, k) => [c, values[k]]));
  }
}

export const userChatMessageJson = recordOf(
  z.object({
    id: z.string(),
    session_id: jsonInt,
    message: openAIMessageJson,
    created_time: jsonTime,
    updated_time: jsonTime,
  }),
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

/** How far the server's clock may be from the device's. */
const CLOCK_SKEW: DateTime = 2 * 60 * 1_000_000;
/** A request is given up after this long, so the server cannot have taken a send later. */
const REQUEST_LIMIT: DateTime = 300 * 1_000_000;

/** Whether `server` may be the server's copy of the local message `local` (same text, in time). */
function mayBeCopyOf(server: UserChatMessage, local: UserChatMessage): boolean {
  const lag = server.createdTime - local.createdTime;
  return (
    server.message.content === local.message.content &&
    lag >= -CLOCK_SKEW &&
    lag <= REQUEST_LIMIT + CLOCK_SKEW
  );
}

/**
 * The ids of the local copies of failed or interrupted sends (`unsent`) that the server has
 * after all: a user message of the server's list with the same text, made while the local
 * one could have been on its way. Each server message stands for one local copy at most:
 * the closest pairs in time are taken first.
 */
export function deliveredCopies(
  unsent: readonly UserChatMessage[],
  server: readonly UserChatMessage[],
): string[] {
  const pairs: { local: UserChatMessage; copy: UserChatMessage; distance: number }[] = [];
  for (const local of unsent) {
    if (local.message.role !== 'user') continue;
    for (const copy of server) {
      if (copy.message.role !== 'user' || !mayBeCopyOf(copy, local)) continue;
      pairs.push({ local, copy, distance: Math.abs(copy.createdTime - local.createdTime) });
    }
  }
  pairs.sort((a, b) => a.distance - b.distance);
  const delivered = new Set<UserChatMessage>();
  const used = new Set<UserChatMessage>();
  for (const { local, copy } of pairs) {
    if (delivered.has(local) || used.has(copy)) continue;
    delivered.add(local);
    used.add(copy);
  }
  return unsent.filter((m) => delivered.has(m)).map((m) => m.id);
}

/**
 * What the server made of a send whose answer was lost: its copy of `local` among `server`
 * (oldest first) with the bot's messages that follow it, or null when it has none.
 */
export function deliveredAnswer(
  local: UserChatMessage,
  server: readonly UserChatMessage[],
): UserChatMessage[] | null {
  let copy = -1;
  for (let i = 0; i < server.length; i++) {
    const m = server[i];
    if (m.message.role !== 'user' || !mayBeCopyOf(m, local)) continue;
    const closer =
      copy < 0 ||
      Math.abs(m.createdTime - local.createdTime) < Math.abs(server[copy].createdTime - local.createdTime);
    if (closer) copy = i;
  }
  if (copy < 0) return null;
  const answer = [server[copy]];
  for (const m of server.slice(copy + 1)) {
    if (m.message.role === 'user') break;
    answer.push(m);
  }
  return answer;
}
