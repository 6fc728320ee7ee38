/*
 * Checks server JSON for saved chats and turns it into read-only records. Every fromJson hands a
 * schema to readWith, which throws a RecordFormatError for the first problem; schemas made with
 * recordOf then pass the checked keys to a constructor, where snake_case names end. A page
 * envelope leaves its items unread and runs the caller's reader over them, putting the page's path
 * in front of an item's error.
 */
import * as z from 'zod/mini';

import type { DateTime } from '../x/date';
import { Bot, botJson } from './bot';
import { type FieldsOf, jsonInt, jsonTime, RecordFormatError, readWith, recordOf } from './json';
import { OpenAIMessage, openAIMessageJson } from './message';

export class UserChatCollectionMessage {
  readonly id: number;
  readonly message: OpenAIMessage;
  readonly createdTime: DateTime;

  constructor(f: FieldsOf<UserChatCollectionMessage>) {
    this.id = f.id;
    this.message = f.message;
    this.createdTime = f.createdTime;
  }

  static fromJson(json: unknown): UserChatCollectionMessage {
    return readWith('UserChatCollectionMessage', userChatCollectionMessageJson, json);
  }
}

/** Saved messages of one bot with the user's tags; kept on the server only. */
export class UserChatCollection {
  readonly id: number;
  readonly tags: readonly string[];
  readonly createdTime: DateTime;
  readonly bot: Bot;
  readonly messages: readonly UserChatCollectionMessage[];

  constructor(f: FieldsOf<UserChatCollection>) {
    this.id = f.id;
    this.tags = f.tags;
    this.createdTime = f.createdTime;
    this.bot = f.bot;
    this.messages = f.messages;
  }

  static fromJson(json: unknown): UserChatCollection {
    return readWith('UserChatCollection', userChatCollectionJson, json);
  }

  /** A copy with some fields changed: records are never changed in place. */
  with(changes: Partial<FieldsOf<UserChatCollection>>): UserChatCollection {
    // The spread comes last so that the given fields win. A list or bot that is not given is
    // shared with the original, not copied.
    return new UserChatCollection({
      id: this.id,
      tags: this.tags,
      createdTime: this.createdTime,
      bot: this.bot,
      messages: this.messages,
      ...changes,
    });
  }
}

/** One page of a paged list endpoint. */
export class ApiList<T> {
  readonly list: readonly T[];
  readonly page: number;

  constructor(f: { list: readonly T[]; page: number }) {
    this.list = f.list;
    this.page = f.page;
  }

  /** Reads the envelope and every item with `item`; one bad item fails the whole page. */
  static fromJson<T>(json: unknown, item: (json: unknown) => T): ApiList<T> {
    const page = readWith('ApiList', apiListJson, json);
    const list = page.list.map((entry, index) => {
      try {
        return item(entry);
      } catch (e) {
        // Puts the item's place before its own path: "updated_time" failing in the second item
        // becomes "list.1.updated_time" under ApiList<UserChatCollection>.
        if (e instanceof RecordFormatError) {
          // An item that fails as a whole has an empty path; the dot is then left out and the path
          // ends at "list.1".
          const inner = e.path ? `.${e.path}` : '';
          throw new RecordFormatError(`ApiList<${e.record}>`, `list.${index}${inner}`, e.detail);
        }
        throw e;
      }
    });
    return new ApiList({ list, page: page.page });
  }
}

/**
 * Must stand before userChatCollectionJson, which uses it while the module loads.
 */
export const userChatCollectionMessageJson = recordOf(
  z.object({
    id: jsonInt,
    collection_id: jsonInt,
    message: openAIMessageJson,
    created_time: jsonTime,
    updated_time: jsonTime,
  }),
  (j) => new UserChatCollectionMessage({ id: j.id, message: j.message, createdTime: j.created_time }),
);

/**
 * user_id, bot_id and updated_time must be present and valid although the record drops them.
 */
export const userChatCollectionJson = recordOf(
  z.object({
    id: jsonInt,
    user_id: jsonInt,
    bot_id: jsonInt,
    tags: z.array(z.string()),
    created_time: jsonTime,
    updated_time: jsonTime,
    bot: botJson,
    messages: z.array(userChatCollectionMessageJson),
  }),
  (j) =>
    new UserChatCollection({
      id: j.id,
      tags: j.tags,
      createdTime: j.created_time,
      bot: j.bot,
      messages: j.messages,
    }),
);

/**
 * Items stay unknown here so that the item reader can name its own record in an error.
 */
const apiListJson = z.object({
  list: z.array(z.unknown()),
  page: jsonInt,
  page_size: jsonInt,
  total: jsonInt,
});
