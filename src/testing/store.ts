// Faults and waits of the real store, for the tests of what sits on it.
import { getDatabase } from '../db/db';
import { Gate } from './gate';

/**
 * Makes every `event` on `table` fail from now on, as a broken disk would; with `when`, only
 * the rows that match it.
 */
export const breakTable = (
  table: string,
  event: 'INSERT' | 'DELETE' | 'UPDATE',
  when?: string,
): Promise<void> =>
  getDatabase().execute(
    `CREATE TRIGGER broken_${table}_${event} BEFORE ${event} ON ${table} ` +
      `${when === undefined ? '' : `WHEN ${when} `}BEGIN SELECT RAISE(ABORT, 'disk failure'); END`,
  );

/** Ends what `breakTable` began for `event` on `table`: the disk works again. */
export const repairTable = (table: string, event: 'INSERT' | 'DELETE' | 'UPDATE'): Promise<void> =>
  getDatabase().execute(`DROP TRIGGER broken_${table}_${event}`);

/** Holds the one connection in a transaction until `release`: every statement waits meanwhile. */
export function holdDatabase(): { release: () => Promise<void> } {
  const gate = new Gate();
  const held = getDatabase().transaction(() => gate.opened);
  return {
    release: async () => {
      gate.open();
      await held;
    },
  };
}
