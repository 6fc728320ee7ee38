// Store benchmark: a full sync of 200 sessions × 100 messages through the store, then every
// list read back, against the physical floor measured in the same run — the same rows
// written by one prepared INSERT OR REPLACE in one transaction and read by one SELECT.
// Run with `npm run bench` (tsx --expose-gc, so heap figures are taken after a collection).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setCurrentUserIdProvider } from '../src/db/current_user';
import { CREATE_INDEXES, CREATE_TABLES, initDatabase } from '../src/db/db';
import { findUserChatMessages } from '../src/db/message';
import { findUserChatSessions, syncUserChatSessions } from '../src/db/session';
import { OpenAIMessage } from '../src/model/message';
import type { ChatSessionWithMessages } from '../src/model/session';
import { installNodePlatform } from '../src/platform/install_node';
import type { SqlValue } from '../src/platform/sqlite';
import { closeNodeDatabases, configureNodeConnection, setNodeDatabaseDir } from '../src/platform/sqlite/node';
import { makeMessage, makeServerSession, T0 } from '../src/testing/fixtures';

const SESSIONS = 200;
const MESSAGES = 100;
const ROUNDS = 3;

const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = (): number => {
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

function serverSessions(): ChatSessionWithMessages[] {
  return Array.from({ length: SESSIONS }, (_, s) => {
    const id = s + 1;
    const messages = Array.from({ length: MESSAGES }, (_, m) =>
      makeMessage(`${id}-${m}`, id, T0 + m * 1_000_001, {
        message: new OpenAIMessage({
          role: m % 2 === 0 ? 'user' : 'assistant',
          content: `第${m}条消息：${'内容'.repeat(20)} **markdown** text ${id}/${m}`,
        }),
      }),
    );
    // As the session service gives it: the preview is the newest message, which comes first.
    const latest = messages[0]?.message.content ?? '';
    return makeServerSession(id, 1000 + id, { messages, latest, updatedTime: T0 + id });
  });
}

/** The store's own path, as the session service drives it on sync and when lists open. */
async function runStore(dir: string, list: ChatSessionWithMessages[]): Promise<unknown[]> {
  setNodeDatabaseDir(dir);
  await initDatabase();
  await syncUserChatSessions(list);
  const sessions = await findUserChatSessions();
  const read: unknown[] = [sessions];
  for (const session of sessions) read.push(await findUserChatMessages(session.id));
  return read;
}

interface Rows {
  bots: SqlValue[][];
  sessions: SqlValue[][];
  messages: SqlValue[][];
}

function rowsOf(list: ChatSessionWithMessages[]): Rows {
  return {
    bots: list.map((s) => Object.values(s.bot.toDatabaseMap())),
    sessions: list.map((s) => Object.values(s.toDatabaseMap())),
    messages: list.flatMap((s) => s.messages.map((m) => Object.values(m.toDatabaseMap()))),
  };
}

function insertSql(table: string, columns: string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The floor: raw prepared statements, one transaction, one SELECT per table. */
function runBaseline(file: string, list: ChatSessionWithMessages[], rows: Rows): unknown[] {
  const db = new Database(file);
  try {
    // Same connection settings and schema as the store's own file.
    configureNodeConnection(db);
    db.exec([...CREATE_TABLES, ...CREATE_INDEXES].join(';\n'));
    const bot = db.prepare(insertSql('ai_bot', Object.keys(list[0].bot.toDatabaseMap())));
    const session = db.prepare(insertSql('ai_user_chat_session', Object.keys(list[0].toDatabaseMap())));
    const message = db.prepare(
      insertSql('ai_user_chat_message', Object.keys(list[0].messages[0].toDatabaseMap())),
    );
    db.transaction(() => {
      for (const r of rows.bots) bot.run(...r);
      for (const r of rows.sessions) session.run(...r);
      for (const r of rows.messages) message.run(...r);
    })();
    return [
      db.prepare('SELECT * FROM ai_user_chat_session ORDER BY updated_time DESC').all(),
      db.prepare('SELECT * FROM ai_user_chat_message ORDER BY session_id, created_time').all(),
    ];
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  installNodePlatform();
  setCurrentUserIdProvider(() => 1);
  const root = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const storeMs: number[] = [];
    const baseMs: number[] = [];
    let heapGrowth = 0;
    let checked = false;
    for (let round = 0; round < ROUNDS; round++) {
      const list = serverSessions();
      const rows = rowsOf(list);

      const t0 = performance.now();
      runBaseline(join(root, `baseline-${round}.db`), list, rows);
      baseMs.push(performance.now() - t0);

      const dir = mkdtempSync(join(root, `store-${round}-`));
      const before = heapMb();
      const t1 = performance.now();
      const read = await runStore(dir, list);
      storeMs.push(performance.now() - t1);
      // Growth while the read lists are still held, as a screen would hold them.
      heapGrowth = Math.max(heapGrowth, heapMb() - before);
      if (!checked) {
        const messages = read.slice(1).reduce((n: number, r) => n + (r as unknown[]).length, 0);
        if ((read[0] as unknown[]).length !== SESSIONS || messages !== SESSIONS * MESSAGES) {
          throw new Error(`store read back ${messages} messages, expected ${SESSIONS * MESSAGES}`);
        }
        checked = true;
      }
      closeNodeDatabases();
    }
    const best = (xs: number[]) => Math.min(...xs);
    const store = best(storeMs);
    const base = best(baseMs);
    const ratio = store / base;
    console.log(
      `store sync+read ${SESSIONS}×${MESSAGES} messages: store ${store.toFixed(1)} ms, ` +
        `baseline ${base.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ 3; best of ${ROUNDS})`,
    );
    console.log(
      `store heap growth: ${heapGrowth.toFixed(1)} MB (target < 50 MB${gc ? '' : '; no --expose-gc, figure is noisy'})`,
    );
  } finally {
    closeNodeDatabases();
    setNodeDatabaseDir(null);
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
