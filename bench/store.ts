// Store benchmark, each figure against a baseline measured in the same run:
//   (a) a full sync of 200 sessions × 100 messages through the store, then every list read
//       back, against the physical floor: the same rows written by one prepared INSERT OR
//       REPLACE in one transaction and read by one SELECT per table;
//   (b) the heap the store holds after (a) with the read lists still held, as a screen would
//       hold them; and at ten times the sessions;
//   (c) the start-up sync when nothing changed on the server: the same list synced again into
//       the store that holds it, against its first sync. A sync is what the session service
//       does with the server's list: the merge, then the session list read again.
// Rounds alternate store and floor; the first (cold) round is printed apart, the figures are
// medians of the warm ones (a ratio: of each round's own pair). Run with `npm run bench`
// (tsx --expose-gc, so heap figures are taken after a collection).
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
import { median } from './stats';

const SESSIONS = 200;
const MESSAGES = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const LARGE_ROUNDS = 3;

const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = (): number => {
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

/** The server's list as the session service hands it to the store (new objects every call). */
function serverSessions(sessions = SESSIONS): ChatSessionWithMessages[] {
  return Array.from({ length: sessions }, (_, s) => {
    const id = s + 1;
    // Newest first, as the server lists them.
    const messages = Array.from({ length: MESSAGES }, (_, n) => {
      const m = MESSAGES - 1 - n;
      return makeMessage(`${id}-${m}`, id, T0 + m * 1_000_001, {
        message: new OpenAIMessage({
          role: m % 2 === 0 ? 'user' : 'assistant',
          content: `第${m}条消息：${'内容'.repeat(20)} **markdown** text ${id}/${m}`,
        }),
      });
    });
    // As the session service gives it: the preview is the newest message, which comes first.
    const latest = messages[0]?.message.content ?? '';
    return makeServerSession(id, 1000 + id, { messages, latest, updatedTime: T0 + id });
  });
}

/** The store's sync as the session service drives it: the merge, then the list read again. */
async function sync(list: ChatSessionWithMessages[]): Promise<unknown[]> {
  await syncUserChatSessions(list);
  return findUserChatSessions();
}

interface StoreRun {
  /** The first sync with every conversation read back (a). */
  ms: number;
  /** The first sync alone, and the same list synced again (c). */
  firstSyncMs: number;
  againMs: number;
  heapMb: number;
}

async function runStore(dir: string, sessions: number, again: boolean): Promise<StoreRun> {
  setNodeDatabaseDir(dir);
  const list = serverSessions(sessions);
  // The open (schema creation) counts, as the floor's own does.
  const opening = performance.now();
  await initDatabase();
  const openMs = performance.now() - opening;
  const before = heapMb();
  const t0 = performance.now();
  const listed = await sync(list);
  const t1 = performance.now();
  const read: unknown[][] = [listed];
  for (const session of listed as { id: number }[]) read.push(await findUserChatMessages(session.id));
  const t2 = performance.now();
  const heap = heapMb() - before;
  const messages = read.slice(1).reduce((n, r) => n + r.length, 0);
  if (listed.length !== sessions || messages !== sessions * MESSAGES) {
    throw new Error(`store read back ${messages} messages, expected ${sessions * MESSAGES}`);
  }
  read.length = 0;
  let againMs = 0;
  if (again) {
    const same = serverSessions(sessions);
    // Collected first, as before the first sync: the list's garbage is not the sync's.
    gc?.();
    const t3 = performance.now();
    await sync(same);
    againMs = performance.now() - t3;
  }
  closeNodeDatabases();
  return { ms: openMs + t2 - t0, firstSyncMs: t1 - t0, againMs, heapMb: heap };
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
    // Oldest first: the order in which a table and its time index take rows at least cost.
    messages: list.flatMap((s) => [...s.messages].reverse().map((m) => Object.values(m.toDatabaseMap()))),
  };
}

function insertSql(table: string, columns: string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The floor: raw prepared statements, one transaction, one SELECT per table. */
function runFloor(file: string): number {
  const list = serverSessions();
  const rows = rowsOf(list);
  gc?.();
  const t0 = performance.now();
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
    db.prepare('SELECT * FROM ai_user_chat_session ORDER BY updated_time DESC').all();
    db.prepare('SELECT * FROM ai_user_chat_message ORDER BY session_id, created_time').all();
  } finally {
    db.close();
  }
  return performance.now() - t0;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (x: number) => `${x.toFixed(1)} MB`;

async function main(): Promise<void> {
  installNodePlatform();
  setCurrentUserIdProvider(() => 1);
  const root = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const store: StoreRun[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      store.push(await runStore(mkdtempSync(join(root, `store-${round}-`)), SESSIONS, true));
      floor.push(runFloor(join(root, `floor-${round}.db`)));
    }
    const large: number[] = [];
    for (let round = 0; round < LARGE_ROUNDS; round++) {
      large.push((await runStore(mkdtempSync(join(root, `large-${round}-`)), SESSIONS * 10, false)).heapMb);
    }

    const [cold, ...warm] = store;
    const [coldFloor, ...warmFloor] = floor;
    const storeMs = median(warm.map((r) => r.ms));
    const floorMs = median(warmFloor);
    // Each round's store run beside the floor run next to it, so that a slow spell of the
    // machine weighs on both.
    const ratio = median(warm.map((r, k) => r.ms / warmFloor[k]));
    const againRatio = median(warm.map((r) => r.againMs / r.firstSyncMs));
    const noGc = gc ? '' : '; no --expose-gc, heap figures are noisy';
    console.log(`store benchmark: medians of ${warm.length} warm rounds, store and floor interleaved${noGc}`);
    console.log(
      `  store sync ${SESSIONS}×${MESSAGES} messages + read back vs raw prepared-statement floor: ` +
        `${ratio.toFixed(2)}× (target ≤ 1.3×); store ${ms(storeMs)}, floor ${ms(floorMs)}; ` +
        `cold ${ms(cold.ms)} vs ${ms(coldFloor)}`,
    );
    console.log(
      `  store heap growth for that sync: ${mb(median(warm.map((r) => r.heapMb)))} (target < 20 MB); ` +
        `at 10× the data (${SESSIONS * 10} sessions): ${mb(median(large))} (target < 80 MB)`,
    );
    console.log(
      `  start-up sync when nothing changed vs its first run: ${againRatio.toFixed(2)}× (target ≤ 0.3×); ` +
        `again ${ms(median(warm.map((r) => r.againMs)))}, first ${ms(median(warm.map((r) => r.firstSyncMs)))}; ` +
        `cold ${ms(cold.againMs)} vs ${ms(cold.firstSyncMs)}`,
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
