// Stored rows are read one record at a time: a row this code cannot read costs only itself.
import { RecordFormatError } from '../model/json';
import type { SqlRow } from '../platform/sqlite';

/** The records of the rows `read` can make sense of; the others are left out. */
export function readable<T>(rows: readonly SqlRow[], read: (row: SqlRow) => T): T[] {
  const records: T[] = [];
  for (const row of rows) {
    try {
      records.push(read(row));
    } catch (error) {
      if (!(error instanceof RecordFormatError)) throw error;
    }
  }
  return records;
}
