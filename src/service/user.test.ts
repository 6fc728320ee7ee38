/*
 * Exercises UserService from the stored login up to changes confirmed by a server: what it holds,
 * what it writes to the secure store, and when it notifies. The first groups mostly build their
 * own UserService, while the later ones share the global userService, so listeners added there
 * have to be removed again. Two servers answer the requests: TestServer gives replies scripted by
 * a test, and the last group points the API at a development server for its own duration. The
 * secure store's entries are shared by the whole file and emptied before each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { setApiOrigin } from '../api/api';
import { uploadFile } from '../api/file';
import { getSelf, loginWithPassword, wxlogin } from '../api/user';
import { currentUserId } from '../db/current_user';
import { User, UserToken } from '../model/user';
import { setSecureStore } from '../platform/secure_store';
import { nodeSecureStore } from '../platform/secure_store/node';
import { type DevServer, newPhone, SMS_CODE, startDevServer } from '../testing/dev_server';
import { tokenJsonOf, userJsonOf, without } from '../testing/fixtures';
import { Gate } from '../testing/gate';
import { envelope, TestServer } from '../testing/test_server';
import { refusalStatus } from './refusal';
import { toastService } from './toast';
import { USER_TOKEN_KEY, UserService, codeCooldownOf, userService } from './user';

/**
 * Later assertions rely on this fixture's defaults: token id tok-abc, user id 3 and nickname 阿明.
 */
const token = () => UserToken.fromJson(tokenJsonOf());
/**
 * Gives the raw text of the entry, or undefined when there is none. Callers that accept a missing
 * entry parse the text 'null' instead, which reads as signed out.
 */
const stored = () => nodeSecureStore.entries.get(USER_TOKEN_KEY);

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  // The order matters: signing out starts a store operation, and whenSaved waits for it and for
  // any write left by the previous test. Clearing the entries first would let such a late write
  // land in the emptied store.
  userService.set(null);
  await userService.whenSaved();
  nodeSecureStore.entries.clear();
});

describe('load and set', () => {
  it('keeps the JSON text of the token under "user_token" and loads it back', async () => {
    const service = new UserService();
    service.set(token());
    await service.whenSaved();
    // Compares parsed JSON rather than text, so key order and spacing don't matter.
    expect(JSON.parse(stored() ?? '')).toEqual(token().toJson());

    // A second instance shares no memory with the first, so whatever it holds after load must have
    // come from the secure store.
    const restarted = new UserService();
    await restarted.load();
    expect(restarted.token?.toJson()).toEqual(token().toJson());
    expect(restarted.currentUserId).toBe(3);
  });

  it('set(null) removes the entry, so the next start is signed out', async () => {
    const service = new UserService();
    service.set(token());
    // Follows the first set without waiting, so the removal must take effect after the earlier
    // write; in the other order the entry would survive the sign-out.
    service.set(null);
    await service.whenSaved();
    expect(nodeSecureStore.entries.has(USER_TOKEN_KEY)).toBe(false);
    const restarted = new UserService();
    await restarted.load();
    expect(restarted.token).toBeNull();
  });

  it('keeps the last of quick successive sets', async () => {
    const service = new UserService();
    service.set(token());
    service.set(null);
    // A distinct id tells this last token from the first one, so a store left with the earlier
    // write would fail the check.
    service.set(UserToken.fromJson(tokenJsonOf({ id: 'tok-last' })));
    await service.whenSaved();
    expect(JSON.parse(stored() ?? '')).toMatchObject({ id: 'tok-last' });
  });

  // Each row gives a label, the text put in the store and whether that entry survives load. Texts
  // that cannot be read as a token are removed, whether they fail as JSON or have the wrong shape,
  // such as a user id given as the text '3' instead of a number.
  it.each([
    ['nothing stored', undefined, true],
    ['an empty text', '', true],
    ['text that is not JSON', '{"id": "tok', false],
    ['JSON of another shape', JSON.stringify([1, 2]), false],
    ['a token without its user', JSON.stringify(without(tokenJsonOf(), 'user')), false],
    ['a user with a mistyped id', JSON.stringify(tokenJsonOf({ user: userJsonOf({ id: '3' }) })), false],
  ])('%s counts as signed out', async (_, text, keptAsIs) => {
    if (text !== undefined) nodeSecureStore.entries.set(USER_TOKEN_KEY, text);
    const service = new UserService();
    // load has to resolve for every row, since a rejection here would fail the test before the
    // signed-out state is checked.
    await service.load();
    expect(service.token).toBeNull();
    expect(service.currentUserId).toBe(0);
    // a broken entry is removed rather than read again at every start
    expect(stored()).toBe(keptAsIs ? text : undefined);
  });

  it('a secure store that cannot be read counts as signed out', async () => {
    // This replaces the store for the whole module, so the finally block must put nodeSecureStore
    // back; otherwise the following tests would meet a store that rejects everything.
    setSecureStore({
      getItem: () => Promise.reject(new Error('keystore invalidated')),
      setItem: () => Promise.reject(new Error('keystore invalidated')),
      removeItem: () => Promise.reject(new Error('keystore invalidated')),
    });
    try {
      const service = new UserService();
      await service.load();
      expect(service.token).toBeNull();
      // and a write that fails is not reported by set
      service.set(token());
      // whenSaved resolves although setItem rejected, and the token stays held in memory: a failed
      // write costs the login at the next start, not the current one.
      await service.whenSaved();
      expect(service.token?.id).toBe('tok-abc');
    } finally {
      setSecureStore(nodeSecureStore);
    }
  });

  it('set does not notify', async () => {
    const service = new UserService();
    const heard = jest.fn();
    service.subscribe(heard);
    service.set(token());
    service.set(null);
    // Waiting for the writes first means that a notification sent after saving would be caught
    // too.
    await service.whenSaved();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('update', () => {
  it('hands out a new snapshot and token, leaving the ones handed out before as they were', async () => {
    const service = new UserService();
    service.set(token());
    // getSnapshot hands out the user, not the token. Both references are kept to compare by
    // identity after the update.
    const [tokenBefore, userBefore] = [service.token, service.getSnapshot()];
    // Repeated reads with no change between them return the same object, so a reader comparing by
    // identity sees a change just when there is one.
    expect(service.getSnapshot()).toBe(userBefore);
    await service.update(User.fromJson(userJsonOf({ nickname: '新名字' })));
    expect(service.getSnapshot()?.nickname).toBe('新名字');
    expect(service.getSnapshot()).not.toBe(userBefore);
    expect(service.token).not.toBe(tokenBefore);
    // The token handed out earlier still carries the old nickname, which shows that update builds
    // new objects instead of altering the held ones.
    expect(tokenBefore?.user.nickname).toBe('阿明');
    expect(service.token?.id).toBe('tok-abc');
  });

  it('replaces the user, writes, then notifies once', async () => {
    const service = new UserService();
    service.set(token());
    const seenStored: (string | undefined)[] = [];
    // Reads the store at the moment of the notification. One entry in the array means one
    // notification, and its content shows that the write had already finished by then.
    service.subscribe(() => seenStored.push(stored()));
    await service.update(User.fromJson(userJsonOf({ nickname: '新名字' })));
    expect(service.user?.nickname).toBe('新名字');
    expect(seenStored).toHaveLength(1);
    expect(JSON.parse(seenStored[0] ?? '')).toMatchObject({ id: 'tok-abc', user: { nickname: '新名字' } });
  });

  it('while signed out stores nothing and notifies nobody', async () => {
    const service = new UserService();
    const heard = jest.fn();
    service.subscribe(heard);
    await service.update(User.fromJson(userJsonOf()));
    await service.whenSaved();
    expect(service.token).toBeNull();
    expect(nodeSecureStore.entries.has(USER_TOKEN_KEY)).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });

  it('a removed listener hears nothing more', async () => {
    const service = new UserService();
    service.set(token());
    const heard = jest.fn();
    const unsubscribe = service.subscribe(heard);
    await service.update(User.fromJson(userJsonOf()));
    // The first update was awaited, so its notification has arrived before the listener is
    // removed. The second update would raise the count to 2 if the listener were still registered.
    unsubscribe();
    await service.update(User.fromJson(userJsonOf()));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the global service', () => {
  it('gives the stores the current user id, 0 when signed out', () => {
    // currentUserId takes no service as an argument and follows the exported userService, so this
    // test uses that one and not an instance of its own.
    expect(currentUserId()).toBe(0);
    userService.set(UserToken.fromJson(tokenJsonOf({ user: userJsonOf({ id: 42 }) })));
    expect(currentUserId()).toBe(42);
    userService.set(null);
    expect(currentUserId()).toBe(0);
  });
});

describe('getSelf', () => {
  it('updates the user from the server and notifies', async () => {
    userService.set(token());
    const heard = jest.fn();
    const unsubscribe = userService.subscribe(heard);
    server.answer(() => envelope(userJsonOf({ nickname: '服务器上的名字' })));
    try {
      await userService.getSelf();
    } finally {
      // userService outlives the test, so the listener is removed even when the request throws; a
      // leftover one would keep hearing the changes made by later tests.
      unsubscribe();
    }
    expect(server.last.path).toBe('/api/user/self');
    // The id of the held token is what authorises the request.
    expect(server.last.headers['x-authorization']).toBe('tok-abc');
    expect(userService.user?.nickname).toBe('服务器上的名字');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(JSON.parse(stored() ?? '')).toMatchObject({ user: { nickname: '服务器上的名字' } });
  });

  // The rows fail at different depths: the HTTP status, the status inside a valid envelope, and a
  // user whose phone is a number and so cannot be parsed.
  it.each([
    ['a server error', { status: 500, body: '' }],
    ['a refusal', envelope(null, 1)],
    ['a malformed user', envelope(userJsonOf({ phone: 1 }))],
  ])('after %s changes nothing', async (_, answer) => {
    userService.set(token());
    // Without this wait, `before` could be taken ahead of the write and the later comparison would
    // fail for the wrong reason.
    await userService.whenSaved();
    const before = stored();
    const heard = jest.fn();
    const unsubscribe = userService.subscribe(heard);
    server.answer(() => answer);
    try {
      // getSelf absorbs the failure and resolves, unlike the change methods tested further down,
      // which reject with the server's status.
      await expect(userService.getSelf()).resolves.toBeUndefined();
    } finally {
      unsubscribe();
    }
    expect(userService.user?.nickname).toBe('阿明');
    expect(stored()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
    // Drops any toast the failure may have put in the shared service; clear does nothing when none
    // is shown.
    toastService.clear();
  });

  it('drops an answer that arrives after another user signed in', async () => {
    userService.set(token());
    let release = () => {};
    // The Promise constructor runs its callback at once, so `release` is already the real resolver
    // when the scripted answer takes `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer(() => ({ ...envelope(userJsonOf({ nickname: '上一个用户' })), after: held }));
    const before = server.received.length;
    const pending = userService.getSelf();
    // Polls until the server has received the request, so the login changes while the answer is
    // outstanding. Switching users earlier could let the request go out under the new login, and
    // the case would not be tested.
    while (server.received.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
    userService.set(null);
    userService.set(
      UserToken.fromJson(tokenJsonOf({ id: 'tok-b', user: userJsonOf({ id: 4, nickname: '新用户' }) })),
    );
    release();
    await pending;
    await userService.whenSaved();
    expect(userService.user).toMatchObject({ id: 4, nickname: '新用户' });
    expect(JSON.parse(stored() ?? '')).toMatchObject({ id: 'tok-b', user: { nickname: '新用户' } });
  });
});

describe('a change answered after the login ended', () => {
  // Each row names how the login ends, performs it, and gives the nickname that must remain: null
  // after a sign-out, 新用户 after the other login.
  it.each<[string, () => void, string | null]>([
    ['a sign-out', () => userService.set(null), null],
    [
      'another login',
      () =>
        userService.set(
          UserToken.fromJson(tokenJsonOf({ id: 'tok-b', user: userJsonOf({ id: 4, nickname: '新用户' }) })),
        ),
      '新用户',
    ],
  ])('is dropped after %s', async (_, meanwhile, nickname) => {
    userService.set(token());
    const gate = new Gate();
    // The server accepts the change, and its answer is held back until the gate opens, by which
    // time the login that asked for it has gone.
    server.answer(() => ({
      ...envelope(userJsonOf({ nickname: '上一个用户的新名字' })),
      after: gate.opened,
    }));
    const before = server.received.length;
    const change = userService.changeNickname('上一个用户的新名字');
    while (server.received.length === before) await new Promise((resolve) => setTimeout(resolve, 5));
    meanwhile();
    gate.open();
    // The change resolves rather than rejects: an answer for an ended login is dropped without an
    // error.
    await change;
    await userService.whenSaved();
    expect(userService.user?.nickname ?? null).toBe(nickname);
    // With no entry, 'null' parses to null and the optional chain ends there, so a signed-out
    // store compares as null.
    expect(JSON.parse(stored() ?? 'null')?.user.nickname ?? null).toBe(nickname);
  });
});

describe('against the development server', () => {
  const png = new Uint8Array(readFileSync(join(__dirname, '../../assets/image/default_avatar.png')));
  let dev: DevServer;
  let serial = 0;
  // Numbers the WeChat ids, since one development server serves the whole group and a repeated id
  // could meet an account made by an earlier test. With the full group run in order, the first is
  // signin1 and the binding test gets bind2.
  const next = () => (serial += 1);

  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev.close());
  // The outer hook has already signed out by now, and the nested signIn hook runs after this one,
  // so it already reaches the development server. The matching afterEach points the API back at
  // the scripted server.
  beforeEach(() => setApiOrigin(dev.origin));
  afterEach(() => setApiOrigin(server.origin));

  const storedUser = () => JSON.parse(stored() ?? 'null')?.user ?? null;
  /** The held user and its stored copy, as JSON. */
  const local = () => ({ held: userService.user?.toJson() ?? null, stored: storedUser() });

  /** A new number signed in through the service; its phone. */
  async function signIn(): Promise<string> {
    // A code must be requested before the login that uses it. The final wait lets a test compare
    // the stored copy straight away, and the returned phone lets it sign in again by password.
    const phone = newPhone();
    await userService.sendLoginCode(phone);
    await userService.login(phone, SMS_CODE);
    await userService.whenSaved();
    return phone;
  }

  describe('sign-in', () => {
    it.each<[string, () => Promise<User>]>([
      [
        'an SMS code',
        async () => {
          const phone = newPhone();
          await userService.sendLoginCode(phone);
          return userService.login(phone, SMS_CODE);
        },
      ],
      [
        'a password',
        async () => {
          // The account has to exist and have a password first, so this row signs in by SMS code,
          // sets the password, and signs out before the login under test.
          const phone = await signIn();
          await userService.changePassword('abcd1234');
          userService.set(null);
          return userService.loginWithPassword(phone, 'abcd1234');
        },
      ],
      ['WeChat', () => userService.loginWithWechat(`wxdev:signin${next()}`)],
    ])('with %s holds and stores the login the server issued', async (_, signInBy) => {
      const user = await signInBy();
      await userService.whenSaved();
      // Identity, not equality: the user returned by the sign-in is the very object the service
      // holds.
      expect(userService.user).toBe(user);
      expect(JSON.parse(stored() ?? '')).toEqual(userService.token?.toJson());
      // the held token is the one the server accepts for this user
      expect((await getSelf()).id).toBe(user.id);
    });

    // The number in each row is the refusal status expected from the server; %d prints it in the
    // test name.
    it.each<[string, number, () => Promise<User>]>([
      [
        'a wrong SMS code',
        1001,
        async () => {
          const phone = newPhone();
          await userService.sendLoginCode(phone);
          return userService.login(phone, '000000');
        },
      ],
      ['a password for an unknown number', 1008, () => userService.loginWithPassword(newPhone(), 'abcd1234')],
      ['a code that is not WeChat’s', 1001, () => userService.loginWithWechat('not-a-code')],
    ])('refused for %s (%d) leaves nobody signed in', async (_, status, signInBy) => {
      await expect(signInBy()).rejects.toMatchObject({ status });
      await userService.whenSaved();
      expect(userService.token).toBeNull();
      expect(stored()).toBeUndefined();
    });

    it('a second code request within the minute tells the seconds still to wait', async () => {
      const phone = newPhone();
      expect(await userService.sendLoginCode(phone)).toBe(60);
      // The catch turns the rejection into a value, so the status and the remaining seconds can
      // both be read from one error.
      const error = await userService.sendLoginCode(phone).catch((e: unknown) => e);
      expect(refusalStatus(error)).toBe(1003);
      const seconds = codeCooldownOf(error);
      expect(seconds).toBeGreaterThan(0);
      // Part of the minute may have passed since the first request, so a range is checked instead
      // of exactly 60.
      expect(seconds).toBeLessThanOrEqual(60);
      // another refusal carries no wait
      const wrong = await userService.login(phone, '000000').catch((e: unknown) => e);
      expect(refusalStatus(wrong)).toBe(1001);
      expect(codeCooldownOf(wrong)).toBeNull();
    });
  });

  describe('changes of the signed-in user', () => {
    // Every test here starts with a newly registered number, so no change made by an earlier test
    // is already in place.
    beforeEach(signIn);

    // Each change returns what `read` then finds on the server and here.
    it.each<[string, () => Promise<unknown>, (user: User) => unknown]>([
      [
        'the initial profile',
        async () => {
          await userService.setUpProfile('新人', '', '');
          return ['新人', true];
        },
        (u) => [u.nickname, u.initialized],
      ],
      ['the nickname', () => userService.changeNickname('小红').then(() => '小红'), (u) => u.nickname],
      ['the gender', () => userService.changeGender('Female').then(() => 'Female'), (u) => u.gender],
      [
        'the avatar',
        async () => {
          // The file must be uploaded by the signed-in user first: the server refuses an avatar
          // that the user did not upload, with status 1201.
          const fileId = await uploadFile(png);
          await userService.changeAvatar(fileId);
          return fileId;
        },
        (u) => u.avatar,
      ],
      [
        'the phone number',
        async () => {
          const phone = newPhone();
          await userService.sendPhoneCode(phone);
          await userService.changePhone(phone, SMS_CODE);
          return phone;
        },
        (u) => u.phone,
      ],
      [
        'the WeChat binding',
        async () => {
          const openId = `bind${next()}`;
          // The server takes the part after wxdev: as the open id, so the code wxdev:bind2 leaves
          // bind2 in wxopenid.
          await userService.bindWechat(`wxdev:${openId}`);
          return openId;
        },
        (u) => u.wxopenid,
      ],
    ])('%s: the server, the held user and its stored copy change together', async (_, change, read) => {
      const before = userService.user;
      // Collects the stored user at each notification, so its length counts the notifications and
      // its content shows whether the write came first.
      const storedWhenHeard: unknown[] = [];
      const unsubscribe = userService.subscribe(() => storedWhenHeard.push(storedUser()));
      let expected: unknown;
      try {
        expected = await change();
      } finally {
        unsubscribe();
      }
      // This is the imported API call, not userService.getSelf: it asks the server without
      // touching the held user, which keeps the two sides of the comparison independent.
      const onServer = await getSelf();
      expect(read(onServer)).toEqual(expected);
      // Makes sure the value was different beforehand; otherwise a change that did nothing could
      // pass.
      expect(before && read(before)).not.toEqual(expected);
      // Compares whole users, so a field other than the changed one that drifted from the server's
      // copy would fail as well.
      expect(local()).toEqual({ held: onServer.toJson(), stored: onServer.toJson() });
      // one notification, once the copy is written
      expect(storedWhenHeard).toEqual([onServer.toJson()]);
    });

    it('the password: the server signs in with it and the held copy is its answer', async () => {
      const phone = userService.user?.phone ?? '';
      await userService.changePassword('abcd1234');
      // A password can't be read back from the user, so signing in with it is the proof. The
      // imported loginWithPassword returns a login without replacing the one held by the service.
      expect((await loginWithPassword(phone, 'abcd1234')).user.id).toBe(userService.user?.id);
      expect(local()).toEqual({ held: (await getSelf()).toJson(), stored: (await getSelf()).toJson() });
    });

    it.each<[string, number, () => Promise<void>]>([
      ['an unknown invitation code', 1007, () => userService.setUpProfile('新人', '', '999999999')],
      ['a nickname of 33 characters', 1202, () => userService.changeNickname('长'.repeat(33))],
      ['an avatar the user did not upload', 1201, () => userService.changeAvatar('not-mine.png')],
      [
        'a wrong phone code',
        1001,
        async () => {
          const phone = newPhone();
          await userService.sendPhoneCode(phone);
          await userService.changePhone(phone, '000000');
        },
      ],
      ['a weak password', 1202, () => userService.changePassword('short')],
      [
        'a WeChat account bound to another user',
        1010,
        async () => {
          const code = `wxdev:taken${next()}`;
          // Calling the API directly creates the other account on the server while the service
          // stays signed in as the test's user. Binding the same WeChat identity is then refused
          // with 1010.
          await wxlogin(code);
          await userService.bindWechat(code);
        },
      ],
    ])('refused for %s (%d), changes nothing here', async (_, status, change) => {
      // Keeps the token for an identity check and the held and stored users for a comparison by
      // value, so replacing the token with an equal copy would also fail.
      const [token, before] = [userService.token, local()];
      const heard = jest.fn();
      const unsubscribe = userService.subscribe(heard);
      try {
        await expect(change()).rejects.toMatchObject({ status });
      } finally {
        unsubscribe();
      }
      // Lets any write begun despite the refusal finish, so that it would show in the comparison
      // below.
      await userService.whenSaved();
      expect(userService.token).toBe(token);
      expect(local()).toEqual(before);
      expect(heard).not.toHaveBeenCalled();
    });
  });
});
