/*
 * Carries a bot between the server's JSON, the `ai_bot` table and the app. JSON is checked by a
 * zod schema, whose output `botFields` renames from snake_case before a `Bot` or `UserBot` is
 * built; a database row goes through `RowReader` instead. Both record classes share one shape, so
 * a field added to it reaches both schemas, but the field maps, the row reader and the two writers
 * each name their keys by hand and must be changed together.
 */
import * as z from 'zod/mini';

import type { SqlRow, SqlValue } from '../platform/sqlite';
import { type DateTime, formatUtcIso, now } from '../x/date';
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

export class Bot {
  id: number;
  name: string;
  namePinyin: string;
  avatar: string;
  brief: string;
  description: string;
  contextLimit: number;
  createdTime: DateTime;
  updatedTime: DateTime;
  status: string;
  suggestions: string[];

  constructor(f: FieldsOf<Bot>) {
    this.id = f.id;
    this.name = f.name;
    this.namePinyin = f.namePinyin;
    this.avatar = f.avatar;
    this.brief = f.brief;
    this.description = f.description;
    this.contextLimit = f.contextLimit;
    this.createdTime = f.createdTime;
    this.updatedTime = f.updatedTime;
    this.status = f.status;
    // Kept by reference: the bot shares this array with whoever passed it in.
    this.suggestions = f.suggestions;
  }

  static fromJson(json: unknown): Bot {
    // `botJson` is declared further down, which works because it is only read when the method is
    // called, after the module has loaded.
    return readWith('Bot', botJson, json);
  }

  static listFromJson(json: unknown): Bot[] {
    return readListWith('Bot', botJson, json);
  }

  /**
   * `suggestions` is one text column holding a JSON array, so it is parsed first and then read as
   * a list of texts.
   */
  static fromDatabase(row: SqlRow): Bot {
    const r = new RowReader('ai_bot', row);
    return new Bot({
      id: r.int('id'),
      name: r.text('name'),
      namePinyin: r.text('name_pinyin'),
      avatar: r.text('avatar'),
      brief: r.text('brief'),
      description: r.text('description'),
      contextLimit: r.int('context_limit'),
      createdTime: r.int('created_time'),
      updatedTime: r.int('updated_time'),
      status: r.text('status'),
      suggestions: r.textsAt('suggestions', r.json('suggestions')),
    });
  }

  /** A placeholder, for a record read before its bot (and for the table's column names). */
  static empty(): Bot {
    // Read once, so both times are equal.
    const time = now();
    return new Bot({
      id: 0,
      name: '',
      namePinyin: '',
      avatar: '',
      brief: '',
      description: '',
      contextLimit: 0,
      createdTime: time,
      updatedTime: time,
      status: 'OK',
      suggestions: [],
    });
  }

  /**
   * Times leave as UTC ISO text here, whereas `toDatabaseMap` keeps the raw values; the list is
   * copied so that changing the result leaves the bot alone.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      name_pinyin: this.namePinyin,
      avatar: this.avatar,
      brief: this.brief,
      description: this.description,
      context_limit: this.contextLimit,
      created_time: formatUtcIso(this.createdTime),
      updated_time: formatUtcIso(this.updatedTime),
      status: this.status,
      suggestions: [...this.suggestions],
    };
  }

  /**
   * The keys double as the column list the session queries select, so each must be a real column
   * of `ai_bot`. The list is stored as text: ['a', 'b'] becomes '["a","b"]'.
   */
  toDatabaseMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      name: this.name,
      name_pinyin: this.namePinyin,
      avatar: this.avatar,
      brief: this.brief,
      description: this.description,
      context_limit: this.contextLimit,
      updated_time: this.updatedTime,
      created_time: this.createdTime,
      status: this.status,
      suggestions: JSON.stringify(this.suggestions),
    };
  }
}

/** A bot as listed in the directory; never stored. */
export class UserBot extends Bot {
  /**
   * Absent from the inherited `toDatabaseMap`, so a row written from this record loses the flag.
   */
  added: boolean;

  constructor(f: FieldsOf<UserBot>) {
    super(f);
    this.added = f.added;
  }

  static override fromJson(json: unknown): UserBot {
    return readWith('UserBot', userBotJson, json);
  }

  /**
   * Overridden because the inherited version names `botJson` and would return plain bots without
   * `added`.
   */
  static override listFromJson(json: unknown): UserBot[] {
    return readListWith('UserBot', userBotJson, json);
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), added: this.added };
  }
}

/**
 * A bare object and not yet a schema, so that `userBotJson` can spread it and add its own key.
 */
const botShape = {
  id: jsonInt,
  name: z.string(),
  name_pinyin: z.string(),
  avatar: z.string(),
  brief: z.string(),
  description: z.string(),
  context_limit: jsonInt,
  created_time: jsonTime,
  updated_time: jsonTime,
  status: z.string(),
  suggestions: z.array(z.string()),
};

type BotKeys = z.output<z.ZodMiniObject<typeof botShape>>;

function botFields(j: BotKeys): FieldsOf<Bot> {
  return {
    id: j.id,
    name: j.name,
    namePinyin: j.name_pinyin,
    avatar: j.avatar,
    brief: j.brief,
    description: j.description,
    contextLimit: j.context_limit,
    createdTime: j.created_time,
    updatedTime: j.updated_time,
    status: j.status,
    suggestions: j.suggestions,
  };
}

/** Schema of a bot object; other records nest it so errors carry the full key path. */
export const botJson = recordOf(z.object(botShape), (j) => new Bot(botFields(j)));

export const userBotJson = recordOf(
  z.object({ ...botShape, added: z.boolean() }),
  (j) => new UserBot({ ...botFields(j), added: j.added }),
);
