/*
 * Emits responses by hand through a new FakeWechat per test and compares the codes that reach the
 * callback. The service is shared module state, so it is put back to unavailableWechat afterwards.
 * A subscription stays with the service that was installed when it was made.
 */
import { FakeWechat } from './fake';
import { getWechat, setWechat, subscribeAuthCode, unavailableWechat, type WechatResponse } from './index';

describe('subscribeAuthCode', () => {
  let fake: FakeWechat;
  beforeEach(() => {
    fake = new FakeWechat();
    setWechat(fake);
  });
  afterEach(() => setWechat(unavailableWechat));

  const auth = (code: string, state: string, errCode = 0): WechatResponse => ({
    kind: 'auth',
    errCode,
    code,
    state,
  });

  it.each<[string, WechatResponse[], string[]]>([
    ['a login answer with a code', [auth('c1', 'login')], ['c1']],
    ['the bind state', [auth('c1', 'bind')], []],
    ['a refused authorisation without code', [auth('', 'login', -4)], []],
    ['another kind of response', [{ kind: 'other', errCode: 0 }], []],
    ['the same answer twice in a row', [auth('c1', 'login'), auth('c1', 'login')], ['c1']],
    [
      'the same answer again after another one',
      [auth('c1', 'login'), { kind: 'other', errCode: 0 }, auth('c1', 'login')],
      ['c1', 'c1'],
    ],
    ['two different codes', [auth('c1', 'login'), auth('c2', 'login')], ['c1', 'c2']],
  ])('%s', (_, responses, expected) => {
    const codes: string[] = [];
    subscribeAuthCode('login', (code) => codes.push(code));
    // Order matters, as each response is compared with the one just before it. In c1, other, c1
    // the second c1 follows a different response and is reported again, giving two codes; c1, c1
    // gives one.
    responses.forEach((r) => fake.emit(r));
    expect(codes).toEqual(expected);
  });

  it('stops listening when unsubscribed', () => {
    const codes: string[] = [];
    const stop = subscribeAuthCode('login', (code) => codes.push(code));
    stop();
    fake.emit(auth('c1', 'login'));
    expect(codes).toEqual([]);
    // Shows that the listener has really left the set; an empty list of codes would also fit a
    // callback that was only muted.
    expect(fake.listenerCount).toBe(0);
  });
});

describe('without a WeChat SDK', () => {
  it('reports not installed and refuses an authorisation', async () => {
    setWechat(unavailableWechat);
    await expect(getWechat().isInstalled()).resolves.toBe(false);
    await expect(getWechat().sendAuthRequest('login')).rejects.toThrow();
  });
});
