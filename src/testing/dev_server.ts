// The development server for service tests: 127.0.0.1 on a free port with a temp data dir,
// the API client pointed at it, and users signed in through the app's own login calls.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../../server/app';
import { setApiOrigin } from '../api/api';
import { findBots } from '../api/bot';
import { login, sendLoginCode } from '../api/user';
import { initDatabase } from '../db/db';
import type { Bot } from '../model/bot';
import type { UserToken } from '../model/user';
import { userService } from '../service/user';

export const SMS_CODE = '135790';

export interface DevServer {
  app: FastifyInstance;
  origin: string;
  /** How many requests for `path` have reached their handler so far. */
  handled(path: string): number;
  close(): Promise<void>;
}

/** Runs on the real clock, so server times and the app's own times order together. */
export async function startDevServer(options: { replyDelayMs?: number } = {}): Promise<DevServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yondrel-service-'));
  const app = await buildServer({
    dataDir,
    smsCode: SMS_CODE,
    replyDelayMs: options.replyDelayMs,
    print: () => undefined,
  });
  const counts = new Map<string, number>();
  app.addHook('preHandler', async (request) => {
    const path = request.url.split('?')[0];
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  setApiOrigin(origin);
  return {
    app,
    origin,
    handled: (path) => counts.get(path) ?? 0,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phones = 0;

/** A mainland number no other test of this file uses. */
export function newPhone(): string {
  phones += 1;
  return `1380000${String(phones).padStart(4, '0')}`;
}

/** Signs a number in through the app's own calls without touching the held login. */
export async function signInPhone(phone: string): Promise<UserToken> {
  await sendLoginCode(phone);
  return login(phone, SMS_CODE);
}

/** A user of its own per call, so tests never see each other's sessions or contacts. */
export async function signInNewUser(): Promise<number> {
  const token = await signInPhone(newPhone());
  userService.set(token);
  return token.user.id;
}

/** Seeded bots as the directory lists them. */
export async function directoryBots(): Promise<Bot[]> {
  return findBots(1, 20, '');
}

/** An origin on which nothing listens: requests to it fail before any response. */
export async function unreachableOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
}

export interface DevServerTests {
  readonly server: DevServer;
  /** The user signed in for the current test. */
  readonly userId: number;
  /** A seeded bot of the directory. */
  botOf(id: number): Bot;
}

/**
 * One development server for a test file and, for each test, a fresh store and a new user
 * signed in, with the API client pointed at the server. Called at the top of the file.
 */
export function devServerForEachTest(options: { replyDelayMs?: number } = {}): DevServerTests {
  let server: DevServer | null = null;
  let bots: Bot[] = [];
  let userId = 0;
  beforeAll(async () => {
    server = await startDevServer(options);
    await signInNewUser();
    bots = await directoryBots();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    setApiOrigin(tests.server.origin);
    await initDatabase();
    userId = await signInNewUser();
  });
  const tests: DevServerTests = {
    get server() {
      if (!server) throw new Error('the development server has not started');
      return server;
    },
    get userId() {
      return userId;
    },
    botOf(id) {
      const bot = bots.find((b) => b.id === id);
      if (!bot) throw new Error(`no seeded bot ${id}`);
      return bot;
    },
  };
  return tests;
}
