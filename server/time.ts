// Times are kept as integer microseconds since the epoch, like the client's columns, and sent
// as UTC ISO-8601 texts that the client reads into local time.

export type Micros = number;

/** The clock the server runs on: milliseconds since the epoch. Tests pass their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export function toMicros(ms: number): Micros {
  return Math.round(ms * 1000);
}

/** "2024-03-05T06:07:09.120Z", with three more digits when the microseconds are not zero. */
export function isoTime(us: Micros): string {
  const ms = Math.floor(us / 1000);
  const rest = us - ms * 1000;
  const text = new Date(ms).toISOString();
  return rest === 0 ? text : `${text.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

/**
 * Reads an ISO-8601 text (zone designator required) into microseconds, or null. Null also for
 * a time that would be kept as another one: a day or hour that does not exist (Date.parse rolls
 * 02-30 and 24:00 over), or microseconds beyond what a number holds exactly (after 2255).
 */
export function parseIsoTime(text: string): Micros | null {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}:?\d{2})$/.exec(text);
  if (!m) return null;
  const wallClock = `${m[1]}T${m[2]}`;
  const asUtc = Date.parse(`${wallClock}Z`);
  if (Number.isNaN(asUtc) || new Date(asUtc).toISOString().slice(0, 19) !== wallClock) return null;
  const fraction = (m[3] ?? '').padEnd(6, '0');
  const zone = m[4] === 'Z' ? 'Z' : m[4].replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const ms = Date.parse(`${wallClock}${zone}`);
  if (Number.isNaN(ms)) return null;
  const us = ms * 1000 + Number(fraction);
  return Number.isSafeInteger(us) ? us : null;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
