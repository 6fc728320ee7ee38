// Server-shaped JSON objects and a real SQLite round trip, shared by the record tests.
import Database from 'better-sqlite3';

import { CREATE_TABLES } from '../db/db';
import type { SqlRow, SqlValue } from '../platform/sqlite';

type Json = Record<string, unknown>;

/**
 * `over` is spread last, so it replaces whole top-level values, and an overridden key keeps its
 * place. The key order matters: a Bot test compares toJson against it. The two times differ in
 * form on purpose, one in UTC with µs and one without a zone.
 */
export function botJsonOf(over: Json = {}): Json {
  return {
    id: 7,
    name: '小助手',
    name_pinyin: 'xiaozhushou',
    avatar: 'avatars/7.png',
    brief: '一句话介绍',
    description: '长介绍',
    context_limit: 10,
    created_time: '2024-03-05T06:07:09.120456Z',
    updated_time: '2024-03-06 08:00:00.5',
    status: 'OK',
    suggestions: ['你好', '讲个笑话'],
    ...over,
  };
}

export function userJsonOf(over: Json = {}): Json {
  return {
    id: 3,
    nickname: '阿明',
    phone: '13800000000',
    avatar: 'f/1.png',
    gender: 'Male',
    status: 'OK',
    wxopenid: '',
    initialized: true,
    created_time: '2024-03-05T06:07:09.120Z',
    updated_time: '2024-03-05 14:07:09.123456',
    ...over,
  };
}

/**
 * Covers three forms of time at once: UTC, an explicit offset with a single µs, and no zone at
 * all.
 */
export function tokenJsonOf(over: Json = {}): Json {
  return {
    id: 'tok-abc',
    user_id: 3,
    device: 'Pixel',
    ip: '127.0.0.1',
    expired_time: '2025-03-05T06:07:09Z',
    status: 'OK',
    created_time: '2024-03-05T06:07:09.000001+08:00',
    updated_time: '2024-03-05 14:07:09',
    user: userJsonOf(),
    ...over,
  };
}

export function messageJsonOf(over: Json = {}): Json {
  return {
    id: 'm1',
    session_id: 11,
    message: { role: 'assistant', content: '**你好**' },
    created_time: '2024-03-05T06:07:09.120Z',
    updated_time: '2024-03-05T06:07:10Z',
    ...over,
  };
}

/**
 * bot_id equals the id of the nested bot; a test that overrides one should keep the other in step
 * if it relies on the match.
 */
export function sessionJsonOf(over: Json = {}): Json {
  return {
    id: 11,
    bot_id: 7,
    user_id: 3,
    created_time: '2024-03-05T06:07:09Z',
    updated_time: '2024-03-05T06:08:00.000001Z',
    bot: botJsonOf(),
    ...over,
  };
}

export function contactJsonOf(over: Json = {}): Json {
  return {
    id: 21,
    user_id: 3,
    bot_id: 7,
    remark: '',
    created_time: '2024-03-05T06:07:09Z',
    updated_time: '2024-03-05T06:07:09Z',
    bot: botJsonOf(),
    ...over,
  };
}

export function collectionMessageJsonOf(over: Json = {}): Json {
  return {
    id: 31,
    collection_id: 5,
    message: { role: 'user', content: '问题' },
    created_time: '2024-03-05T06:07:09Z',
    updated_time: '2024-03-05T06:07:09Z',
    ...over,
  };
}

/**
 * Each call builds new nested objects, so a test that alters one result cannot disturb another.
 * The messages carry collection_id 5, the id of this collection.
 */
export function collectionJsonOf(over: Json = {}): Json {
  return {
    id: 5,
    user_id: 3,
    bot_id: 7,
    tags: ['学习', '代码'],
    created_time: '2024-03-05T06:07:09Z',
    updated_time: '2024-03-05T06:07:09Z',
    bot: botJsonOf(),
    messages: [
      collectionMessageJsonOf(),
      collectionMessageJsonOf({ id: 32, message: { role: 'assistant', content: '回答' } }),
    ],
    ...over,
  };
}

export function without(json: Json, key: string): Json {
  // Works on a shallow copy, so the caller's object keeps its key. Deleting makes the key truly
  // absent, which differs from setting it to null.
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/** Writes a column map into a fresh table of the app's schema and reads the row back. */
export function throughSqlite(table: string, values: Record<string, SqlValue>): SqlRow {
  // Each call opens a new in-memory database, so the table holds just the one row inserted below.
  const db = new Database(':memory:');
  try {
    for (const sql of CREATE_TABLES) db.exec(sql);
    const keys = Object.keys(values);
    // Object.keys and Object.values run in the same order, which pairs each column with its value.
    // Names cannot be bound as parameters and go into the SQL text, so a key that is not a column
    // of the table makes the insert throw.
    db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(
      ...Object.values(values),
    );
    // No WHERE is needed with a single row. SELECT * also returns columns that `values` did not
    // set.
    return db.prepare(`SELECT * FROM ${table}`).get() as SqlRow;
  } finally {
    // Runs after a failed insert as well; the row has already been fetched as an object, so it
    // outlives the connection.
    db.close();
  }
}
