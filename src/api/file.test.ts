/*
 * Exercises uploadFile and fileurl over HTTP against a TestServer, so the checks read the request
 * as it arrived. A test sets the reply with server.answer, makes the call, then inspects
 * server.last. The server is shared by the whole file, and starting one also points the API origin
 * at it. The login and the toast are shared state too, reset before each test.
 */
import { UserToken } from '../model/user';
import { toastService } from '../service/toast';
import { userService } from '../service/user';
import { tokenJsonOf } from '../testing/fixtures';
import { TestServer } from '../testing/test_server';
import { ApiException, setApiOrigin } from './api';
import { fileurl, uploadFile } from './file';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

// Both services outlive a test: a token left behind would break the empty-token case, and an old
// toast would break the checks for null.
beforeEach(() => {
  toastService.clear();
  userService.set(null);
});

function json(status: number, body: unknown) {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}

// Bytes that would break a text round trip: NUL, CR LF, invalid UTF-8, a fake boundary.
const image = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x00,
  0x0d,
  0x0a,
  0xff,
  0xfe,
  ...Buffer.from('\r\n--x--\r\n'),
]);

describe('uploadFile', () => {
  it('posts one file part named "file", file name "file", typed image/jpeg, with the token', async () => {
    userService.set(UserToken.fromJson(tokenJsonOf({ id: 'tok-up' })));
    server.answer(() => json(200, { status: 0, data: { fileid: 'f/abc.png' } }));

    await expect(uploadFile(image)).resolves.toBe('f/abc.png');

    const { method, path, headers, parts } = server.last;
    expect(method).toBe('POST');
    expect(path).toBe('/api/files/file');
    expect(headers['x-authorization']).toBe('tok-up');
    // The boundary holds a fresh UUID per upload, so only its form can be matched.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(headers['user-agent']).not.toBe('Node.js');
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ field: 'file', filename: 'file', type: 'image/jpeg' });
    // The image itself ends in CR LF, and multipartBody adds another before the closing boundary;
    // just the added one may be stripped.
    expect(new Uint8Array(parts[0].bytes)).toEqual(image);
  });

  it('sends an empty token when nobody is signed in', async () => {
    server.answer(() => json(200, { status: 0, data: { fileid: 'x' } }));
    await uploadFile(image);
    expect(server.last.headers['x-authorization']).toBe('');
  });

  // The status in the body decides, not the HTTP code: 200 with 1201 fails just as 500 with 7
  // does. The reply carries a file id to show that it is not returned once the status is non-zero.
  it.each([
    [200, 1201],
    [500, 7],
    [401, 9],
  ])(
    'an HTTP %i reply with status %i fails with ApiException and no data, no toast',
    async (http, status) => {
      userService.set(UserToken.fromJson(tokenJsonOf()));
      server.answer(() => json(http, { status, data: { fileid: 'ignored' } }));
      // Turns the rejection into a value for several checks. Had the upload succeeded, this would
      // be the file id string and the instance check would fail.
      const error = await uploadFile(image).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ status, data: null });
      expect(toastService.getSnapshot()).toBeNull();
      // no 401 reaction: the login stays
      expect(userService.token).not.toBeNull();
    },
  );

  it('a non-200 reply with status 0 still yields the file id', async () => {
    server.answer(() => json(201, { status: 0, data: { fileid: 'f/created' } }));
    await expect(uploadFile(image)).resolves.toBe('f/created');
  });

  // Each case stops at a later or different step: JSON.parse, then the schema for data after
  // status 0 has passed, then the status schema, which does not turn the text '0' into a number.
  it.each([
    ['not JSON', { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }, /not JSON/],
    ['without "fileid"', json(200, { status: 0, data: {} }), /fileid/],
    ['with a text status', json(200, { status: '0', data: { fileid: 'x' } }), /status/],
  ])('a reply %s fails with a parse error and no toast', async (_, answer, message) => {
    server.answer(() => answer);
    await expect(uploadFile(image)).rejects.toThrow(message);
    expect(toastService.getSnapshot()).toBeNull();
  });

  it('a refused connection fails with the underlying error and no toast', async () => {
    // Starting this second server moves the API origin to it; once it is closed, the upload goes
    // to a port where nothing listens, and fetch rejects with a TypeError.
    const closed = await TestServer.start();
    await closed.close();
    try {
      await expect(uploadFile(image)).rejects.toMatchObject({ name: 'TypeError' });
      expect(toastService.getSnapshot()).toBeNull();
    } finally {
      // Without this, the tests that follow would call the closed server, even when this one
      // fails.
      setApiOrigin(server.origin);
    }
  });
});

describe('fileurl', () => {
  it.each([
    ['', ''],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['http://cdn.example.test/a.png', 'http://cdn.example.test/a.png'],
    ['abc', '/api/files/abc'],
    ['avatars/7.png', '/api/files/avatars/7.png'],
    ['头像 1.png', '/api/files/%E5%A4%B4%E5%83%8F%201.png'],
    ['a?b#c', '/api/files/a%3Fb%23c'],
  ])('%j gives %j', (id, expected) => {
    // The table is built before beforeAll runs, when the server has no origin yet, so API
    // addresses are listed as paths and completed here.
    expect(fileurl(id)).toBe(expected.startsWith('/') ? `${server.origin}${expected}` : expected);
  });

  it('addresses a file the server can serve', async () => {
    server.answer(() => ({ contentType: 'image/png', body: Buffer.from(image) }));
    const response = await fetch(fileurl('头像 1.png'));
    expect(response.status).toBe(200);
    // The path arrives encoded once: fetch leaves the existing percent escapes alone.
    expect(server.last.path).toBe('/api/files/%E5%A4%B4%E5%83%8F%201.png');
  });
});
