// Statements over many ids take them a few hundred at a time, well under any engine's limit
// of bound values.
import type { SqlValue } from '../platform/sqlite';

export const IDS_PER_STATEMENT = 500;

export function chunksOf<T extends SqlValue>(ids: readonly T[], size = IDS_PER_STATEMENT): T[][] {
  const chunks: T[][] = [];
  for (let k = 0; k < ids.length; k += size) chunks.push(ids.slice(k, k + size));
  return chunks;
}

/** "?, ?, ?" for the ids of one statement. */
export function marks(ids: readonly unknown[]): string {
  return ids.map(() => '?').join(', ');
}
