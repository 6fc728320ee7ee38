// The one road to the server: builds the URL and headers, limits the wait, unwraps the JSON
// envelope and turns every failure into an exception after at most one generic toast.
// The layers above register what the transport needs from them (token, toast, 401 reaction).
import * as z from 'zod/mini';

import { apiOrigin, normalizeOrigin } from '../config';
import { jsonInt, readWith, RecordFormatError } from '../model/json';
import { getDeviceInfo } from '../platform/device';
import { type FetchInit, getFetch } from '../platform/fetch';

/** Query keys in the order they are sent; a list repeats its key once per item. */
export type QueryParams = Readonly<Record<string, string | readonly string[]>>;

/** A business refusal: HTTP 200 with a non-zero envelope "status". */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {
    super(`request refused with status ${status}`);
    this.name = 'ApiException';
  }
}

/** HTTP 401: the login is no longer valid. */
export class UnauthorizedException extends Error {
  constructor() {
    super('Unauthorized');
    this.name = 'UnauthorizedException';
  }
}

/** Any HTTP status other than 200 and 401. */
export class HttpException extends Error {
  constructor(
    readonly uri: string,
    readonly httpStatus: number,
  ) {
    super('Network Error');
    this.name = 'HttpException';
  }
}

export class RequestTimeoutError extends Error {
  constructor(
    readonly uri: string,
    readonly limitMs: number,
  ) {
    super(`no response within ${limitMs / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

// ---- hooks registered by the layers above --------------------------------------------------

let tokenProvider: () => string = () => '';
let signOutAction: () => void = () => {};
let unauthorizedHandler: () => void = () => {};
let toastSink: (text: string) => void = () => {};

/** The user service tells the transport the current token ('' when nobody is signed in). */
export function setTokenProvider(fn: () => string): void {
  tokenProvider = fn;
}

/** The user service clears the login when the server answers 401. */
export function setSignOutAction(fn: () => void): void {
  signOutAction = fn;
}

/** The shell resets the navigation to the login screen after a 401; nothing happens until then. */
export function setUnauthorizedHandler(fn: () => void): void {
  unauthorizedHandler = fn;
}

/** The toast service shows the generic failure texts. */
export function setToastSink(fn: (text: string) => void): void {
  toastSink = fn;
}

// A failing toast host or navigator must not replace the request's own failure.
function safely(action: () => void): void {
  try {
    action();
  } catch {
    // the request's exception is what the caller needs to see
  }
}

function toast(text: string): void {
  safely(() => toastSink(text));
}

// ---- settings ------------------------------------------------------------------------------

const DEFAULT_TIME_LIMIT_MS = 300_000;

let origin = apiOrigin;
let timeLimitMs = DEFAULT_TIME_LIMIT_MS;

/** Points the client at another server (tests and tools use a local one). */
export function setApiOrigin(text: string): void {
  origin = normalizeOrigin(text, 'API origin');
}

/** How long a request may wait for its whole response; tests inject a short limit. */
export function setRequestTimeLimit(ms: number = DEFAULT_TIME_LIMIT_MS): void {
  timeLimitMs = ms;
}

// ---- URL, headers, device name -------------------------------------------------------------

export function apiuri(path: string, queryParams?: QueryParams): string {
  const url = `${origin}/api${path}`;
  if (!queryParams) return url;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(queryParams)) {
    const values: readonly string[] = typeof value === 'string' ? [value] : value;
    for (const item of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(item)}`);
  }
  return parts.length ? `${url}?${parts.join('&')}` : url;
}

let deviceNameCache = '';

export async function getDeviceName(): Promise<string> {
  if (deviceNameCache) return deviceNameCache;
  const name = await getDeviceInfo().deviceName();
  deviceNameCache = name;
  return name;
}

// fetch refuses header values outside Latin-1 and control characters: such a model name would
// fail every request, so those characters travel percent-encoded.
function headerValue(text: string): string {
  return text.replace(/[^\x20-\x7e]/gu, (c) => encodeURIComponent(c)).trim();
}

export function currentToken(): string {
  return tokenProvider();
}

function requestHeaders(withBody: boolean, token: string, deviceName: string): Record<string, string> {
  const auth = { 'X-Authorization': headerValue(token) };
  const agent = { 'User-Agent': headerValue(deviceName) };
  return withBody
    ? { 'Content-Type': 'application/json; charset=UTF-8', ...auth, ...agent }
    : { ...auth, ...agent };
}

// ---- sending and receiving -----------------------------------------------------------------

/** A whole HTTP response: status, content type and every body byte. */
export interface ReceivedResponse {
  url: string;
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

function withinTimeLimit<T>(work: Promise<T>, url: string): Promise<T> {
  const limit = timeLimitMs;
  // The request itself goes on; an answer after the limit is dropped.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RequestTimeoutError(url, limit)), limit);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function receive(url: string, init: FetchInit): Promise<ReceivedResponse> {
  const response = await getFetch()(url, init);
  const body = new Uint8Array(await response.arrayBuffer());
  return { url, status: response.status, contentType: response.headers.get('content-type'), body };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function request(method: Method, url: string, body?: { json: unknown }): Promise<unknown> {
  let response: ReceivedResponse;
  const sentWith = currentToken();
  try {
    // Once the name is known the request leaves within this call, ahead of a redraw that the
    // caller's state change has queued: an older page is not held back by the screen's work.
    const deviceName = deviceNameCache || (await getDeviceName());
    const headers = requestHeaders(body !== undefined, sentWith, deviceName);
    const init: FetchInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body.json) ?? 'null';
    response = await withinTimeLimit(receive(url, init), url);
  } catch (error) {
    toast('网络错误');
    throw error;
  }
  return handleResponse(response, sentWith);
}

export function apiget(path: string, queryParams?: QueryParams): Promise<unknown> {
  return request('GET', apiuri(path, queryParams));
}

export function apidelete(path: string, queryParams?: QueryParams): Promise<unknown> {
  return request('DELETE', apiuri(path, queryParams));
}

export function apipost(path: string, body: unknown): Promise<unknown> {
  return request('POST', apiuri(path), { json: body });
}

/** A missing body is sent as the JSON null. */
export function apiput(path: string, body?: unknown): Promise<unknown> {
  return request('PUT', apiuri(path), { json: body ?? null });
}

// ---- the reply -----------------------------------------------------------------------------

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The body as text: in the charset its Content-Type names when this runtime can decode it, else
 * as UTF-8, which JSON is by definition. Bytes that are not UTF-8 are read as ISO-8859-1, so a
 * server that sends Latin-1 without naming it still works.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset && LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // A charset unknown here: JSON's own encoding is the best guess.
    }
  }
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

const envelope = z.object({ status: jsonInt, data: z.unknown() });

function parseBody(response: ReceivedResponse): unknown {
  const text = decodeBody(response.body, response.contentType);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RecordFormatError('response', '', `body is not JSON (HTTP ${response.status})`);
  }
}

/** `sentWith` is the token the request carried. */
export function handleResponse(response: ReceivedResponse, sentWith: string = currentToken()): unknown {
  const { status, url } = response;
  if (status === 401) {
    // Only the login that was refused ends: a newer one made meanwhile stays.
    if (sentWith === currentToken()) {
      safely(signOutAction);
      safely(unauthorizedHandler);
    }
    throw new UnauthorizedException();
  }
  if (status >= 400 && status <= 499) {
    toast('客户端错误');
    throw new HttpException(url, status);
  }
  if (status !== 200) {
    toast('服务器错误');
    throw new HttpException(url, status);
  }
  const reply = readWith('response', envelope, parseBody(response));
  if (reply.status === 0) return reply.data ?? null;
  throw new ApiException(reply.status, reply.data ?? null);
}
