// What the route modules share: the database, the clock and the resolved settings.
import type { Db } from './db';
import { systemClock, toMicros, type Clock, type Micros } from './time';

export interface VersionSettings {
  android: number;
  ios: number;
  url: string;
  /** Release time, ISO-8601 with a zone. */
  time: string;
}

export interface LlmSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

export interface ServerOptions {
  dataDir: string;
  /** A fixed SMS code for tests and demos; random codes when unset. */
  smsCode?: string;
  /** How long the local responder takes to answer. */
  replyDelayMs?: number;
  version?: Partial<VersionSettings>;
  /** The exported web build served at "/". */
  webDir?: string;
  /** An OpenAI-compatible endpoint; the local responder answers when unset. */
  llm?: Omit<LlmSettings, 'timeoutMs'> & { timeoutMs?: number };
  clock?: Clock;
  uploadLimitBytes?: number;
  /** Requests per client and minute. */
  rateLimitMax?: number;
  tokenTtlMs?: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs?: number;
  /** How long a client may take to send a whole request, body included. */
  requestTimeoutMs?: number;
  /** Where the SMS codes and notices go (the console by default). */
  print?: (line: string) => void;
  /** Fastify's request log. */
  logger?: boolean;
}

export interface Settings {
  dataDir: string;
  smsCode: string | null;
  replyDelayMs: number;
  version: VersionSettings;
  webDir: string | null;
  llm: LlmSettings | null;
  uploadLimitBytes: number;
  rateLimitMax: number;
  tokenTtlMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

export interface Ctx {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** The current time in microseconds. */
  now(): Micros;
  print(line: string): void;
}

export const DEFAULT_UPLOAD_LIMIT = 5 * 1024 * 1024;
export const DEFAULT_RATE_LIMIT = 3000;
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
// Generous for a phone on the LAN sending a 5 MB image, short enough that a client trickling
// bytes cannot hold a connection open.
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export function resolveSettings(o: ServerOptions): Settings {
  return {
    dataDir: o.dataDir,
    smsCode: o.smsCode ? o.smsCode : null,
    replyDelayMs: o.replyDelayMs ?? 0,
    version: {
      android: o.version?.android ?? 0,
      ios: o.version?.ios ?? 0,
      url: o.version?.url ?? '',
      time: o.version?.time ?? '2025-01-01T00:00:00.000Z',
    },
    webDir: o.webDir ?? null,
    llm: o.llm ? { timeoutMs: 120_000, ...o.llm } : null,
    uploadLimitBytes: o.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT,
    rateLimitMax: o.rateLimitMax ?? DEFAULT_RATE_LIMIT,
    tokenTtlMs: o.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    headersTimeoutMs: o.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
    requestTimeoutMs: o.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
  };
}

export function makeCtx(db: Db, settings: Settings, o: ServerOptions): Ctx {
  const clock = o.clock ?? systemClock;
  return {
    db,
    settings,
    clock,
    now: () => toMicros(clock()),
    print: o.print ?? ((line) => console.log(line)),
  };
}
