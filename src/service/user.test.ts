import { TestServer, envelope } from '../api/test_server';
import { currentUserId } from '../db/current_user';
import { tokenJsonOf, userJsonOf, without } from '../model/test_fixtures';
import { User, UserToken } from '../model/user';
import { setSecureStore } from '../platform/secure_store';
import { nodeSecureStore } from '../platform/secure_store/node';
import { toastService } from './toast';
import { USER_TOKEN_KEY, UserService, userService } from './user';

const token = () => UserToken.fromJson(tokenJsonOf());
const stored = () => nodeSecureStore.entries.get(USER_TOKEN_KEY);

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  userService.set(null);
  await userService.whenSaved();
  nodeSecureStore.entries.clear();
});

describe('load and set', () => {
  it('keeps the JSON text of the token under "user_token" and loads it back', async () => {
    const service = new UserService();
    service.set(token());
    await service.whenSaved();
    expect(JSON.parse(stored() ?? '')).toEqual(token().toJson());

    const restarted = new UserService();
    await restarted.load();
    expect(restarted.token?.toJson()).toEqual(token().toJson());
    expect(restarted.currentUserId).toBe(3);
  });

  it('set(null) removes the entry, so the next start is signed out', async () => {
    const service = new UserService();
    service.set(token());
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
    service.set(UserToken.fromJson(tokenJsonOf({ id: 'tok-last' })));
    await service.whenSaved();
    expect(JSON.parse(stored() ?? '')).toMatchObject({ id: 'tok-last' });
  });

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
    await service.load();
    expect(service.token).toBeNull();
    expect(service.currentUserId).toBe(0);
    // a broken entry is removed rather than read again at every start
    expect(stored()).toBe(keptAsIs ? text : undefined);
  });

  it('a secure store that cannot be read counts as signed out', async () => {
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
      await service.whenSaved();
      expect(service.token?.id).toBe('tok-abc');
    } finally {
      setSecureStore(nodeSecureStore);
    }
  });

  it('set does not notify', async () => {
    const service = new UserService();
    const heard = jest.fn();
    service.addListener(heard);
    service.set(token());
    service.set(null);
    await service.whenSaved();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('update', () => {
  it('replaces the user, writes, then notifies once', async () => {
    const service = new UserService();
    service.set(token());
    const seenStored: (string | undefined)[] = [];
    service.addListener(() => seenStored.push(stored()));
    await service.update(User.fromJson(userJsonOf({ nickname: '新名字' })));
    expect(service.user?.nickname).toBe('新名字');
    expect(seenStored).toHaveLength(1);
    expect(JSON.parse(seenStored[0] ?? '')).toMatchObject({ id: 'tok-abc', user: { nickname: '新名字' } });
  });

  it('while signed out stores nothing and notifies nobody', async () => {
    const service = new UserService();
    const heard = jest.fn();
    service.addListener(heard);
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
    service.addListener(heard);
    await service.update(User.fromJson(userJsonOf()));
    service.removeListener(heard);
    await service.update(User.fromJson(userJsonOf()));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the global service', () => {
  it('gives the stores the current user id, 0 when signed out', () => {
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
    userService.addListener(heard);
    server.answer(() => envelope(userJsonOf({ nickname: '服务器上的名字' })));
    try {
      await userService.getSelf();
    } finally {
      userService.removeListener(heard);
    }
    expect(server.last.path).toBe('/api/user/self');
    expect(server.last.headers['x-authorization']).toBe('tok-abc');
    expect(userService.user?.nickname).toBe('服务器上的名字');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(JSON.parse(stored() ?? '')).toMatchObject({ user: { nickname: '服务器上的名字' } });
  });

  it.each([
    ['a server error', { status: 500, body: '' }],
    ['a refusal', envelope(null, 1)],
    ['a malformed user', envelope(userJsonOf({ phone: 1 }))],
  ])('after %s changes nothing', async (_, answer) => {
    userService.set(token());
    await userService.whenSaved();
    const before = stored();
    const heard = jest.fn();
    userService.addListener(heard);
    server.answer(() => answer);
    try {
      await expect(userService.getSelf()).resolves.toBeUndefined();
    } finally {
      userService.removeListener(heard);
    }
    expect(userService.user?.nickname).toBe('阿明');
    expect(stored()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
    toastService.clear();
  });

  it('drops an answer that arrives after another user signed in', async () => {
    userService.set(token());
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer(() => ({ ...envelope(userJsonOf({ nickname: '上一个用户' })), after: held }));
    const before = server.received.length;
    const pending = userService.getSelf();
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
