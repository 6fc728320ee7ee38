// A real HTTP server on 127.0.0.1 for the client's tests: it records every request it receives
// and answers what the current test tells it to.
import multipart from '@fastify/multipart';

import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { setApiOrigin } from '../api/api';

export interface Received {
  method: string;
  /** Path and query exactly as sent, e.g. "/api/bot/bots?query=&page=1". */
  url: string;
  path: string;
  /** The query as the server decodes it (a repeated key gives a list). */
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  /** Header names in the order they arrived. */
  headerOrder: string[];
  body: string;
  /** The parts of a multipart body, when it was one. */
  parts: { field: string; filename: string | undefined; type: string; bytes: Buffer }[];
}

export interface Answer {
  status?: number;
  contentType?: string;
  body: string | Buffer;
  /** The reply waits for this promise first. */
  after?: Promise<void>;
}

export type Responder = (request: Received) => Answer;

export function envelope(data: unknown, status = 0): Answer {
  return { contentType: 'application/json; charset=utf-8', body: JSON.stringify({ status, data }) };
}

/** Answers by "METHOD /api/path" keys; anything else gets `{status: 0, data: null}`. */
export function answerBy(server: TestServer, routes: Record<string, (r: Received) => Answer>): void {
  server.answer((r) => routes[`${r.method} ${r.path}`]?.(r) ?? envelope(null));
}

/** The requests for `path`, of any method unless `method` is given. */
export function requestsTo(server: TestServer, path: string, method?: string): Received[] {
  return server.received.filter((r) => r.path === path && (method === undefined || r.method === method));
}

export class TestServer {
  readonly received: Received[] = [];
  private responder: Responder = () => envelope(null);

  private constructor(
    private readonly app: FastifyInstance,
    readonly origin: string,
  ) {}

  /** Starts on a free port and points the API client at it. */
  static async start(): Promise<TestServer> {
    const app = Fastify({ forceCloseConnections: true });
    await app.register(multipart);
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    const state: { server?: TestServer } = {};
    app.all('/*', async (request, reply) => {
      const server = state.server;
      if (!server) throw new Error('request before the test server started');
      const received = await server.record(request);
      server.received.push(received);
      const answer = server.responder(received);
      if (answer.after) await answer.after;
      reply.code(answer.status ?? 200);
      if (answer.contentType) reply.header('content-type', answer.contentType);
      return reply.send(answer.body);
    });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const server = new TestServer(app, origin);
    state.server = server;
    setApiOrigin(origin);
    return server;
  }

  answer(responder: Responder): void {
    this.responder = responder;
  }

  /** Forgets what was received and answers `{status: 0, data: null}` again. */
  reset(): void {
    this.received.length = 0;
    this.responder = () => envelope(null);
  }

  get last(): Received {
    const last = this.received.at(-1);
    if (!last) throw new Error('the server has received nothing');
    return last;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  private async record(request: FastifyRequest): Promise<Received> {
    const parts: Received['parts'] = [];
    let body = '';
    if (request.isMultipart()) {
      for await (const part of request.parts()) {
        const bytes = part.type === 'file' ? await part.toBuffer() : Buffer.from(String(part.value));
        parts.push({
          field: part.fieldname,
          filename: part.type === 'file' ? part.filename : undefined,
          type: part.mimetype,
          bytes,
        });
      }
    } else if (Buffer.isBuffer(request.body)) {
      body = request.body.toString('utf8');
    }
    const raw = request.raw.rawHeaders;
    return {
      method: request.method,
      url: request.url,
      path: request.url.split('?')[0],
      query: request.query as Record<string, string | string[]>,
      headers: request.headers,
      headerOrder: raw.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
      body,
      parts,
    };
  }
}

/**
 * A fixture server for the tests of a file or block, which each start with nothing received or
 * set to answer and the API client pointed at it.
 */
export function fixtureServerForEachTest(): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    setApiOrigin(server!.origin);
    server!.reset();
  });
  return () => server!;
}
