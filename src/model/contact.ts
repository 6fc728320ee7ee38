/*
 * Builds the same read-only record from two sources: server JSON, which nests the bot and carries
 * times as text, and a stored row, which holds integer times and needs the bot passed in beside
 * it. Writing back to a row drops the bot and keeps bot_id as the link. The record also yields the
 * letter it is grouped under.
 */
import * as z from 'zod/mini';

import type { SqlRow, SqlValue } from '../platform/sqlite';
import type { DateTime } from '../x/date';
import { Bot, botJson } from './bot';
import { type FieldsOf, jsonInt, jsonTime, readListWith, readWith, RowReader, recordOf } from './json';

/** One bot the user has added as a friend. */
export class UserContact {
  readonly id: number;
  readonly userId: number;
  readonly botId: number;
  readonly remark: string;
  readonly createdTime: DateTime;
  readonly updatedTime: DateTime;
  readonly bot: Bot;

  constructor(f: FieldsOf<UserContact>) {
    this.id = f.id;
    this.userId = f.userId;
    this.botId = f.botId;
    this.remark = f.remark;
    this.createdTime = f.createdTime;
    this.updatedTime = f.updatedTime;
    this.bot = f.bot;
  }

  static fromJson(json: unknown): UserContact {
    return readWith('UserContact', userContactJson, json);
  }

  static listFromJson(json: unknown): UserContact[] {
    return readListWith('UserContact', userContactJson, json);
  }

  /** The row of "ai_user_contact" with its bot, read by the store from "ai_bot". */
  static fromDatabase(row: SqlRow, bot: Bot): UserContact {
    const r = new RowReader('ai_user_contact', row);
    return new UserContact({
      id: r.int('id'),
      userId: r.int('user_id'),
      botId: r.int('bot_id'),
      remark: r.text('remark'),
      createdTime: r.int('created_time'),
      updatedTime: r.int('updated_time'),
      bot,
    });
  }

  /**
   * The keys are the column names that fromDatabase reads, so the two must change together.
   */
  toDatabaseMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      user_id: this.userId,
      bot_id: this.botId,
      remark: this.remark,
      updated_time: this.updatedTime,
      created_time: this.createdTime,
    };
  }

  /** Index-bar group: the upper-cased first letter of the bot's pinyin name, "↑", or "#". */
  getSuspensionTag(): string {
    // Array.from splits by code point, so a character outside the basic plane is not cut in half.
    const first = Array.from(this.bot.namePinyin)[0];
    if (first === undefined) return '#';
    const tag = first.toUpperCase();
    // The upper-cased text must be exactly one allowed character: "b" gives "B", while "3", "É"
    // and "ß" (which becomes "SS") give "#".
    return /^[A-Z↑]$/.test(tag) ? tag : '#';
  }
}

export const userContactJson = recordOf(
  z.object({
    id: jsonInt,
    user_id: jsonInt,
    bot_id: jsonInt,
    remark: z.string(),
    created_time: jsonTime,
    updated_time: jsonTime,
    bot: botJson,
  }),
  (j) =>
    new UserContact({
      id: j.id,
      userId: j.user_id,
      botId: j.bot_id,
      remark: j.remark,
      createdTime: j.created_time,
      updatedTime: j.updated_time,
      bot: j.bot,
    }),
);
