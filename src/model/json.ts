// Shared pieces of the strict record readers: zod schemas for the server's JSON keys, plain
// checks for the store's own rows, and the one error every reader throws.
import * as z from 'zod/mini';

import type { SqlRow } from '../platform/sqlite';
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

// The functional build of the schemas keeps the bundle small; its messages are the English ones.
z.config(z.locales.en());

function issueDetail(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') {
    if (issue.input === undefined) return `missing key (expected ${issue.expected})`;
    return `expected ${issue.expected}, received ${received(issue.input)}`;
  }
  return issue.message.replace(/^Invalid input: /, '');
}

/** Runs a schema; the first problem becomes a RecordFormatError naming `record` and the key path. */
export function readWith<S extends z.ZodMiniType>(record: string, schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new RecordFormatError(record, issue.path.map(String).join('.'), issueDetail(issue));
}

/** A list read as a whole: one bad element fails all of it. */
export function readListWith<S extends z.ZodMiniType>(
  record: string,
  schema: S,
  input: unknown,
): z.output<S>[] {
  return readWith(`${record}[]`, z.array(schema), input);
}

/** `schema`, its output then made into a record by `make`. */
export function recordOf<S extends z.ZodMiniType, T>(schema: S, make: (value: z.output<S>) => T) {
  return z.pipe(
    schema,
    z.transform((value: z.output<S>) => make(value)),
  );
}

// JSON keys: integers must be JSON numbers with no fraction (zod also keeps them in the safe range).
export const jsonInt = z.int();

/** A time text read with parseDate; a bad text fails with the key's path. */
export const jsonTime = z.pipe(
  z.string(),
  z.transform((text: string, ctx) => {
    try {
      return parseDate(text);
    } catch (e) {
      ctx.issues.push({ code: 'custom', message: e instanceof Error ? e.message : String(e), input: text });
      return z.NEVER;
    }
  }),
);

/**
 * The columns of one stored row. Rows are written by this code, so plain type tests stand in for
 * a schema (a sync or a long list reads thousands of them); a column of another type still
 * fails with a RecordFormatError naming the table and the column.
 */
export class RowReader {
  constructor(
    readonly table: string,
    private readonly row: SqlRow,
  ) {}

  text(column: string): string {
    return this.textAt(column, this.row[column]);
  }

  /** An integer column; times are integers too (epoch µs). */
  int(column: string): number {
    const value = this.row[column];
    if (typeof value !== 'number') throw this.refusal(column, 'number', value);
    if (!Number.isSafeInteger(value)) throw this.refusal(column, 'int', value);
    return value;
  }

  /** A text column holding JSON, parsed; its shape is checked with the `…At` methods. */
  json(column: string): unknown {
    const text = this.text(column);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RecordFormatError(this.table, column, 'not valid JSON text');
    }
  }

  /** `value` found at `path` (a column and keys below it) must be a text. */
  textAt(path: string, value: unknown): string {
    if (typeof value !== 'string') throw this.refusal(path, 'string', value);
    return value;
  }

  objectAt(path: string, value: unknown): { readonly [key: string]: unknown } {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw this.refusal(path, 'object', value);
    }
    return value as { readonly [key: string]: unknown };
  }

  textsAt(path: string, value: unknown): string[] {
    if (!Array.isArray(value)) throw this.refusal(path, 'array', value);
    value.forEach((item: unknown, k) => this.textAt(`${path}.${k}`, item));
    return value as string[];
  }

  private refusal(path: string, expected: string, value: unknown): RecordFormatError {
    const detail =
      value === undefined
        ? `missing key (expected ${expected})`
        : `expected ${expected}, received ${received(value)}`;
    return new RecordFormatError(this.table, path, detail);
  }
}
