/*
 * Drives a running server with raw TCP bytes to check its replies when a request is malformed, too
 * large, abandoned or too slow. Each describe block starts its own server and closes it at the
 * end, so the short time limits of the slow-client block do not touch the others. Most cases go
 * through rawExchange, which reports the parsed reply, who closed the connection and how long it
 * lasted. Blocks that watch console.error renew the spy for each test, so an error logged in one
 * cannot fail the next.
 */
import { connect } from 'node:net';

import { rawExchange, startServer, type TestServer } from './test_support';

/**
 * `extra` must bring its own line end, because the blank line that closes the headers follows it
 * directly. Connection: close makes the server end the exchange, which rawExchange waits for.
 */
const GET = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;

describe('requests that never reach a route', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // The 400 and 431 rows up to the request line are refused by the HTTP parser; the last two parse
  // as HTTP and are refused by the router. Both paths must give the same envelope. 20,000 filler
  // characters exceed 16 KB (16,384 bytes).
  it.each([
    ['bytes that are not HTTP', 400, 'HELLO THERE\r\n\r\n'],
    ['a header line without a colon', 400, GET('/api/sys/version', 'no colon here\r\n')],
    ['conflicting body lengths', 400, GET('/', 'Content-Length: 3\r\nContent-Length: 4\r\n')],
    ['headers over 16 KB', 431, GET('/api/sys/version', `X-Filler: ${'a'.repeat(20_000)}\r\n`)],
    ['a request line over 16 KB', 431, GET(`/api/bot/bots?query=${'a'.repeat(20_000)}`)],
    ['a path segment too long to route', 414, GET(`/api/files/${'a'.repeat(200)}`)],
    ['a broken escape in the path', 400, GET('/api/files/%E0%A4%A')],
  ])('answers %s with %i in the envelope and closes', async (_what, code, request) => {
    const r = await rawExchange(s.base, [request]);
    expect(r).toMatchObject({ http: code, closedByServer: true });
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers.connection).toBe('close');
    // Content-Length counts bytes, not characters, hence byteLength.
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(r.body));
    expect(JSON.parse(r.body)).toEqual({ status: code, data: expect.any(String) });
  });
});

describe('a client that hangs up', () => {
  let s: TestServer;
  let errors: jest.SpyInstance;
  beforeAll(async () => {
    s = await startServer();
  });
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());
  afterAll(() => s.close());

  it('logs no server error after a request followed by stray bytes and a hang-up', async () => {
    const bytes = `${GET('/api/sys/version')}\x16\x03\x01\x00garbage`;
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((resolve) => {
        // The promise resolves without waiting for a reply, so the socket is gone while the server
        // may still be handling the request.
        const socket = connect(Number(new URL(s.base).port), '127.0.0.1', () => {
          socket.write(bytes);
          socket.destroy();
          resolve();
        });
      });
    }
    // The server still answers, and had nothing to report about the connections above.
    expect((await s.client().get('/sys/version')).http).toBe(401);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('a client that sends slowly', () => {
  // With 300 as the shorter limit, transportOptions has Node check every 75 ms (300 / 4), so a
  // late request is noticed soon after its limit.
  const headersTimeoutMs = 300;
  const requestTimeoutMs = 1200;
  let s: TestServer;
  let token: string;
  let errors: jest.SpyInstance;
  beforeAll(async () => {
    s = await startServer({ headersTimeoutMs, requestTimeoutMs });
    token = (await s.signIn('13300000002')).token.id;
  });
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());
  afterAll(() => s.close());

  // One Buffer per byte makes rawExchange write, and pause after, each byte separately.
  const bytes = (text: string) => [...Buffer.from(text)].map((b) => Buffer.from([b]));
  const send = (method: string, path: string, type: string, length: number, auth = '') =>
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${length}\r\nX-Authorization: ${auth}\r\nConnection: close\r\n\r\n`;
  const json = '{"phone":"13300000002","password":"trickle-trickle-trickle"}';
  const form =
    '--b\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n' +
    `${'x'.repeat(40)}\r\n--b--\r\n`;

  // The chunks are built by functions because this table is evaluated before beforeAll has set
  // `token`. At 50 ms a piece, the 60-byte JSON body needs about 3 s, well past its 1.2 s limit.
  it.each([
    [
      'headers, a line at a time',
      headersTimeoutMs,
      () => ['PUT /api/user/plogin HTTP/1.1\r\n', ...Array.from({ length: 100 }, (_, i) => `X-${i}: y\r\n`)],
    ],
    [
      'a JSON body, a byte at a time',
      requestTimeoutMs,
      () => [send('PUT', '/api/user/plogin', 'application/json', json.length), ...bytes(json)],
    ],
    [
      'an upload, a byte at a time',
      requestTimeoutMs,
      () => [
        send('POST', '/api/files/file', 'multipart/form-data; boundary=b', form.length, token),
        ...bytes(form),
      ],
    ],
  ])('answers 408 and closes when %s take too long', async (_what, limitMs, chunks) => {
    const r = await rawExchange(s.base, chunks(), { gapMs: 50, giveUpMs: 4000 });
    expect(r).toMatchObject({ http: 408, closedByServer: true });
    expect(JSON.parse(r.body)).toEqual({ status: 408, data: expect.any(String) });
    // Node looks for late requests at an interval; the slack is for a busy machine.
    expect(r.elapsedMs).toBeGreaterThanOrEqual(limitMs);
    expect(r.elapsedMs).toBeLessThan(limitMs + 1000);
    expect(errors).not.toHaveBeenCalled();
  });

  // 60 bytes at 10 ms apart take at least about 600 ms: over the 300 ms for headers, under the
  // 1200 ms for the request.
  it('gives a body the time the whole request has, more than the headers have', async () => {
    const chunks = [send('PUT', '/api/user/plogin', 'application/json', json.length), ...bytes(json)];
    const r = await rawExchange(s.base, chunks, { gapMs: 10 });
    expect(r.elapsedMs).toBeGreaterThan(headersTimeoutMs);
    expect(r.http).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ status: expect.any(Number) });
  });
});
