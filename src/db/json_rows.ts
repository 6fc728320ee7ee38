// Many rows read as one JSON text. The browser's engine hands over each row of a result in its
// own step across a worker, which for a list of a thousand rows costs far more than the rows.
import type { SqlRow, SqlValue } from '../platform/sqlite';

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function identifiers(names: readonly string[]): readonly string[] {
  for (const name of names) {
    if (!IDENTIFIER.test(name)) throw new Error(`not a column name: ${name}`);
  }
  return names;
}

/**
 * A scalar subquery giving the JSON array of the `columns` of the rows of `source` (a fixed
 * FROM clause of this code, with its own `?` placeholders), in the order of `orderBy` when given.
 */
export function jsonRowsSql(columns: readonly string[], source: string, orderBy?: string): string {
  const pairs = identifiers(columns)
    .map((c) => `'${c}', ${c}`)
    .join(', ');
  const order = orderBy ? ` ORDER BY ${orderBy}` : '';
  return `(SELECT json_group_array(json_object(${pairs})${order}) ${source})`;
}

/** The rows of a JSON array text; anything that is not an array of flat rows is refused. */
export function parseJsonRows(text: SqlValue | undefined): SqlRow[] {
  if (typeof text !== 'string') throw new Error('expected a JSON array of rows');
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('expected a JSON array of rows');
  for (const row of parsed) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new Error('expected a JSON array of rows');
    }
  }
  return parsed as SqlRow[];
}
