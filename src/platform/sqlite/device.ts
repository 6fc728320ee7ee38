// expo-sqlite behind the async SqlDriver (Android, iOS and web). Transactions are not
// taken from expo-sqlite: its withTransactionAsync lets other queries slip in, so the
// queue in database.ts issues BEGIN/COMMIT itself.
import * as SQLite from 'expo-sqlite';

import type { SqlDriver, SqlRow } from './index';

export function expoSqliteDriver(db: SQLite.SQLiteDatabase): SqlDriver {
  return {
    exec: (sql) => db.execAsync(sql),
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
