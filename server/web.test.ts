/*
 * Checks over real connections what the server gives a browser: the pages and scripts of a web
 * build, their caching, isolation and CORS headers, compressed copies, image uploads and the rate
 * limit. The first two blocks write a small build into a temp directory, start a server on it, and
 * remove it once the server is closed. Uploads go through fetch when the form is well formed and
 * through rawExchange when the body has to be broken or slow. Tests in a block share one server
 * and its stored files, so they compare file counts before and after instead of expecting an empty
 * directory.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { precompress } from '../tools/precompress';
import { rawExchange, startServer, type TestServer } from './test_support';
import { sleep } from './time';

/**
 * Tests recognise the page by this exact text, including on paths where no such file exists.
 */
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';

describe('the web build and pages', () => {
  let s: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'yondrel-web-'));
    mkdirSync(join(webDir, '_expo/static/js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, '_expo/static/js/app.js'), 'console.log(1)');
    mkdirSync(join(webDir, 'assets/images'), { recursive: true });
    writeFileSync(join(webDir, 'assets/images/avatar.0a1b2c.png'), 'png');
    writeFileSync(join(webDir, 'favicon.ico'), 'ico');
    s = await startServer({ webDir });
  });
  // The server's close removes only its own data directory, so the build is deleted here, after
  // nothing serves from it any more.
  afterAll(async () => {
    await s.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // An unknown path such as /chat/session/3 gets the index page, so that the client can route it,
  // while unknown paths under /api and /files get a JSON 404. The two isolation headers are
  // expected on the error replies as well as on the pages.
  it.each([
    ['/', 200, 'text/html', INDEX],
    ['/_expo/static/js/app.js', 200, 'javascript', 'console.log(1)'],
    ['/chat/session/3', 200, 'text/html', INDEX],
    ['/agreement?display=app', 200, 'text/html', '用户协议'],
    ['/privacy?display=app', 200, 'text/html', '隐私协议'],
    ['/api/sys/version', 401, 'application/json', '"status":401'],
    ['/api/no/such/endpoint', 404, 'application/json', '"status":404'],
    ['/files/abc', 404, 'application/json', '"status":404'],
  ])('GET %s answers %i with COOP and COEP', async (path, code, type, text) => {
    const res = await fetch(`${s.base}${path}`);
    expect(res.status).toBe(code);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    expect(await res.text()).toContain(text);
  });

  // 31536000 seconds is 365 days. Files under _expo/static and the hashed picture may be kept that
  // long without asking again. The favicon and the page keep their names from build to build, so
  // no-cache makes the browser revalidate them before each use.
  it.each([
    ['/_expo/static/js/app.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/avatar.0a1b2c.png', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'no-cache'],
    ['/', 'no-cache'],
    ['/chat/session/3', 'no-cache'],
  ])('GET %s is cached as %s', async (path, cacheControl) => {
    const res = await fetch(`${s.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  // Local origins are allowed on different ports. The last row begins like a local origin but is
  // another host, so comparing only the start of the text would wrongly let it in. A null means
  // the header is absent.
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://example.com', null],
    ['http://localhost.example.com', null],
  ])('answers CORS for the origin %s with %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin call with a custom header. It
    // carries no token, so it has to be answered without one.
    const pre = await fetch(`${s.base}/api/chat/send`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, x-authorization',
      },
    });
    // A refused origin gets 204 too; what stops the browser is the absent allow-origin header.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(pre.headers.get('access-control-allow-headers')).toContain('X-Authorization');
    // The browser checks the header again on the real reply. This one is a 401, which the page can
    // read only if the header is there.
    const get = await fetch(`${s.base}/api/sys/version`, { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('compressed copies of the web build', () => {
  let s: TestServer;
  let webDir: string;
  // A script as a bundle is: long and repetitive.
  const SCRIPT = Array.from({ length: 400 }, (_, i) => `__d(function(){return ${i % 7};},${i},[]);`).join(
    '\n',
  );
  // Relative and without a leading slash, so it serves both for join on disk and after the slash
  // in a URL.
  const PATH = '_expo/static/js/web/index-0a1b2c.js';
  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'yondrel-web-'));
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(join(webDir, PATH), SCRIPT);
    mkdirSync(join(webDir, 'assets'));
    // 4096 equal bytes would shrink very well, so a picture left without a copy is not explained
    // by poor compression.
    writeFileSync(join(webDir, 'assets/photo.0a1b2c.png'), Buffer.alloc(4096, 1));
    // The count is of files compressed, not of copies written: the one script gets both a .br and
    // a .gz, and the page and picture are left out.
    expect(precompress(webDir)).toBe(1);
    s = await startServer({ webDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // When both are accepted, br wins over gzip. The identity row names its encoding because fetch
  // would otherwise add an Accept-Encoding of its own.
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
    ['identity', 'identity', ''],
  ])('a script asked for with %s is sent %s-encoded', async (accepted, encoding, suffix) => {
    const res = await fetch(`${s.base}/${PATH}`, { headers: { 'Accept-Encoding': accepted } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding);
    expect(res.headers.get('content-type')).toContain('javascript');
    // Vary is needed on the plain reply too, or a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.get('vary')).toContain('accept-encoding');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The length equals the size of the copy on disk, which ties the reply to the stored file for
    // that encoding.
    expect(Number(res.headers.get('content-length'))).toBe(statSync(join(webDir, PATH + suffix)).size);
    // fetch has already undone the encoding here, so all three rows must yield the same script.
    expect(await res.text()).toBe(SCRIPT);
  });

  it('leaves pictures and the page itself alone', async () => {
    // The exact listing shows that no .br or .gz was written beside the picture.
    expect(readdirSync(join(webDir, 'assets'))).toEqual(['photo.0a1b2c.png']);
    for (const path of ['/', '/chat/session/3']) {
      const res = await fetch(`${s.base}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX);
    }
  });
});

describe('without a web build', () => {
  it('explains how to build one instead of failing', async () => {
    // The directory is not created, so both the start and the request must cope with its absence.
    // The server belongs to this test alone, hence the finally: a failed expectation would
    // otherwise leave it listening.
    const s = await startServer({ webDir: join(tmpdir(), 'yondrel-no-such-dir') });
    try {
      const res = await fetch(`${s.base}/some/screen`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm start');
    } finally {
      await s.close();
    }
  });
});

describe('file upload', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ uploadLimitBytes: 64 * 1024 });
    token = (await s.signIn('13300000001')).token.id;
  });
  afterAll(() => s.close());

  // The default for `auth` is read at each call, after beforeAll has set the token. An empty
  // string does not trigger the default, which is how the test without a token works.
  async function upload(bytes: Uint8Array, auth = token) {
    const form = new FormData();
    // Each upload is labelled image/jpeg and named without an extension, so a PNG that comes back
    // as image/png must have been recognised by its bytes.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'file');
    // No Content-Type is set, because fetch has to write it with the boundary it chose for the
    // form.
    const res = await fetch(`${s.base}/api/files/file`, {
      method: 'POST',
      headers: { 'X-Authorization': auth },
      body: form,
    });
    return { http: res.status, json: (await res.json()) as { status: number; data: unknown } };
  }

  // Puts the given bytes at the front of a buffer filled with 7s. Latin-1 turns each character up
  // to \xff into one byte: the 4-byte JPEG head gives 4 bytes and 60 of filler.
  const pad = (head: number[] | string, size = 64) => {
    const b = Buffer.alloc(size, 7);
    (typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)).copy(b);
    return b;
  };

  // The bodies are a signature and filler, not pictures that could be drawn, so acceptance rests
  // on the leading bytes.
  it.each([
    ['PNG', pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png', /\.png$/],
    ['JPEG', pad([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', /\.jpg$/],
    ['GIF', pad('GIF89a'), 'image/gif', /\.gif$/],
    ['WebP', pad('RIFF\x20\x00\x00\x00WEBPVP8 '), 'image/webp', /\.webp$/],
  ])('stores a %s image and serves it back under its file id', async (_kind, bytes, mime, ext) => {
    const r = await upload(bytes);
    expect(r.json.status).toBe(0);
    const { fileid } = r.json.data as { fileid: string };
    expect(fileid).toMatch(ext);
    // The download sends no token: the file id is enough to read an image.
    const res = await fetch(`${s.base}/api/files/${fileid}`);
    expect(res.headers.get('content-type')).toBe(mime);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Unrecognised content is refused inside a 200 reply by the envelope's status, while excess size
  // is an HTTP 413. The large image is 65,537 bytes, one over the limit of 65,536.
  it.each([
    ['text labelled as an image', Buffer.from('hello, not an image'), 200, 1203],
    ['an image over the size limit', pad([0xff, 0xd8, 0xff], 64 * 1024 + 1), 413, 413],
  ])('refuses %s', async (_what, bytes, http, status) => {
    const r = await upload(bytes);
    expect(r).toMatchObject({ http, json: { status } });
  });

  // A string whose characters stand for single bytes, so bodies built from it must be encoded as
  // latin1; UTF-8 would turn \xff into two bytes.
  const JPEG = '\xff\xd8\xff\xe0'.padEnd(64, 'x');
  // An empty `filename` leaves the attribute out, which makes the part a plain field instead of a
  // file.
  const part = (field: string, filename = 'a.jpg') =>
    `--b\r\nContent-Disposition: form-data; name="${field}"` +
    `${filename ? `; filename="${filename}"` : ''}\r\nContent-Type: image/jpeg\r\n\r\n${JPEG}\r\n`;
  const MULTIPART = 'multipart/form-data; boundary=b';

  // The part's headers take 96 characters, so the cut at 100 keeps just the four signature bytes
  // of the image. Content-Length matches the bytes sent in each row, so the HTTP request itself is
  // complete and only the multipart form is at fault.
  it.each([
    ['no boundary', 'multipart/form-data', `${part('file')}--b--\r\n`],
    ['another boundary than the body', 'multipart/form-data; boundary=c', `${part('file')}--b--\r\n`],
    ['no closing boundary', MULTIPART, part('file')],
    ['a body cut inside the part', MULTIPART, part('file').slice(0, 100)],
    ['two file parts', MULTIPART, `${part('file')}${part('file', 'b.jpg')}--b--\r\n`],
    ['the file under another field', MULTIPART, `${part('image')}--b--\r\n`],
    ['a plain field beside the file', MULTIPART, `${part('file')}${part('note', '')}--b--\r\n`],
    ['the image as a plain field', MULTIPART, `${part('file', '')}--b--\r\n`],
    ['no parts', MULTIPART, '--b--\r\n'],
  ])('refuses an upload with %s with 400, storing nothing', async (_what, type, body) => {
    // Earlier tests have stored images on this server, so the count is taken first and must be
    // unchanged afterwards.
    const stored = readdirSync(join(s.dataDir, 'files')).length;
    const bytes = Buffer.from(body, 'latin1');
    const r = await rawExchange(s.base, [
      `POST /api/files/file HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Authorization: ${token}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`,
      bytes,
    ]);
    expect(r.http).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ status: 400, data: expect.any(String) });
    expect(readdirSync(join(s.dataDir, 'files'))).toHaveLength(stored);
  });

  it('keeps no image of an account cancelled while its upload was arriving', async () => {
    // A separate account, because cancelling the one behind `token` would spoil the tests that
    // follow.
    const doomed = (await s.signIn('13300000002')).client;
    const stored = readdirSync(join(s.dataDir, 'files')).length;
    const bytes = Buffer.from(`${part('file')}--b--\r\n`, 'latin1');
    // Not awaited yet. The headers go out at once, the first 40 bytes at about 300 ms and the rest
    // at about 600 ms, which leaves room to cancel the account in between.
    const arriving = rawExchange(
      s.base,
      [
        `POST /api/files/file HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Authorization: ${doomed.token}\r\n` +
          `Content-Type: ${MULTIPART}\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`,
        bytes.subarray(0, 40),
        bytes.subarray(40),
      ],
      { gapMs: 300 },
    );
    // Within the first gap: the token was good when the upload began.
    await sleep(100);
    await doomed.ok('DELETE', '/user/self');
    const r = await arriving;
    // The token is no longer good once the body is complete, so checking it only at the start of
    // the upload would not be enough.
    expect(r.http).toBe(401);
    expect(JSON.parse(r.body)).toEqual({ status: 401, data: expect.any(String) });
    expect(readdirSync(join(s.dataDir, 'files'))).toHaveLength(stored);
  });

  it('refuses an upload without a token with 401 and an envelope', async () => {
    const r = await upload(pad([0xff, 0xd8, 0xff]), '');
    expect(r).toMatchObject({ http: 401, json: { status: 401 } });
  });

  // %2F decodes to a slash, so the first id would climb out of the directory of stored files if it
  // were used as a path. The second has an ordinary form but names nothing stored.
  it.each(['..%2Fyondrel.db', '0123456789abcdef0123456789abcdef.png', 'bot-1.png'])(
    'answers 404 for the file id %s',
    async (id) => {
      expect((await fetch(`${s.base}/api/files/${id}`)).status).toBe(404);
    },
  );
});

describe('rate limit', () => {
  it('answers 429 with an envelope past the limit', async () => {
    const s = await startServer({ rateLimitMax: 5 });
    try {
      const codes: number[] = [];
      // Each call uses a new Client without a token, so the count cannot depend on the object or
      // on a sign-in. The five 401 replies use up the allowance of 5.
      for (let i = 0; i < 6; i++) codes.push((await s.client().get('/sys/version')).http);
      expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
      const r = await s.client().get('/sys/version');
      expect(r.status).toBe(429);
    } finally {
      await s.close();
    }
  });
});
