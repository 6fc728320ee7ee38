/*
 * Calls the endpoint functions against a local HTTP server and checks both directions: the request
 * that arrived and the value decoded from the reply. The first table gives each call with its
 * expected method, URL and body text, plus the data to answer with and a check on the result. The
 * second table answers with records of the wrong shape and expects a RecordFormatError that names
 * the key. Both tables run on one server, whose answer has to be set before the call and whose
 * last request is read after it. The platform's OS setting and the toast service are shared too,
 * so they are reset around the tests.
 */
import { UserBot } from '../model/bot';
import { ApiList, UserChatCollection } from '../model/collection';
import { UserContact } from '../model/contact';
import { RecordFormatError } from '../model/json';
import { FAQ } from '../model/marketing';
import { UserChatMessage } from '../model/message';
import { ChatSessionWithMessages, SendChatMessageResponse } from '../model/session';
import { Version } from '../model/sys';
import { User, UserToken } from '../model/user';
import { nodeDeviceInfo } from '../platform/device/node';
import { toastService } from '../service/toast';
import {
  botJsonOf,
  collectionJsonOf,
  contactJsonOf,
  messageJsonOf,
  sessionJsonOf,
  tokenJsonOf,
  userJsonOf,
  without,
} from '../testing/fixtures';
import { envelope, TestServer } from '../testing/test_server';
import * as bot from './bot';
import * as chat from './chat';
import * as contact from './contact';
import * as marketing from './marketing';
import * as sys from './sys';
import * as user from './user';

/**
 * Assigned in beforeAll, after the tables below are built; their rows therefore hold functions to
 * call later instead of requests already under way.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

// The iOS case changes this process-wide setting. Without the reset, every later getVersion call
// would ask for the iOS version.
afterEach(() => {
  nodeDeviceInfo.os = 'other';
});

/**
 * A directory bot is a plain bot record plus `added`. The second table sends the plain record to
 * show that the extra key is required.
 */
const userBotJson = { ...botJsonOf(), added: true };
const faqJson = { id: 1, question: '怎么加好友？', answer: '在通讯录里添加。', status: 'OK', remark: '' };
const versionJson = { version: 12, url: 'https://example.test/app.apk', time: '2024-03-05T06:07:09Z' };

/**
 * One row of the endpoint table: `method`, `url` and `body` describe what the server must have
 * received, `data` is what it answers inside the envelope, and `check` gets the decoded result.
 */
interface Case {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  /** Path and query after the origin. */
  url: string;
  /** The exact JSON text expected as body (keys in order); none for GET and DELETE. */
  body?: string;
  data: unknown;
  /**
   * Fails by throwing from expect; a return value would be ignored.
   */
  check: (result: unknown) => void;
}

/**
 * toMatchObject compares only the listed keys, so the fixture can gain fields without breaking the
 * user cases. The instance check proves that the raw JSON was turned into a model object.
 */
function isUser(result: unknown): void {
  expect(result).toBeInstanceOf(User);
  expect(result).toMatchObject({ id: 3, nickname: '阿明' });
}

function isToken(result: unknown): void {
  expect(result).toBeInstanceOf(UserToken);
  expect(result).toMatchObject({ id: 'tok-abc', user: { id: 3 } });
}

/**
 * For endpoints that resolve to void. handleResponse yields null for an envelope with null data,
 * so undefined shows that the endpoint drops it instead of passing it on.
 */
function nothing(result: unknown): void {
  expect(result).toBeUndefined();
}

/**
 * Two messages with different ids and roles, so that a swapped or lost item shows in the body of
 * the collection request.
 */
const messages = [
  UserChatMessage.fromJson(messageJsonOf({ id: 'm1', message: { role: 'user', content: '问' } })),
  UserChatMessage.fromJson(messageJsonOf({ id: 'm2' })),
];

const cases: Case[] = [
  {
    name: 'sendChatMessage into a new conversation',
    // With no session for bot 7 yet, the caller passes -7; the id must reach the server with its
    // sign unchanged.
    call: () => chat.sendChatMessage('你好', 7, -7),
    method: 'POST',
    url: '/api/chat/send',
    body: '{"content":"你好","bot_id":7,"session_id":-7}',
    data: { messages: [messageJsonOf({ id: 'm1' }), messageJsonOf({ id: 'm2' })], session: sessionJsonOf() },
    check: (r) => {
      expect(r).toBeInstanceOf(SendChatMessageResponse);
      const response = r as SendChatMessageResponse;
      // Compares the ids as a list, so the order of question and answer counts as well as their
      // presence.
      expect(response.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
      expect(response.session.id).toBe(11);
    },
  },
  {
    name: 'syncUserChatSessions',
    call: () => chat.syncUserChatSessions(),
    method: 'GET',
    url: '/api/chat/sync',
    data: [{ ...sessionJsonOf(), messages: [messageJsonOf()] }],
    check: (r) => {
      const list = r as ChatSessionWithMessages[];
      expect(list[0]).toBeInstanceOf(ChatSessionWithMessages);
      expect(list[0].messages.map((m) => m.id)).toEqual(['m1']);
    },
  },
  {
    name: 'findUserChatMessages with nothing shown',
    // An empty id is still sent: apiuri wraps '' into a list of one item, which gives
    // `message_id=` and not a missing key.
    call: () => chat.findUserChatMessages(11, ''),
    method: 'GET',
    url: '/api/chat/session/11/messages?limit=100&message_id=',
    data: [messageJsonOf({ id: 'm0' })],
    check: (r) => expect((r as UserChatMessage[]).map((m) => m.id)).toEqual(['m0']),
  },
  {
    name: 'findUserChatMessages before a message',
    call: () => chat.findUserChatMessages(11, 'm9'),
    method: 'GET',
    url: '/api/chat/session/11/messages?limit=100&message_id=m9',
    data: [],
    check: (r) => expect(r).toEqual([]),
  },
  {
    name: 'deleteUserChatSession',
    call: () => chat.deleteUserChatSession(11),
    method: 'DELETE',
    url: '/api/chat/session/11',
    data: null,
    check: nothing,
  },
  {
    name: 'deleteUserChatMessages',
    // A list value repeats its key: ['m1', 'm2'] becomes message_ids=m1&message_ids=m2, with no
    // brackets or commas.
    call: () => chat.deleteUserChatMessages(11, ['m1', 'm2']),
    method: 'DELETE',
    url: '/api/chat/session/11/messages?message_ids=m1&message_ids=m2',
    data: 2,
    check: (r) => expect(r).toBe(2),
  },
  {
    name: 'createUserChatCollection with two messages in order',
    // The body is compared as text, so key order matters here, and so do the times, which must be
    // written in UTC with three digits of milliseconds, as in 10.000Z and 09.120Z.
    call: () => chat.createUserChatCollection(7, messages),
    method: 'POST',
    url: '/api/chat/collection',
    body: JSON.stringify({
      bot_id: 7,
      messages: [
        {
          id: 'm1',
          session_id: 11,
          message: { role: 'user', content: '问' },
          updated_time: '2024-03-05T06:07:10.000Z',
          created_time: '2024-03-05T06:07:09.120Z',
        },
        {
          id: 'm2',
          session_id: 11,
          message: { role: 'assistant', content: '**你好**' },
          updated_time: '2024-03-05T06:07:10.000Z',
          created_time: '2024-03-05T06:07:09.120Z',
        },
      ],
    }),
    data: collectionJsonOf(),
    check: (r) => {
      expect(r).toBeInstanceOf(UserChatCollection);
      expect(r).toMatchObject({ id: 5, tags: ['学习', '代码'] });
    },
  },
  {
    name: 'findUserChatCollections',
    call: () => chat.findUserChatCollections(2),
    method: 'GET',
    url: '/api/chat/collections?page=2&page_size=20',
    data: { list: [collectionJsonOf()], page: 2, page_size: 20, total: 21 },
    // Checks the page object and an item in it, because ApiList decodes its items through the
    // fromJson function that the endpoint hands over.
    check: (r) => {
      expect(r).toBeInstanceOf(ApiList);
      const page = r as ApiList<UserChatCollection>;
      expect(page.page).toBe(2);
      expect(page.list[0]).toBeInstanceOf(UserChatCollection);
    },
  },
  {
    name: 'findUserChatCollections with an empty page',
    // With 40 collections at 20 a page, page 3 lies past the end; an empty list there is a normal
    // result and not an error.
    call: () => chat.findUserChatCollections(3),
    method: 'GET',
    url: '/api/chat/collections?page=3&page_size=20',
    data: { list: [], page: 3, page_size: 20, total: 40 },
    check: (r) => expect(r).toMatchObject({ list: [], page: 3 }),
  },
  {
    name: 'updateUserChatCollectionTags with no tags left',
    // Removing the last tag must send an empty list. Since the call replaces all tags, leaving the
    // key out would not say that none remain.
    call: () => chat.updateUserChatCollectionTags(7, []),
    method: 'PUT',
    url: '/api/chat/collection/7',
    body: '{"tags":[]}',
    data: null,
    check: nothing,
  },
  {
    name: 'updateUserChatCollectionTags',
    call: () => chat.updateUserChatCollectionTags(7, ['学习', '代码']),
    method: 'PUT',
    url: '/api/chat/collection/7',
    body: '{"tags":["学习","代码"]}',
    data: null,
    check: nothing,
  },
  {
    name: 'deleteUserChatCollection',
    call: () => chat.deleteUserChatCollection(7),
    method: 'DELETE',
    url: '/api/chat/collection/7',
    data: null,
    check: nothing,
  },
  {
    name: 'sendLoginCode',
    call: () => user.sendLoginCode('13800000000'),
    method: 'POST',
    url: '/api/user/login/code',
    body: '{"phone":"13800000000"}',
    data: 60,
    check: (r) => expect(r).toBe(60),
  },
  {
    name: 'login',
    call: () => user.login('13800000000', '123456'),
    method: 'PUT',
    url: '/api/user/login',
    body: '{"phone":"13800000000","code":"123456"}',
    data: tokenJsonOf(),
    check: isToken,
  },
  {
    name: 'loginWithPassword',
    // JSON.stringify leaves Chinese characters as they are, so the expected body holds them
    // unescaped, and the space too.
    call: () => user.loginWithPassword('13800000000', 'pw 密码'),
    method: 'PUT',
    url: '/api/user/plogin',
    body: '{"phone":"13800000000","password":"pw 密码"}',
    data: tokenJsonOf(),
    check: isToken,
  },
  {
    name: 'wxlogin',
    // The caller gives only the code; the endpoint adds `platform` itself.
    call: () => user.wxlogin('wx-code'),
    method: 'PUT',
    url: '/api/user/wxlogin',
    body: '{"code":"wx-code","platform":"APP"}',
    data: tokenJsonOf(),
    check: isToken,
  },
  {
    name: 'getSelf',
    call: () => user.getSelf(),
    method: 'GET',
    url: '/api/user/self',
    data: userJsonOf(),
    check: isUser,
  },
  {
    name: 'updateUserBaseInfo',
    call: () => user.updateUserBaseInfo('阿明', 'f/1.png', 'INVITE'),
    method: 'PUT',
    url: '/api/user/base',
    body: '{"nickname":"阿明","avatar":"f/1.png","code":"INVITE"}',
    data: userJsonOf(),
    check: isUser,
  },
  {
    name: 'updateUserNickname',
    call: () => user.updateUserNickname('阿明'),
    method: 'PUT',
    url: '/api/user/nickname',
    body: '{"nickname":"阿明"}',
    data: userJsonOf(),
    check: isUser,
  },
  {
    name: 'updateUserGender',
    call: () => user.updateUserGender('Female'),
    method: 'PUT',
    url: '/api/user/gender',
    body: '{"gender":"Female"}',
    data: userJsonOf(),
    check: isUser,
  },
  {
    name: 'updateUserAvatar',
    call: () => user.updateUserAvatar('f/2.png'),
    method: 'PUT',
    url: '/api/user/avatar',
    body: '{"avatar":"f/2.png"}',
    data: userJsonOf(),
    check: isUser,
  },
  {
    name: 'sendUpdateCode',
    // A zero must survive the transport: handleResponse uses `??`, which replaces only null and
    // undefined, so 0 comes back as 0 and not as null.
    call: () => user.sendUpdateCode('13900000000'),
    method: 'POST',
    url: '/api/user/phone/code',
    body: '{"phone":"13900000000"}',
    data: 0,
    check: (r) => expect(r).toBe(0),
  },
  {
    name: 'updateUserPhone',
    call: () => user.updateUserPhone('13900000000', '654321'),
    method: 'PUT',
    url: '/api/user/phone',
    body: '{"phone":"13900000000","code":"654321"}',
    data: userJsonOf(),
    check: isUser,
  },
  {
    name: 'updateUserPassword',
    call: () => user.updateUserPassword('new pw'),
    method: 'PUT',
    url: '/api/user/password',
    body: '{"password":"new pw"}',
    data: userJsonOf(),
    check: isUser,
  },
  {
    name: 'updateUserWX',
    call: () => user.updateUserWX('wx-bind'),
    method: 'PUT',
    url: '/api/user/wx',
    body: '{"code":"wx-bind","platform":"APP"}',
    data: userJsonOf(),
    check: isUser,
  },
  {
    name: 'logout',
    // A PUT without content still carries a body, the four characters `null`, because apiput
    // replaces a missing body with null before it is serialised.
    call: () => user.logout(),
    method: 'PUT',
    url: '/api/user/logout',
    body: 'null',
    data: null,
    check: nothing,
  },
  {
    name: 'cancelSelf',
    call: () => user.cancelSelf(),
    method: 'DELETE',
    url: '/api/user/self',
    data: null,
    check: nothing,
  },
  {
    name: 'findBots for the directory',
    call: () => bot.findBots(1, 20, ''),
    method: 'GET',
    url: '/api/bot/bots?query=&page=1&page_size=20',
    data: [userBotJson],
    check: (r) => {
      expect((r as UserBot[])[0]).toBeInstanceOf(UserBot);
      expect(r).toMatchObject([{ id: 7, added: true }]);
    },
  },
  {
    name: 'findBots for a search',
    // encodeURIComponent works on UTF-8 bytes: 小 becomes %E5%B0%8F, and the space becomes %20, not
    // the plus sign of form encoding.
    call: () => bot.findBots(1, 10, '小 助手'),
    method: 'GET',
    url: '/api/bot/bots?query=%E5%B0%8F%20%E5%8A%A9%E6%89%8B&page=1&page_size=10',
    data: [],
    check: (r) => expect(r).toEqual([]),
  },
  {
    name: 'findUserContacts',
    call: () => contact.findUserContacts(),
    method: 'GET',
    url: '/api/user/contacts',
    data: [contactJsonOf(), contactJsonOf({ id: 22 })],
    check: (r) => {
      expect((r as UserContact[])[0]).toBeInstanceOf(UserContact);
      expect(r).toMatchObject([{ id: 21, bot: { id: 7 } }, { id: 22 }]);
    },
  },
  {
    name: 'addUserContact',
    // The caller passes only the bot id, yet `remark` must be present as an empty string.
    call: () => contact.addUserContact(42),
    method: 'POST',
    url: '/api/user/contact',
    body: '{"bot_id":42,"remark":""}',
    data: contactJsonOf({ bot_id: 42 }),
    check: (r) => {
      expect(r).toBeInstanceOf(UserContact);
      expect(r).toMatchObject({ botId: 42 });
    },
  },
  {
    name: 'deleteUserContact by the bot id',
    // 42 is the bot's id, as in the case above; the contact's own id appears nowhere in the
    // request.
    call: () => contact.deleteUserContact(42),
    method: 'DELETE',
    url: '/api/user/contact/42',
    data: null,
    check: nothing,
  },
  {
    name: 'findRecommendedBots',
    call: () => marketing.findRecommendedBots(),
    method: 'GET',
    url: '/api/marketing/recommended/bots',
    data: [userBotJson, { ...userBotJson, id: 8, added: false }],
    check: (r) =>
      expect(r).toMatchObject([
        { id: 7, added: true },
        { id: 8, added: false },
      ]),
  },
  {
    name: 'getUserRecommendedBotCount',
    call: () => marketing.getUserRecommendedBotCount(),
    method: 'GET',
    url: '/api/marketing/recommended/bot/count',
    data: 4,
    check: (r) => expect(r).toBe(4),
  },
  {
    name: 'findFrequentlyAskedQuestions',
    call: () => marketing.findFrequentlyAskedQuestions(),
    method: 'GET',
    url: '/api/marketing/faqs',
    data: [faqJson],
    check: (r) => {
      expect((r as FAQ[])[0]).toBeInstanceOf(FAQ);
      expect(r).toMatchObject([{ question: '怎么加好友？', answer: '在通讯录里添加。' }]);
    },
  },
  {
    name: 'getVersion on Android and elsewhere',
    // Runs with the OS set to 'other' by the afterEach of the tests before it; a system that is
    // not iOS asks for the Android version.
    call: () => sys.getVersion(),
    method: 'GET',
    url: '/api/sys/version?platform=Android',
    data: versionJson,
    check: (r) => {
      expect(r).toBeInstanceOf(Version);
      expect(r).toMatchObject({ version: 12, url: 'https://example.test/app.apk' });
    },
  },
  {
    name: 'getVersion on iOS',
    call: () => {
      // Set inside the call so that it takes effect only when this case runs; at table level it
      // would apply while the file loads.
      nodeDeviceInfo.os = 'ios';
      return sys.getVersion();
    },
    method: 'GET',
    url: '/api/sys/version?platform=iOS',
    data: versionJson,
    check: (r) => expect(r).toMatchObject({ version: 12 }),
  },
];

describe('each endpoint', () => {
  it.each(cases)('$name', async ({ call, method, url, body, data, check }) => {
    // Has to come before the call, since the server replies as soon as the request arrives.
    server.answer(() => envelope(data));
    const result = await call();
    expect(server.last.method).toBe(method);
    expect(server.last.url).toBe(url);
    // GET and DELETE rows leave `body` out, and the server then records an empty string, so a body
    // sent by mistake fails here.
    expect(server.last.body).toBe(body ?? '');
    check(result);
  });
});

describe('a reply of the wrong shape', () => {
  // Each row holds a title, the call, the faulty data and a pattern for the error message. Lists
  // put a good record before the broken one, so a single bad item must fail the whole call;
  // list.1.updated_time points at the second collection, as indexes start at 0.
  it.each([
    ['a cooldown that is text', () => user.sendLoginCode('1'), '60', /cooldown/],
    ['a count with a fraction', () => marketing.getUserRecommendedBotCount(), 2.5, /count/],
    ['a count that is null', () => marketing.getUserRecommendedBotCount(), null, /count/],
    ['a directory bot without "added"', () => bot.findBots(1, 20, ''), [botJsonOf()], /added/],
    ['contacts that are not a list', () => contact.findUserContacts(), {}, /UserContact/],
    ['a send reply without "session"', () => chat.sendChatMessage('a', 7, 11), { messages: [] }, /session/],
    ['a login without "user"', () => user.login('1', '2'), without(tokenJsonOf(), 'user'), /user/],
    ['a user with a null nickname', () => user.getSelf(), userJsonOf({ nickname: null }), /nickname/],
    [
      'a collection page with one collection lacking "updated_time"',
      () => chat.findUserChatCollections(1),
      {
        list: [collectionJsonOf(), without(collectionJsonOf(), 'updated_time')],
        page: 1,
        page_size: 20,
        total: 2,
      },
      /list\.1\.updated_time/,
    ],
    [
      'an FAQ without "remark"',
      () => marketing.findFrequentlyAskedQuestions(),
      [faqJson, without(faqJson, 'remark')],
      /remark/,
    ],
    ['a version without "time"', () => sys.getVersion(), without(versionJson, 'time'), /time/],
  ])('%s fails the call naming the key, without a toast', async (_, call, data, key) => {
    // Empties the shared toast service first, so that a text left by an earlier test is not taken
    // for one from this call.
    toastService.clear();
    server.answer(() => envelope(data));
    // Turns the rejection into a value. A call that wrongly succeeds gives null, which then fails
    // the instance check instead of passing unnoticed.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RecordFormatError);
    expect((error as Error).message).toMatch(key);
    // The HTTP exchange itself succeeded with status 200, and the transport shows its generic
    // texts only for network and HTTP failures, so a decoding error reaches the caller alone.
    expect(toastService.getSnapshot()).toBeNull();
  });
});
