// Starts the development server for a test: a temp data directory, 127.0.0.1 on a free port,
// a clock the test moves, and the printed SMS codes kept for reading.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UserToken } from '../src/model/user';
import { buildServer, type ServerOptions } from './app';

export const TEST_SMS_CODE = '246810';

export class TestClock {
  ms = Date.UTC(2025, 2, 5, 6, 7, 9, 120);
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Reply {
  http: number;
  headers: Headers;
  status: number;
  data: unknown;
}

export class Client {
  constructor(
    readonly base: string,
    public token = '',
  ) {}

  async request(
    method: string,
    path: string,
    opts: { body?: unknown; query?: [string, string][] } = {},
  ): Promise<Reply> {
    const qs = opts.query ? `?${new URLSearchParams(opts.query).toString()}` : '';
    const headers: Record<string, string> = { 'X-Authorization': this.token };
    let body: string | undefined;
    if (method === 'POST' || method === 'PUT') {
      headers['Content-Type'] = 'application/json; charset=UTF-8';
      body = JSON.stringify(opts.body ?? null);
    }
    const res = await fetch(`${this.base}/api${path}${qs}`, { method, headers, body });
    const text = await res.text();
    const json = JSON.parse(text) as { status: number; data: unknown };
    return { http: res.status, headers: res.headers, status: json.status, data: json.data };
  }

  get(path: string, query?: [string, string][]) {
    return this.request('GET', path, { query });
  }
  post(path: string, body: unknown) {
    return this.request('POST', path, { body });
  }
  put(path: string, body?: unknown) {
    return this.request('PUT', path, { body });
  }
  del(path: string, query?: [string, string][]) {
    return this.request('DELETE', path, { query });
  }

  /** The data of a successful call; anything else fails the test with the reply. */
  async ok(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, arg?: unknown): Promise<unknown> {
    const r =
      method === 'GET' || method === 'DELETE'
        ? await this.request(method, path, { query: arg as [string, string][] | undefined })
        : await this.request(method, path, { body: arg });
    if (r.http !== 200 || r.status !== 0) {
      throw new Error(
        `${method} ${path}: HTTP ${r.http} ${JSON.stringify({ status: r.status, data: r.data })}`,
      );
    }
    return r.data;
  }
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  clock: TestClock;
  printed: string[];
  client(token?: string): Client;
  /** Signs a phone number in with the SMS code (signing up on the first call). */
  signIn(phone: string): Promise<{ client: Client; token: UserToken }>;
  /** Stops and starts again on the same data directory (and clock). */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

export async function startServer(
  options: Partial<ServerOptions> = {},
  reuse?: { dataDir: string; clock: TestClock },
): Promise<TestServer> {
  const dataDir = reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'yondrel-server-'));
  const clock = reuse?.clock ?? new TestClock();
  const printed: string[] = [];
  const app = await buildServer({
    smsCode: TEST_SMS_CODE,
    ...options,
    dataDir,
    clock: clock.now,
    print: (line) => printed.push(line),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('no TCP address');
  const base = `http://127.0.0.1:${addr.port}`;
  const server: TestServer = {
    app,
    base,
    dataDir,
    clock,
    printed,
    client: (token = '') => new Client(base, token),
    async signIn(phone) {
      const anon = new Client(base);
      let sent = await anon.post('/user/login/code', { phone });
      if (sent.status === 1003) {
        // Signed in a moment ago: wait out the resend time on the test clock.
        clock.advance((sent.data as number) * 1000);
        sent = await anon.post('/user/login/code', { phone });
      }
      if (sent.status !== 0) throw new Error(`code request: status ${sent.status}`);
      const code = options.smsCode === undefined ? TEST_SMS_CODE : lastCode(printed, phone);
      const data = await anon.ok('PUT', '/user/login', { phone, code });
      const token = UserToken.fromJson(data);
      return { client: new Client(base, token.id), token };
    },
    async restart() {
      await app.close();
      return startServer(options, { dataDir, clock });
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The last code printed for a phone number. */
export function lastCode(printed: string[], phone: string): string {
  for (let i = printed.length - 1; i >= 0; i--) {
    const m = new RegExp(`${phone}\\D.*?(\\d{6})`).exec(printed[i]);
    if (m) return m[1];
  }
  throw new Error(`no code printed for ${phone}`);
}

export interface RawReply {
  /** 0 when nothing came back before the connection closed or the test gave up. */
  http: number;
  headers: Record<string, string>;
  body: string;
  /** Whether the server closed the connection (rather than the test giving up on it). */
  closedByServer: boolean;
  /** From the first write to the end of the connection. */
  elapsedMs: number;
}

/**
 * Writes bytes to the server over a plain TCP connection, `gapMs` apart, and reads until the
 * server closes it or `giveUpMs` has passed. For what fetch cannot send: broken HTTP,
 * slow clients.
 */
export function rawExchange(
  base: string,
  chunks: (string | Buffer)[],
  { gapMs = 0, giveUpMs = 5000 } = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    const started = Date.now();
    let closedByServer = true;
    const giveUp = setTimeout(() => {
      closedByServer = false;
      socket.destroy();
    }, giveUpMs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const writeFrom = (i: number) => {
      if (i >= chunks.length || socket.destroyed || !socket.writable) return;
      socket.write(chunks[i]);
      timer = setTimeout(() => writeFrom(i + 1), gapMs);
    };
    socket.on('connect', () => writeFrom(0));
    socket.on('data', (d) => received.push(d));
    // A reset after the reply (the server closing while bytes were in flight) is still a close.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearTimeout(timer);
      const text = Buffer.concat(received).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = (split < 0 ? '' : text.slice(0, split)).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        http: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1] ?? 0),
        headers,
        body: split < 0 ? '' : text.slice(split + 4),
        closedByServer,
        elapsedMs: Date.now() - started,
      });
    });
  });
}
