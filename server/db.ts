// The server's own SQLite schema in its data directory. Every statement binds its values.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { seedBots } from './seed/bots';
import { seedFaqs } from './seed/faq';
import { pinyinOf } from './seed/pinyin';
import type { Micros } from './time';

export type Db = Database.Database;

/**
 * Stored in the file's user_version and compared on opening. There is no migration step, so
 * raising it makes existing databases be refused.
 */
const SCHEMA_VERSION = 1;

/**
 * The statements have no IF NOT EXISTS, so they can run once, on an empty file. No table declares
 * a foreign key: code that deletes a session or a collection must delete its messages itself. The
 * partial unique indexes on account let many rows have an empty phone or wxopenid, but no two the
 * same filled one. UNIQUE (user_id, bot_id) limits a user to one session and one contact per bot.
 */
const SCHEMA = `
CREATE TABLE account (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'OK',
  wxopenid TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  initialized INTEGER NOT NULL DEFAULT 0,
  invited_by INTEGER NOT NULL DEFAULT 0,
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX account_phone ON account(phone) WHERE phone <> '';
CREATE UNIQUE INDEX account_wxopenid ON account(wxopenid) WHERE wxopenid <> '';

CREATE TABLE token (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device TEXT NOT NULL,
  ip TEXT NOT NULL,
  status TEXT NOT NULL,
  expired_time INTEGER NOT NULL,
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL
);
CREATE INDEX token_user ON token(user_id);

CREATE TABLE sms_code (
  purpose TEXT NOT NULL,
  phone TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL,
  sent_time INTEGER NOT NULL,
  expired_time INTEGER NOT NULL,
  PRIMARY KEY (purpose, phone)
);

CREATE TABLE bot (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_pinyin TEXT NOT NULL,
  avatar TEXT NOT NULL,
  brief TEXT NOT NULL,
  description TEXT NOT NULL,
  persona TEXT NOT NULL,
  context_limit INTEGER NOT NULL,
  suggestions TEXT NOT NULL,
  status TEXT NOT NULL,
  recommended INTEGER NOT NULL,
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL
);

CREATE TABLE contact (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  bot_id INTEGER NOT NULL,
  remark TEXT NOT NULL,
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL,
  UNIQUE (user_id, bot_id)
);

CREATE TABLE chat_session (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  bot_id INTEGER NOT NULL,
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL,
  UNIQUE (user_id, bot_id)
);

CREATE TABLE chat_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL
);
CREATE INDEX chat_message_session ON chat_message(session_id, id);

CREATE TABLE collection (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  bot_id INTEGER NOT NULL,
  tags TEXT NOT NULL,
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL
);
CREATE INDEX collection_user ON collection(user_id, id);

CREATE TABLE collection_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  collection_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_time INTEGER NOT NULL,
  updated_time INTEGER NOT NULL
);
CREATE INDEX collection_message_collection ON collection_message(collection_id, id);

CREATE TABLE faq (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  status TEXT NOT NULL,
  remark TEXT NOT NULL
);

CREATE TABLE upload (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_time INTEGER NOT NULL
);
`;

/** Opens (and on first run creates and seeds) the database under the data directory. */
export function openDatabase(dataDir: string, now: Micros): Db {
  // SQLite creates a missing file but not a missing directory. With recursive set, an existing
  // directory is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'yondrel.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // SQLite reports 0 for a new file, so 0 means "not created yet" and SCHEMA_VERSION must not be
  // 0.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    // Tables and version number are committed together. If the process stops halfway, the file is
    // still at 0 without tables and the next start begins afresh; otherwise it would fail on
    // tables that already exist.
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    // Releases the file before throwing, since the caller gets no handle it could close.
    db.close();
    throw new Error(`${dataDir}: database schema ${version} is not ${SCHEMA_VERSION}; remove it`);
  }
  // Runs at every start, not just the first, so entries added to the seed lists reach existing
  // databases too.
  seed(db, now);
  return db;
}

/** Adds the seeded bots and questions that are missing; existing rows are left alone. */
function seed(db: Db, now: Micros): void {
  // A row whose id is already there is skipped, so an edited name or persona in the seed list does
  // not change a bot that is already stored.
  const bot = db.prepare(
    `INSERT OR IGNORE INTO bot (id, name, name_pinyin, avatar, brief, description, persona,
       context_limit, suggestions, status, recommended, created_time, updated_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'OK', ?, ?, ?)`,
  );
  const faq = db.prepare(
    `INSERT OR IGNORE INTO faq (id, question, answer, status, remark) VALUES (?, ?, ?, 'OK', '')`,
  );
  db.transaction(() => {
    for (const b of seedBots) {
      // SQLite has no array or boolean type and better-sqlite3 refuses to bind either, hence the
      // JSON text for suggestions and 1 or 0 for recommended.
      bot.run(
        b.id,
        b.name,
        pinyinOf(b.name),
        botAvatarId(b.id),
        b.brief,
        b.description,
        b.persona,
        b.contextLimit,
        JSON.stringify(b.suggestions),
        b.recommended ? 1 : 0,
        now,
        now,
      );
    }
    // Ids follow the position in the list, starting at 1, so new questions belong at the end. If a
    // list of A, B became A, X, B, id 2 would be taken and X skipped, while B would be stored
    // again as id 3.
    seedFaqs.forEach((f, i) => faq.run(i + 1, f.question, f.answer));
  })();
}

/** The file id of a seeded bot's avatar, served by the file route. */
export function botAvatarId(botId: number): string {
  // Bot 7 gets bot-7.svg. The id is stored in the avatar column at seeding, so rows already stored
  // keep the old form if this one changes.
  return `bot-${botId}.svg`;
}
