// A development server of one test's own, which the test may stop and start again (on the same
// port, with the same data) and give its own reply delay. The page loads the app from the shared
// server unless this one is asked to serve it too (`app`), as a deployment does; its API requests
// go to this one, and fail as against a stopped server while it is stopped.
import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './free_port';
import { ROOT, SMS_CODE } from './paths';

export class OwnServer {
  private process: ChildProcess | null = null;

  private constructor(
    readonly origin: string,
    private readonly port: number,
    private readonly dataDir: string,
    private readonly replyDelayMs: number,
    private readonly webDir: string | undefined,
  ) {}

  static async start(options: { replyDelayMs: number; app?: boolean }): Promise<OwnServer> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'yondrel-e2e-own-'));
    const webDir = options.app ? process.env.E2E_WEB_DIR : undefined;
    if (options.app && !webDir) throw new Error('E2E_WEB_DIR is not set by the global setup');
    const origin = `http://127.0.0.1:${port}`;
    const server = new OwnServer(origin, port, dataDir, options.replyDelayMs, webDir);
    await server.resume();
    return server;
  }

  get servesApp(): boolean {
    return this.webDir !== undefined;
  }

  /** Starts the server again, with the data it had. */
  async resume(): Promise<void> {
    if (this.process) return;
    // Node itself with tsx loaded, not tsx's own launcher: one process, so that stopping it
    // stops the server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        YONDREL_DATA_DIR: this.dataDir,
        YONDREL_SMS_CODE: SMS_CODE,
        YONDREL_REPLY_DELAY_MS: String(this.replyDelayMs),
        ...(this.webDir ? { YONDREL_WEB_DIR: this.webDir } : {}),
      },
      stdio: 'ignore',
    });
    this.process = child;
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && child.exitCode === null) {
      try {
        await fetch(`${this.origin}/api/sys/version?platform=Android`);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    throw new Error(`the test's own development server did not come up at ${this.origin}`);
  }

  /** Stops the server at once, as a crash or a lost connection would, whatever it was doing. */
  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = null;
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  /** Sends the page's API requests to this server. */
  async serve(page: Page): Promise<void> {
    await page.route('**/api/**', async (route) => {
      const url = new URL(route.request().url());
      try {
        const response = await route.fetch({ url: `${this.origin}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      } catch {
        // Nothing listens: the request fails as it would against a stopped server.
        await route.abort('connectionrefused').catch(() => undefined);
      }
    });
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
