// The schema of the local store, and which store is in use: each signed-in user has one of
// their own, so that nothing of one user is ever read for another.
import { getPrefs } from '../platform/prefs';
import { getSqlDatabaseRemover, type SqlDatabase } from '../platform/sqlite';
import { openSqlDatabase, whenOpened } from '../platform/sqlite/database';
import { addSearchIndex, addSearchMark, createSearchTables } from './search_schema';

export const DATABASE_NAME = 'plovent.db';
// 2: the search index (search_schema.ts). 3: its mark, below which alone messages are queued.
// 4: the indexes below, which stores made before either of them lacked.
export const DATABASE_VERSION = 4;

// Executed as written, in this order.
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE ai_user_contact(id INTEGER PRIMARY KEY, user_id INTEGER, bot_id INTEGER,
       remark TEXT,created_time INTEGER, updated_time INTEGER)`,
  `CREATE TABLE ai_bot(id INTEGER PRIMARY KEY, name TEXT, name_pinyin TEXT, avatar TEXT, brief TEXT,
       description TEXT, created_time INTEGER, updated_time INTEGER, status TEXT, suggestions TEXT,context_limit INTEGER)`,
  `CREATE TABLE ai_user_chat_message(id TEXT PRIMARY KEY, session_id INTEGER, message TEXT,
       created_time INTEGER, updated_time INTEGER, status TEXT)`,
  `CREATE TABLE ai_user_chat_session(id INTEGER PRIMARY KEY, bot_id INTEGER, user_id INTEGER,
       created_time INTEGER, updated_time INTEGER, latest TEXT)`,
];

// Every conversation reads its newest messages by session and sync replaces them by
// session; without the first index each of those statements scans all messages. The second
// gives the newest sessions of a user without reading all of them. Every step up makes those a
// store lacks.
export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS ai_user_chat_message_session ON ai_user_chat_message(session_id, created_time)',
  'CREATE INDEX IF NOT EXISTS ai_user_chat_session_user ON ai_user_chat_session(user_id, updated_time)',
];

/**
 * Names the user whose store is the file `DATABASE_NAME`: the one store of a device from before
 * each user had their own, or the first user's on a new device. Everybody else's store is
 * `plovent-<user id>.db`.
 */
export const STORE_OWNER_KEY = 'local_store_owner';

/** The name of the store of a user who does not own `DATABASE_NAME`. */
export function userDatabaseName(userId: number): string {
  return `plovent-${userId}.db`;
}

interface Connection {
  /** Usable at once; its statements wait for the open. */
  readonly db: SqlDatabase;
  readonly opening: Promise<SqlDatabase>;
}

/** Every database this process has opened, by name; kept open until its store is removed. */
const connections = new Map<string, Connection>();
/** The store of each user seen, by id (its name takes a read of the preferences to learn). */
const userStores = new Map<number, Connection>();
/** The signed-in user's store; null while nobody is signed in. */
let current: Connection | null = null;

function schemaOpen(name: string): Promise<SqlDatabase> {
  // A newer file is opened as it is: there are no downgrade steps.
  return openSqlDatabase(name, {
    version: DATABASE_VERSION,
    onCreate: async (db) => {
      for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES]) await db.execute(sql);
      await createSearchTables(db);
    },
    onUpgrade: async (db, oldVersion) => {
      // Every row stays; the messages are indexed in the background (service/search.ts).
      if (oldVersion < 2) await addSearchIndex(db);
      else if (oldVersion < 3) await addSearchMark(db);
      for (const sql of CREATE_INDEXES) await db.execute(sql);
    },
  });
}

/** A handle usable at once, which becomes the open database itself once it is open. */
function connection(opening: Promise<SqlDatabase>): Connection {
  const entry = { db: whenOpened(opening), opening };
  void opening.then(
    (db) => {
      entry.db = db;
    },
    () => undefined,
  );
  return entry;
}

function connect(name: string): Connection {
  let entry = connections.get(name);
  if (!entry) {
    entry = connection(schemaOpen(name));
    connections.set(name, entry);
  }
  return entry;
}

/**
 * Whether `userId` takes `DATABASE_NAME` as theirs: when it holds their sessions or contacts, or
 * nobody's. A store of several users (from before stores were per user) goes to the first of
 * them to sign in.
 */
async function claimsSharedStore(userId: number): Promise<boolean> {
  const db = await connect(DATABASE_NAME).opening;
  const rows = await db.query(
    'SELECT user_id FROM ai_user_chat_session UNION SELECT user_id FROM ai_user_contact',
  );
  return rows.length === 0 || rows.some((r) => r.user_id === userId);
}

/** The last naming of a store begun: namings run one at a time, so two never both claim it. */
let naming: Promise<unknown> = Promise.resolve();

function storeNameOf(userId: number): Promise<string> {
  const named = naming.then(
    () => nameStore(userId),
    () => nameStore(userId),
  );
  naming = named.catch(() => undefined);
  return named;
}

async function nameStore(userId: number): Promise<string> {
  const prefs = getPrefs();
  // Unreadable preferences: the user's own name, which loses nothing (the shared store stays).
  const owner = await prefs.getItem(STORE_OWNER_KEY).catch(() => undefined);
  if (owner === String(userId)) return DATABASE_NAME;
  if (owner === null && (await claimsSharedStore(userId))) {
    await prefs.setItem(STORE_OWNER_KEY, String(userId));
    return DATABASE_NAME;
  }
  return userDatabaseName(userId);
}

/**
 * Makes `userId`'s store the one every store function uses (0: nobody's, while signed out).
 * Its handle is usable at once; the statements issued meanwhile wait for the open, in order.
 */
export function switchUserDatabase(userId: number): void {
  if (userId === 0) {
    current = null;
    return;
  }
  let entry = userStores.get(userId);
  if (!entry) {
    entry = connection(storeNameOf(userId).then((name) => connect(name).opening));
    userStores.set(userId, entry);
  }
  current = entry;
}

/** Ends with the open of the signed-in user's store (at once when nobody is signed in). */
export async function databaseOpened(): Promise<void> {
  await current?.opening;
}

/** Closes and deletes `userId`'s store: the account is gone. */
export async function removeUserDatabase(userId: number): Promise<void> {
  const prefs = getPrefs();
  const owns = (await prefs.getItem(STORE_OWNER_KEY)) === String(userId);
  const name = owns ? DATABASE_NAME : userDatabaseName(userId);
  const entry = userStores.get(userId) ?? connections.get(name);
  if (current === entry) current = null;
  userStores.delete(userId);
  connections.delete(name);
  if (entry) await entry.db.close().catch(() => undefined);
  await getSqlDatabaseRemover()(name);
  // Nobody takes the shared name over: the next user gets a store of their own.
  if (owns) await prefs.setItem(STORE_OWNER_KEY, '');
}

/** Closes every database opened so far, as the end of the process would. */
export async function closeDatabases(): Promise<void> {
  const closing = [...connections.values()].map((entry) => entry.db.close().catch(() => undefined));
  connections.clear();
  userStores.clear();
  current = null;
  await Promise.all(closing);
}

/**
 * Closes every database opened so far and opens `name` afresh as the one in use, whoever is
 * signed in: a new store for each test, or a tool's own file.
 */
export function initDatabase(name: string = DATABASE_NAME): Promise<SqlDatabase> {
  void closeDatabases();
  const entry = connection(schemaOpen(name));
  connections.set(name, entry);
  current = entry;
  return entry.opening;
}

export function getDatabase(): SqlDatabase {
  if (!current) throw new Error('the database is not open');
  return current.db;
}
