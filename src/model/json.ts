// Shared pieces of the strict record readers: zod schemas for JSON keys and database columns,
// and the one error every reader throws.
import { z } from 'zod';

import { parseDate } from '../x/date';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The data fields of a record class (its methods left out): what its constructor takes. */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    /** Key path inside the record, e.g. "bot.suggestions.1"; empty for the record itself. */
    readonly path: string,
    readonly detail: string,
  ) {
    super(path ? `${record}: ${JSON.stringify(path)}: ${detail}` : `${record}: ${detail}`);
    this.name = 'RecordFormatError';
  }
}

function received(input: unknown): string {
  if (input === null) return 'null';
  if (Array.isArray(input)) return 'array';
  if (typeof input === 'number') return String(input);
  return typeof input;
}

function issueDetail(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') {
    if (issue.input === undefined) return `missing key (expected ${issue.expected})`;
    return `expected ${issue.expected}, received ${received(issue.input)}`;
  }
  return issue.message.replace(/^Invalid input: /, '');
}

/** Runs a schema; the first problem becomes a RecordFormatError naming `record` and the key path. */
export function readWith<S extends z.ZodType>(record: string, schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new RecordFormatError(record, issue.path.map(String).join('.'), issueDetail(issue));
}

/** A list read as a whole: one bad element fails all of it. */
export function readListWith<S extends z.ZodType>(record: string, schema: S, input: unknown): z.output<S>[] {
  return readWith(`${record}[]`, z.array(schema), input);
}

// JSON keys: integers must be JSON numbers with no fraction (zod also keeps them in the safe range).
export const jsonInt = z.number().int();

/** A time text read with parseDate; a bad text fails with the key's path. */
export const jsonTime = z.string().transform((text, ctx) => {
  try {
    return parseDate(text);
  } catch (e) {
    ctx.addIssue({ code: 'custom', message: e instanceof Error ? e.message : String(e), input: text });
    return z.NEVER;
  }
});

// Database columns: integers and times (epoch µs) as integers, text as text, never null.
export const columnInt = z.number().int();
export const columnTime = z.number().int();

/** A text column holding JSON of the given shape. */
export function columnJson<S extends z.ZodType>(schema: S) {
  return z
    .string()
    .transform((text, ctx) => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        ctx.addIssue({ code: 'custom', message: 'not valid JSON text', input: text });
        return z.NEVER;
      }
    })
    .pipe(schema);
}
