// The envelope every API reply uses, the business statuses the client tells apart, and
// the helpers that turn bad input into a clear refusal.
import { z } from 'zod';

export const Status = {
  OK: 0,
  CODE_WRONG: 1001,
  ACCOUNT_BARRED: 1002,
  SMS_TOO_FAST: 1003,
  PHONE_TAKEN: 1005,
  PHONE_UNCHANGED: 1006,
  INVITATION_UNKNOWN: 1007,
  PHONE_UNKNOWN: 1008,
  PASSWORD_WRONG: 1009,
  WECHAT_BOUND_ELSEWHERE: 1010,
  ACCOUNT_CANCELLED: 1011,
  REPLY_PENDING: 1101,
  SENSITIVE_PROMPT: 1102,
  SENSITIVE_COMPLETION: 1103,
  REPLY_FAILED: 1104,
  BOT_MISSING: 1105,
  /** The resource does not exist or is not the caller's (the two are not told apart). */
  NOT_FOUND: 1201,
  /** Well-formed request whose values break a rule (phone format, password strength ...). */
  INVALID: 1202,
  /** An upload that is not an image of a known format. */
  FILE_REJECTED: 1203,
} as const;

export interface Envelope {
  status: number;
  data: unknown;
}

export function ok(data: unknown = null): Envelope {
  return { status: Status.OK, data };
}

/** A business refusal: HTTP 200 with a non-zero "status". */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown = null,
  ) {
    super(`business status ${status}`);
  }
}

/** A refusal at the HTTP level (400 bad request, 401 ...), still answered with an envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function notFound(): ApiError {
  return new ApiError(Status.NOT_FOUND, null);
}

export function invalid(reason: string): ApiError {
  return new ApiError(Status.INVALID, reason);
}

/** Parses a body or query with a schema; a mismatch is a 400 naming the offending key. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
  throw new HttpError(400, `${where}: ${issue.message}`);
}

/** A positive decimal id taken from a path segment or a query value. */
export const IdText = z
  .string()
  .regex(/^[1-9]\d{0,15}$/, 'expected a positive decimal id')
  .transform(Number);

export const IdParams = z.object({ id: IdText });

/** The page (from 1) and page size of a listing's query, each optional. */
export const PageQuery = z.object({
  page: z
    .string()
    .regex(/^\d{1,6}$/)
    .transform(Number)
    .optional(),
  page_size: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .optional(),
});
