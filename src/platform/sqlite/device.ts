// expo-sqlite behind the async SqlDriver (Android, iOS and web). Transactions are not
// taken from expo-sqlite: its withTransactionAsync lets other queries slip in, so the
// queue in database.ts issues BEGIN/COMMIT itself.
import * as SQLite from 'expo-sqlite';

import type { SqlDriver, SqlRow, SqlValue } from './index';

interface QueryResult {
  lastInsertRowId: number;
  changes: number;
  columnNames: string[];
  rows: SqlValue[][];
}

/**
 * The browser's database lives in a worker, and expo-sqlite's own calls take five messages
 * there and back per statement. Its web module (patched, see patches/) also runs a whole
 * statement in one.
 */
interface OneMessageStatements {
  queryAsync?: (
    source: string,
    bindParams: Record<string, SqlValue>,
    bindBlobParams: Record<string, never>,
    shouldPassAsArray: true,
  ) => Promise<QueryResult>;
}

function indexed(params: SqlValue[]): Record<string, SqlValue> {
  const bound: Record<string, SqlValue> = {};
  params.forEach((value, i) => {
    bound[i] = value;
  });
  return bound;
}

function rowsOf({ columnNames, rows }: QueryResult): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    columnNames.forEach((name, i) => {
      row[name] = values[i];
    });
    return row;
  });
}

export function expoSqliteDriver(db: SQLite.SQLiteDatabase): SqlDriver {
  const exec = (sql: string) => db.execAsync(sql);
  const close = () => db.closeAsync();
  const oneMessage = (db.nativeDatabase as unknown as OneMessageStatements).queryAsync?.bind(
    db.nativeDatabase,
  );
  if (oneMessage) {
    const query = (sql: string, params: SqlValue[] = []) => oneMessage(sql, indexed(params), {}, true);
    return {
      exec,
      close,
      run: async (sql, params) => {
        const result = await query(sql, params);
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      },
      all: async (sql, params) => rowsOf(await query(sql, params)),
    };
  }
  return {
    exec,
    close,
    run: async (sql, params = []) => {
      const result = await db.runAsync(sql, params);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql, params = []) => db.getAllAsync<SqlRow>(sql, params),
  };
}

/** Opens `name` in the platform's databases directory. */
export async function openDeviceSqlDriver(name: string): Promise<SqlDriver> {
  return expoSqliteDriver(await SQLite.openDatabaseAsync(name));
}

export async function removeDeviceSqlDatabase(name: string): Promise<void> {
  try {
    await SQLite.deleteDatabaseAsync(name);
  } catch (error) {
    // Deleting a file that was never made is what the caller asked for.
    if (!/not found|does not exist|no such file/i.test(String(error))) throw error;
  }
}
