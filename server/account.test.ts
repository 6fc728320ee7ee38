/*
 * Runs the account API end to end over HTTP: sign-in by SMS code, password and WeChat, profile
 * edits, phone change, barring and cancelling. The tests act through clients of a started server,
 * decode replies with the app's own User and UserToken models, and move the server's clock forward
 * instead of waiting. The SMS group gets a new server for every test. The accounts group shares
 * one server, database and clock, so its tests keep to separate phone numbers. What the API does
 * not show or set, such as a barred status or a stored hash, is reached by opening the SQLite file
 * directly.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { User, UserToken } from '../src/model/user';
import { lastCode, startServer, TEST_SMS_CODE, type Client, type TestServer } from './test_support';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/**
 * Sends the bytes as the multipart field "file" and returns the new file's id, which is the value
 * the avatar endpoints take. A refused upload fails the calling test here.
 */
async function upload(s: TestServer, client: Client, bytes: Buffer): Promise<string> {
  const form = new FormData();
  // The part is declared image/jpeg whatever the bytes are, so uploading PNG also covers a
  // declared type that differs from the content.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'file');
  // No Content-Type is set: fetch derives it from the form, including the multipart boundary, and
  // a hand-written header would lack that boundary.
  const res = await fetch(`${s.base}/api/files/file`, {
    method: 'POST',
    headers: { 'X-Authorization': client.token },
    body: form,
  });
  const json = (await res.json()) as { status: number; data: { fileid: string } };
  // Refusals of the API arrive with HTTP 200 and a nonzero status in the JSON body, so the body is
  // checked and not the HTTP code.
  expect(json.status).toBe(0);
  return json.data.fileid;
}

/** Changes an account directly in the server's database, as an operator would. */
function setAccountStatus(s: TestServer, userId: number, status: string): void {
  // This is a second connection to the file the server has open. better-sqlite3 works
  // synchronously, so the update is committed when the function returns and the server's next
  // query sees it.
  const db = new Database(join(s.dataDir, 'yondrel.db'));
  db.prepare('UPDATE account SET status = ? WHERE id = ?').run(status, userId);
  db.close();
}

describe('SMS codes (random codes)', () => {
  let s: TestServer;
  // A new server per test means no codes, waits or printed messages carry over; the check below
  // that nothing was printed depends on that.
  beforeEach(async () => {
    s = await startServer({ smsCode: '' });
  });
  afterEach(() => s.close());

  it('prints a 6-digit code, answers the 60 s wait, and lets the code sign up once', async () => {
    const anon = s.client();
    // ok gives back just the data of a successful reply, here the wait in seconds. Tests of
    // refusals use post, put or get, whose result also has the http and status fields.
    expect(await anon.ok('POST', '/user/login/code', { phone: '13800000001' })).toBe(60);
    const code = lastCode(s.printed, '13800000001');
    expect(code).toMatch(/^\d{6}$/);

    const token = UserToken.fromJson(await anon.ok('PUT', '/user/login', { phone: '13800000001', code }));
    expect(token.user.phone).toBe('13800000001');
    expect(token.user.initialized).toBe(false);
    expect(token.expiredTime).toBeGreaterThan(token.createdTime);

    // Signing in uses the code up, so the identical request now gets 1001, the same status as a
    // wrong code.
    const again = await anon.put('/user/login', { phone: '13800000001', code });
    expect(again.status).toBe(1001);
  });

  it('answers 1003 with the seconds left within 60 s, and sends again afterwards', async () => {
    const anon = s.client();
    await anon.ok('POST', '/user/login/code', { phone: '13800000002' });
    // After 18.5 of 60 seconds, 41.5 remain, and the server answers 42 because it rounds up to
    // whole seconds.
    s.clock.advance(18_500);
    const early = await anon.post('/user/login/code', { phone: '13800000002' });
    expect(early).toMatchObject({ http: 200, status: 1003, data: 42 });
    // Another phone number has its own wait.
    expect(await anon.ok('POST', '/user/login/code', { phone: '13800000003' })).toBe(60);
    // 18,500 + 41,500 ms is exactly 60,000, so this pins the edge: a new code may be sent at 60
    // seconds, not just after.
    s.clock.advance(41_500);
    expect(await anon.ok('POST', '/user/login/code', { phone: '13800000002' })).toBe(60);
  });

  it('refuses a code after 5 minutes', async () => {
    const anon = s.client();
    await anon.ok('POST', '/user/login/code', { phone: '13800000004' });
    const code = lastCode(s.printed, '13800000004');
    // This is 300,001 ms, one millisecond past the five minutes.
    s.clock.advance(5 * 60_000 + 1);
    expect((await anon.put('/user/login', { phone: '13800000004', code })).status).toBe(1001);
  });

  it('kills a code after 5 wrong tries, even for the right code', async () => {
    const anon = s.client();
    await anon.ok('POST', '/user/login/code', { phone: '13800000005' });
    const code = lastCode(s.printed, '13800000005');
    // The real code is random and could be 000000 itself, in which case the "wrong" tries would
    // succeed; the other value is used then.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await anon.put('/user/login', { phone: '13800000005', code: wrong })).status).toBe(1001);
    }
    // The sixth try has the right code but gets the same 1001, so the reply does not reveal that
    // the code was correct.
    expect((await anon.put('/user/login', { phone: '13800000005', code })).status).toBe(1001);
  });

  it('keeps a code usable after fewer than 5 wrong tries', async () => {
    const anon = s.client();
    await anon.ok('POST', '/user/login/code', { phone: '13800000006' });
    const code = lastCode(s.printed, '13800000006');
    const wrong = code === '000000' ? '111111' : '000000';
    // Four misses stay one below the limit, so the fifth try can still succeed with the right
    // code.
    for (let i = 0; i < 4; i++) await anon.put('/user/login', { phone: '13800000006', code: wrong });
    expect((await anon.put('/user/login', { phone: '13800000006', code })).status).toBe(0);
  });

  // The rows are ten digits, twelve digits, eleven digits starting with 2, and eleven letters.
  // Each breaks the number format in a different way.
  it.each(['1380000000', '138000000001', '23800000000', 'abcdefghijk'])(
    'refuses the malformed number %s',
    async (phone) => {
      const r = await s.client().post('/user/login/code', { phone });
      expect(r.status).toBe(1202);
      // The number is checked before a code is made, so nothing may have been printed.
      expect(s.printed).toHaveLength(0);
    },
  );
});

describe('accounts', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('signs the same user in again by code, with a new token each time', async () => {
    const first = await s.signIn('13900000001');
    // The 61 seconds put the second sign-in past the 60-second wait between codes for one number.
    s.clock.advance(61_000);
    const second = await s.signIn('13900000001');
    expect(second.token.userId).toBe(first.token.userId);
    expect(second.token.id).not.toBe(first.token.id);
    // The older token is used on purpose: a new sign-in must not end the earlier one.
    expect(User.fromJson(await first.client.ok('GET', '/user/self')).id).toBe(first.token.userId);
  });

  // The unknown token has 43 characters, the length of 32 random bytes in base64url, so it looks
  // like an issued one and fails only because its hash is not in the token table.
  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with %s', async (_what, token) => {
    const r = await s.client(token).get('/user/self');
    expect(r.http).toBe(401);
  });

  it('answers 401 once a token has expired', async () => {
    const { client } = await s.signIn('13900000002');
    // The clock is shared by the whole group, so the tests that follow run 31 days later. They
    // sign in afresh instead of reusing earlier tokens.
    s.clock.advance(31 * 24 * 3600 * 1000);
    expect((await client.get('/user/self')).http).toBe(401);
  });

  it('logs out: the token stops working, others of the user keep working', async () => {
    const a = await s.signIn('13900000003');
    s.clock.advance(61_000);
    const b = await s.signIn('13900000003');
    // Logging out ends just the token sent with the request; b belongs to the same user and must
    // survive.
    expect(await a.client.ok('PUT', '/user/logout')).toBeNull();
    expect((await a.client.get('/user/self')).http).toBe(401);
    expect((await b.client.get('/user/self')).http).toBe(200);
  });

  it('sets the initial profile, checking the invitation code', async () => {
    const inviter = await s.signIn('13900000004');
    const { client } = await s.signIn('13900000005');
    const avatar = await upload(s, client, PNG);
    // An invitation code is the user id of the inviter. No account here has the id 999999, so it
    // is refused with 1007, while the inviter's own id is accepted below.
    const refused = await client.put('/user/base', { nickname: 'AI新人', avatar, code: '999999' });
    expect(refused.status).toBe(1007);
    const self = await client.put('/user/base', {
      nickname: '  AI新人 ',
      avatar,
      code: String(inviter.token.userId),
    });
    expect(self.status).toBe(0);
    const user = User.fromJson(self.data);
    // The nickname was sent with blanks around it and comes back without them.
    expect(user).toMatchObject({ nickname: 'AI新人', avatar, initialized: true });
    // Reading the user again shows that the change was stored and not just echoed in the reply.
    expect(User.fromJson(await client.ok('GET', '/user/self')).initialized).toBe(true);
    // An empty invitation code and no avatar are fine too.
    const other = await s.signIn('13900000006');
    const plain = User.fromJson(
      await other.client.ok('PUT', '/user/base', { nickname: 'AI新人', avatar: '', code: '' }),
    );
    expect(plain.avatar).toBe('');
  });

  it('changes nickname, gender and avatar, each returning the whole user', async () => {
    const { client } = await s.signIn('13900000007');
    expect(User.fromJson(await client.ok('PUT', '/user/nickname', { nickname: '小明' })).nickname).toBe(
      '小明',
    );
    expect(User.fromJson(await client.ok('PUT', '/user/gender', { gender: 'Female' })).gender).toBe('Female');
    const avatar = await upload(s, client, PNG);
    expect(User.fromJson(await client.ok('PUT', '/user/avatar', { avatar })).avatar).toBe(avatar);

    // The two refusals differ in kind: a blank nickname gives status 1202 in the reply body, while
    // a gender outside the accepted values gives HTTP 400.
    expect((await client.put('/user/nickname', { nickname: '   ' })).status).toBe(1202);
    expect((await client.put('/user/gender', { gender: 'Other' })).http).toBe(400);
    // An avatar must be an image this user uploaded.
    const stranger = await s.signIn('13900000008');
    const theirs = await upload(s, stranger.client, PNG);
    expect((await client.put('/user/avatar', { avatar: theirs })).status).toBe(1201);
    expect((await client.put('/user/avatar', { avatar: 'bot-1.svg' })).status).toBe(1201);
    // The refused changes must leave the earlier avatar in place.
    expect(User.fromJson(await client.ok('GET', '/user/self')).avatar).toBe(avatar);
  });

  describe('password', () => {
    it('logs in with a password set by scrypt hash, and tells the refusals apart', async () => {
      const { client, token } = await s.signIn('13900000010');
      // An account created by SMS has no password yet. That gives 1009, the same status as a wrong
      // password, while a phone without an account gives 1008.
      const noPassword = await s.client().put('/user/plogin', {
        phone: '13900000010',
        password: 'abc12345',
      });
      expect(noPassword.status).toBe(1009);

      await client.ok('PUT', '/user/password', { password: 'abc12345' });
      const anon = s.client();
      const t = UserToken.fromJson(
        await anon.ok('PUT', '/user/plogin', { phone: '13900000010', password: 'abc12345' }),
      );
      expect(t.userId).toBe(token.userId);
      expect((await anon.put('/user/plogin', { phone: '13900000010', password: 'abc12346' })).status).toBe(
        1009,
      );
      expect((await anon.put('/user/plogin', { phone: '13900000099', password: 'abc12345' })).status).toBe(
        1008,
      );

      // The connection is read-only because the test just looks at the stored value, which no
      // endpoint used here returns.
      const db = new Database(join(s.dataDir, 'yondrel.db'), { readonly: true });
      const row = db.prepare('SELECT password_hash FROM account WHERE id = ?').get(token.userId) as {
        password_hash: string;
      };
      db.close();
      // hashPassword puts the scheme name first, followed by the cost numbers, salt and key,
      // separated by "$".
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('abc12345');
    });

    // The rows are seven characters, letters without a digit, and digits without a letter. The
    // accepted passwords in this group have at least eight characters and both kinds.
    it.each(['abc1234', 'abcdefgh', '12345678'])('refuses the weak password %s', async (password) => {
      const { client } = await s.signIn('13900000011');
      expect((await client.put('/user/password', { password })).status).toBe(1202);
    });

    it('signs out the other devices of the user when the password changes', async () => {
      const a = await s.signIn('13900000012');
      s.clock.advance(61_000);
      const b = await s.signIn('13900000012');
      // The change is made with b's token, and that one stays valid while the user's other token
      // is ended.
      await b.client.ok('PUT', '/user/password', { password: 'newpass99' });
      expect((await a.client.get('/user/self')).http).toBe(401);
      expect((await b.client.get('/user/self')).http).toBe(200);
    });
  });

  describe('phone change', () => {
    it('changes the number with its own code', async () => {
      const { client, token } = await s.signIn('13900000020');
      expect(await client.ok('POST', '/user/phone/code', { phone: '13900000021' })).toBe(60);
      // A login code is not a phone-change code.
      expect((await client.put('/user/phone', { phone: '13900000022', code: TEST_SMS_CODE })).status).toBe(
        1001,
      );
      const user = User.fromJson(
        await client.ok('PUT', '/user/phone', { phone: '13900000021', code: TEST_SMS_CODE }),
      );
      expect(user.phone).toBe('13900000021');
      // The new number signs in to the same account.
      s.clock.advance(61_000);
      expect((await s.signIn('13900000021')).token.userId).toBe(token.userId);
    });

    it.each([
      ['the own number', '13900000030', 1006],
      ['a number of another account', '13900000031', 1005],
      ['a malformed number', '139', 1202],
    ])('refuses %s for the code and for the change', async (_what, phone, status) => {
      const { client } = await s.signIn('13900000030');
      await s.signIn('13900000031');
      expect((await client.post('/user/phone/code', { phone })).status).toBe(status);
      // No code was ever sent for these numbers, yet the answer is not 1001. The number is
      // therefore checked before the code.
      expect((await client.put('/user/phone', { phone, code: TEST_SMS_CODE })).status).toBe(status);
    });

    it('refuses a wrong code and one requested by another user', async () => {
      const a = await s.signIn('13900000040');
      const b = await s.signIn('13900000041');
      await a.client.ok('POST', '/user/phone/code', { phone: '13900000042' });
      expect((await a.client.put('/user/phone', { phone: '13900000042', code: '000000' })).status).toBe(1001);
      // Number and code are the ones user a requested, so only the caller differs: a code counts
      // just for the user who asked for it.
      expect((await b.client.put('/user/phone', { phone: '13900000042', code: TEST_SMS_CODE })).status).toBe(
        1001,
      );
      expect(User.fromJson(await b.client.ok('GET', '/user/self')).phone).toBe('13900000041');
    });
  });

  describe('WeChat', () => {
    it('logs in (signing up) with the development code form', async () => {
      const anon = s.client();
      const first = UserToken.fromJson(
        await anon.ok('PUT', '/user/wxlogin', { code: 'wxdev:alice', platform: 'APP' }),
      );
      // The text after "wxdev:" becomes the open id. An account made this way starts without a
      // phone and without a profile.
      expect(first.user).toMatchObject({ wxopenid: 'alice', phone: '', initialized: false });
      const again = UserToken.fromJson(
        await anon.ok('PUT', '/user/wxlogin', { code: 'wxdev:alice', platform: 'APP' }),
      );
      // The second login finds the account by its open id instead of creating another.
      expect(again.userId).toBe(first.userId);
    });

    // The rows lack the prefix, have nothing after it, contain a space, or have 65 characters
    // after it.
    it.each(['alice', 'wxdev:', 'wxdev:a b', `wxdev:${'x'.repeat(65)}`])(
      'refuses the code %s as a wrong code',
      async (code) => {
        expect((await s.client().put('/user/wxlogin', { code, platform: 'APP' })).status).toBe(1001);
      },
    );

    it('binds WeChat, refusing an open id bound to another account', async () => {
      const { client } = await s.signIn('13900000050');
      const user = User.fromJson(await client.ok('PUT', '/user/wx', { code: 'wxdev:bob', platform: 'APP' }));
      expect(user.wxopenid).toBe('bob');
      const other = await s.signIn('13900000051');
      expect((await other.client.put('/user/wx', { code: 'wxdev:bob', platform: 'APP' })).status).toBe(1010);
      // The refused binding must not leave the open id on the second account.
      expect(User.fromJson(await other.client.ok('GET', '/user/self')).wxopenid).toBe('');
      // The bound WeChat signs in to the phone account.
      const t = UserToken.fromJson(
        await s.client().ok('PUT', '/user/wxlogin', { code: 'wxdev:bob', platform: 'APP' }),
      );
      expect(t.user.phone).toBe('13900000050');
    });
  });

  describe('barred and cancelled accounts', () => {
    it('refuses a barred account with 1002 everywhere, and its tokens with 401', async () => {
      const { client, token } = await s.signIn('13900000060');
      // A password and a WeChat binding are set up first, so that each of the three ways to log in
      // exists and can be refused.
      await client.ok('PUT', '/user/password', { password: 'abc12345' });
      await client.ok('PUT', '/user/wx', { code: 'wxdev:barred', platform: 'APP' });
      const anon = s.client();
      s.clock.advance(61_000);
      // The code is requested while the account is still in order, because the request is refused
      // once it is barred. The login below then has a live code, 61 seconds old and well within
      // five minutes.
      await anon.ok('POST', '/user/login/code', { phone: '13900000060' });
      setAccountStatus(s, token.userId, 'BARRED');
      // authenticate reads the account's status on each request, so a token issued before the
      // barring stops working at once.
      expect((await client.get('/user/self')).http).toBe(401);
      // Without this step the 60-second wait could answer 1003 and hide the 1002 being tested.
      s.clock.advance(61_000);
      expect((await anon.post('/user/login/code', { phone: '13900000060' })).status).toBe(1002);
      expect((await anon.put('/user/login', { phone: '13900000060', code: TEST_SMS_CODE })).status).toBe(
        1002,
      );
      expect((await anon.put('/user/plogin', { phone: '13900000060', password: 'abc12345' })).status).toBe(
        1002,
      );
      expect((await anon.put('/user/wxlogin', { code: 'wxdev:barred', platform: 'APP' })).status).toBe(1002);
    });

    it('cancels: data gone, 1011 for every login, phone and WeChat not reusable', async () => {
      const { client } = await s.signIn('13900000070');
      await client.ok('PUT', '/user/password', { password: 'abc12345' });
      await client.ok('PUT', '/user/wx', { code: 'wxdev:gone', platform: 'APP' });
      // The contact and the chat give the cancellation something to delete; otherwise the zero
      // counts at the end would prove nothing.
      await client.ok('POST', '/user/contact', { bot_id: 1, remark: '' });
      await client.ok('POST', '/chat/send', { content: '你好', bot_id: 1, session_id: -1 });

      expect(await client.ok('DELETE', '/user/self')).toBeNull();
      expect((await client.get('/user/self')).http).toBe(401);

      const anon = s.client();
      s.clock.advance(61_000);
      // Unlike for a barred account, requesting a code still succeeds here; the refusal with 1011
      // comes at the login itself.
      await anon.ok('POST', '/user/login/code', { phone: '13900000070' });
      expect((await anon.put('/user/login', { phone: '13900000070', code: TEST_SMS_CODE })).status).toBe(
        1011,
      );
      expect((await anon.put('/user/plogin', { phone: '13900000070', password: 'abc12345' })).status).toBe(
        1011,
      );
      expect((await anon.put('/user/wxlogin', { code: 'wxdev:gone', platform: 'APP' })).status).toBe(1011);

      const other = await s.signIn('13900000071');
      // The cancelled account still holds its phone and open id, so another user gets the same
      // statuses as for numbers and ids in use: 1005 and 1010.
      expect((await other.client.post('/user/phone/code', { phone: '13900000070' })).status).toBe(1005);
      expect((await other.client.put('/user/wx', { code: 'wxdev:gone', platform: 'APP' })).status).toBe(1010);

      const db = new Database(join(s.dataDir, 'yondrel.db'), { readonly: true });
      // Both counts reach the rows through the account's phone, which the account keeps after
      // cancelling. The number is passed twice because each subquery has its own placeholder.
      const counts = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM contact c JOIN account a ON a.id = c.user_id WHERE a.phone = ?) AS contacts,
                  (SELECT COUNT(*) FROM chat_session c JOIN account a ON a.id = c.user_id WHERE a.phone = ?) AS sessions`,
        )
        .get('13900000070', '13900000070');
      db.close();
      expect(counts).toEqual({ contacts: 0, sessions: 0 });
    });
  });
});
