/*
 * Exercises the client's request functions against a local server that records the last request
 * and returns the answer a test has set. What was sent is read from server.last, what comes back
 * is set with server.answer, and messages shown to the user are collected in `toasts`. The API
 * origin, the time limit, the unauthorized handler and the signed-in user are shared by all tests
 * here. The answer and the user are therefore reset before each test, and tests that change the
 * others put them back, even on failure.
 */
import { RecordFormatError } from '../model/json';
import { UserToken } from '../model/user';
import { nodeSecureStore } from '../platform/secure_store/node';
import { USER_TOKEN_KEY, userService } from '../service/user';
import { tokenJsonOf } from '../testing/fixtures';
import { envelope, TestServer } from '../testing/test_server';
import { recordToasts } from '../testing/toasts';
import {
  apidelete,
  ApiException,
  apiget,
  apipost,
  apiput,
  apiuri,
  HttpException,
  RequestTimeoutError,
  setApiOrigin,
  setRequestTimeLimit,
  setUnauthorizedHandler,
  UnauthorizedException,
} from './api';

let server: TestServer;
let toasts: string[];
let stopWatching: () => void;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment.
  ({ texts: toasts, stop: stopWatching } = recordToasts());
  server.answer(() => envelope(null));
  userService.set(null);
});

// Without this, the recorder of a finished test would go on watching during the next one.
afterEach(() => stopWatching());

/** The error a call fails with; fails the test if the call succeeds. */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Outside the try, so this error reaches the test instead of being caught and returned as the
  // expected failure.
  throw new Error('the call succeeded');
}

describe('request headers', () => {
  it('sends an empty X-Authorization and the device name with nobody signed in', async () => {
    await apiget('/probe');
    expect(server.last.headers['x-authorization']).toBe('');
    expect(server.last.headers['user-agent']).toBe('Node.js');
    expect(server.last.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['POST', () => apipost('/probe', { a: 1 })],
    ['PUT', () => apiput('/probe', { a: 1 })],
  ])('%s sends JSON with its headers in order', async (method, call) => {
    await call();
    const { headers, headerOrder } = server.last;
    expect(server.last.method).toBe(method);
    expect(headers['content-type']).toBe('application/json; charset=UTF-8');
    // fetch adds headers of its own, such as Host. Filtering keeps the order of arrival and
    // compares only the three that matter.
    const own = headerOrder.filter((h) => ['content-type', 'x-authorization', 'user-agent'].includes(h));
    expect(own).toEqual(['content-type', 'x-authorization', 'user-agent']);
  });

  it.each([
    ['GET', () => apiget('/probe')],
    ['DELETE', () => apidelete('/probe')],
  ])('%s sends no body and no content type', async (method, call) => {
    await call();
    expect(server.last.method).toBe(method);
    expect(server.last.body).toBe('');
    expect(server.last.headers['content-type']).toBeUndefined();
  });

  // One process, three states: the header must follow the current user at the time of each call,
  // not a value read once.
  it('sends the token of the signed-in user, and none after logout', async () => {
    userService.set(UserToken.fromJson(tokenJsonOf({ id: 'tok-xyz' })));
    await apiget('/probe');
    expect(server.last.headers['x-authorization']).toBe('tok-xyz');
    userService.set(null);
    await apiget('/probe');
    expect(server.last.headers['x-authorization']).toBe('');
  });
});

describe('bodies', () => {
  // JSON.stringify(undefined) gives no text at all, so an absent body has to be turned into null
  // before it is sent.
  it('PUT without a body sends the four characters null', async () => {
    await apiput('/probe');
    expect(server.last.body).toBe('null');
  });

  it('POST sends the JSON text of its body, keys in order', async () => {
    await apipost('/probe', { content: '你好', bot_id: 7, session_id: -7 });
    expect(server.last.body).toBe('{"content":"你好","bot_id":7,"session_id":-7}');
  });
});

describe('URL and query', () => {
  // An empty text keeps its key (query=), a list repeats the key for each item, and an empty list
  // leaves out both the key and the question mark. Spaces become %20, not a plus sign, and &, =
  // and ? inside a value are escaped so that they cannot split the query.
  it.each([
    ['no query', '/chat/sync', undefined, '/api/chat/sync'],
    [
      'an empty value',
      '/bot/bots',
      { query: '', page: '1', page_size: '20' },
      '/api/bot/bots?query=&page=1&page_size=20',
    ],
    ['a repeated key', '/x', { message_ids: ['a', 'b'] }, '/api/x?message_ids=a&message_ids=b'],
    ['an empty list', '/x', { message_ids: [] }, '/api/x'],
    [
      'Chinese and spaces',
      '/x',
      { query: '小 助手 &=?' },
      '/api/x?query=%E5%B0%8F%20%E5%8A%A9%E6%89%8B%20%26%3D%3F',
    ],
  ])('builds %s', (_, path, query, expected) => {
    expect(apiuri(path, query)).toBe(`${server.origin}${expected}`);
  });

  // The previous cases compare URL text; this one checks that the server decodes it back to the
  // same values, with the empty one still present.
  it('arrives at the server as the values given', async () => {
    await apiget('/x', { query: '小 助手 &=?', empty: '', id: ['1', '2'] });
    expect(server.last.path).toBe('/api/x');
    expect(server.last.query).toEqual({ query: '小 助手 &=?', empty: '', id: ['1', '2'] });
  });

  // 443 is the default for https and is dropped along with the trailing slash, while 8080 is not
  // the default for http and stays.
  it('writes no default port', () => {
    try {
      setApiOrigin('https://api.example.test:443/');
      expect(apiuri('/chat/sync')).toBe('https://api.example.test/api/chat/sync');
      setApiOrigin('http://127.0.0.1:8080');
      expect(apiuri('/chat/sync')).toBe('http://127.0.0.1:8080/api/chat/sync');
    } finally {
      setApiOrigin(server.origin);
    }
  });
});

describe('HTTP status', () => {
  // The 4xx codes here blame the client; the rest, including 201, 204 and 304, count as server
  // errors, so of the 2xx codes these do not pass as success. 401 is absent because it has its own
  // handling, tested further down.
  it.each([
    [400, '客户端错误'],
    [404, '客户端错误'],
    [429, '客户端错误'],
    [201, '服务器错误'],
    [204, '服务器错误'],
    [304, '服务器错误'],
    [500, '服务器错误'],
    [503, '服务器错误'],
  ])('%i shows one toast %s and raises the HTTP exception', async (status, text) => {
    // Replies with 204 or 304 cannot carry a body. The others carry a successful envelope on
    // purpose: the HTTP status must decide before the body is believed.
    server.answer(() => ({ status, body: status === 204 || status === 304 ? '' : '{"status":0,"data":1}' }));
    const error = await failure(apiget('/probe'));
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject({
      message: 'Network Error',
      uri: `${server.origin}/api/probe`,
      httpStatus: status,
    });
    expect(toasts).toEqual([text]);
  });
});

describe('the envelope', () => {
  it.each([
    ['null', null],
    ['an object', { a: [1, '二'] }],
    ['a number', 3],
    ['a text', 'abc'],
  ])('status 0 returns its data: %s', async (_, data) => {
    server.answer(() => envelope(data));
    await expect(apiget('/probe')).resolves.toEqual(data);
    expect(toasts).toEqual([]);
  });

  // A refusal inside the envelope is left to the caller, who gets both the status and the data,
  // here a wait of 30, and decides what to show.
  it('a non-zero status raises ApiException with status and data, without a toast', async () => {
    server.answer(() => envelope({ wait: 30 }, 1003));
    const error = await failure(apipost('/user/login/code', { phone: '1' }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 1003, data: { wait: 30 } });
    expect(toasts).toEqual([]);
  });

  it('a refusal with null data keeps the null', async () => {
    server.answer(() => envelope(null, 1105));
    await expect(apiget('/probe')).rejects.toMatchObject({ status: 1105, data: null });
  });

  // Values are not coerced: the text "0" is refused although it looks like success, and so is 1.5.
  // The pattern in each row checks that the message names the part that was wrong.
  it.each([
    ['a body that is not JSON', 'text/html', '<html>oops</html>', /not JSON/],
    ['an empty body', 'application/json', '', /not JSON/],
    ['a status that is text', 'application/json', '{"status":"0","data":1}', /"status"/],
    ['a status with a fraction', 'application/json', '{"status":1.5,"data":1}', /"status"/],
    ['no status', 'application/json', '{"data":1}', /"status"/],
    ['a list', 'application/json', '[1]', /response/],
  ])('%s fails with a parse error naming it and no toast', async (_, contentType, body, message) => {
    server.answer(() => ({ contentType, body }));
    const error = await failure(apiget('/probe'));
    expect(error).toBeInstanceOf(RecordFormatError);
    expect((error as Error).message).toMatch(message);
    expect(toasts).toEqual([]);
  });
});

describe('the charset of the body', () => {
  // The text is put in unescaped, so `data` must not contain quotes or backslashes.
  const reply = (data: string) => `{"status":0,"data":"${data}"}`;
  const utf8 = (data: string) => Buffer.from(reply(data), 'utf8');
  // The same text in other bytes: é is one byte in Latin-1 and two in UTF-8.
  const latin1 = (data: string) => Buffer.from(reply(data), 'latin1');
  // 你好 in GBK.
  const gbk = Buffer.concat([
    Buffer.from('{"status":0,"data":"'),
    Buffer.from([0xc4, 0xe3, 0xba, 0xc3]),
    Buffer.from('"}'),
  ]);

  // A known charset in the header is followed. Without one, UTF-8 is tried, and bytes that are not
  // valid UTF-8, like the lone é byte of café, are read as Latin-1. An unknown charset does not
  // fail the call. The byte order mark has to be removed, since JSON.parse rejects it.
  it.each([
    ['JSON without a charset', 'application/json', utf8('é你好'), 'é你好'],
    ['JSON naming UTF-8', 'application/json; charset=UTF-8', utf8('é你好'), 'é你好'],
    ['JSON naming "utf-8" quoted', 'application/json;charset="utf-8"', utf8('你好'), '你好'],
    [
      'JSON with a byte order mark',
      'application/json',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8('你')]),
      '你',
    ],
    ['bytes of no named type', 'application/octet-stream', utf8('你好'), '你好'],
    ['JSON naming GBK', 'application/json; charset=gbk', gbk, '你好'],
    ['JSON naming ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1('café'), 'café'],
    ['Latin-1 bytes without a charset', 'application/json', latin1('café'), 'café'],
    ['JSON naming a charset unknown here', 'application/json; charset=x-nowhere', utf8('你好'), '你好'],
  ])('%s (%s) is read right', async (_, contentType, body, expected) => {
    server.answer(() => ({ contentType, body }));
    await expect(apiget('/probe')).resolves.toBe(expected);
  });
});

describe('failures before a response', () => {
  // Called without an argument to end the 50 ms limit, which would otherwise carry over to later
  // tests.
  afterEach(() => setRequestTimeLimit());

  it('a time-out shows 网络错误 once and fails; a late answer is ignored', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the next line is
    // reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer waits for `held`, so the request is sure to run into its limit however fast the
    // machine is.
    server.answer(() => ({ ...envelope('late'), after: held }));
    setRequestTimeLimit(50);
    const error = await failure(apiget('/slow'));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(toasts).toEqual(['网络错误']);
    release();
    // Gives the released answer time to arrive; only then does the second look at the toasts prove
    // that it was ignored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts).toEqual(['网络错误']);
  });

  it('a refused connection shows 网络错误 once and passes the error on', async () => {
    // Starting this server also points the API at it, and closing it leaves a port where nothing
    // listens. The finally block points the API back to the shared server.
    const closed = await TestServer.start();
    await closed.close();
    try {
      const error = await failure(apiget('/probe'));
      // fetch's own connection error, not one of the transport's
      expect(error).toMatchObject({ name: 'TypeError' });
      expect(toasts).toEqual(['网络错误']);
    } finally {
      setApiOrigin(server.origin);
    }
  });
});

describe('401', () => {
  afterEach(() => setUnauthorizedHandler(() => {}));

  it('clears the login, removes the stored token, resets to login and raises', async () => {
    const resets: string[] = [];
    // Records the state at the moment of the call, which proves that the login was cleared before
    // the reset ran and not merely by the end.
    setUnauthorizedHandler(() => resets.push(userService.token ? 'still signed in' : 'signed out'));
    userService.set(UserToken.fromJson(tokenJsonOf()));
    // The token is stored asynchronously, so looking into the store without waiting could miss it.
    // The same wait after the request lets the removal finish.
    await userService.whenSaved();
    expect(nodeSecureStore.entries.has(USER_TOKEN_KEY)).toBe(true);

    // With an empty body there is no envelope to parse, so the 401 has to be acted on from the
    // HTTP status alone.
    server.answer(() => ({ status: 401, body: '' }));
    const error = await failure(apiget('/chat/sync'));
    await userService.whenSaved();

    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(userService.token).toBeNull();
    expect(nodeSecureStore.entries.has(USER_TOKEN_KEY)).toBe(false);
    expect(resets).toEqual(['signed out']);
    expect(toasts).toEqual([]);
  });

  // The caller must still learn that the login is gone; the handler's own error must not replace
  // the UnauthorizedException.
  it('still raises when the reset action fails', async () => {
    setUnauthorizedHandler(() => {
      throw new Error('navigator not ready');
    });
    server.answer(() => ({ status: 401, body: '' }));
    await expect(apiget('/probe')).rejects.toBeInstanceOf(UnauthorizedException);
  });
});

describe('in Node', () => {
  // In Node the request is refused because of its host name, which keeps test runs off real
  // servers. The user-facing result is the same toast as for a failed connection.
  it('refuses to reach any host but this machine, with the usual toast', async () => {
    try {
      setApiOrigin('https://api.yondrel.app');
      await expect(apiget('/chat/sync')).rejects.toThrow(/only 127\.0\.0\.1 and localhost/);
      expect(toasts).toEqual(['网络错误']);
    } finally {
      // Runs even when an expectation fails, or later calls would still aim at the refused host.
      setApiOrigin(server.origin);
    }
  });
});
