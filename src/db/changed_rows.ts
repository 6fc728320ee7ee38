// A sync writes only the rows that differ from the stored ones: writing an unchanged row again
// still rewrites its pages, and every start syncs thousands of rows.
import type { SqlRow, SqlValue } from '../platform/sqlite';

type Row = Record<string, SqlValue>;

/** The items by key, the last of each: written in order, a later row replaces an earlier one. */
export function lastOfEach<T>(items: readonly T[], keyOf: (item: T) => SqlValue): Map<SqlValue, T> {
  const byKey = new Map<SqlValue, T>();
  for (const item of items) {
    const key = keyOf(item);
    byKey.delete(key);
    byKey.set(key, item);
  }
  return byKey;
}

/** Whether the stored row holds the same value in every column of `row`. */
export function sameRow(stored: SqlRow | undefined, row: Row): boolean {
  if (!stored) return false;
  for (const column in row) if (stored[column] !== row[column]) return false;
  return true;
}

/** The last of each key of `rows`, less those whose stored row (by the same key) equals it. */
export function changedRows(rows: readonly Row[], stored: readonly SqlRow[], key = 'id'): Row[] {
  const storedByKey = new Map(stored.map((r) => [r[key], r]));
  return [...lastOfEach(rows, (r) => r[key]).values()].filter(
    (row) => !sameRow(storedByKey.get(row[key]), row),
  );
}
