// Record <-> JSON and record <-> row mappings.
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
import { throughSqlite } from '../testing/sqlite';
import { formatUtcIso, localFields, now, parseDate } from '../x/date';
import { Bot, UserBot } from './bot';
import { ApiList, UserChatCollection } from './collection';
import { UserContact } from './contact';
import { FAQ } from './marketing';
import { OpenAIMessage, UserChatMessage } from './message';
import { ChatSessionWithMessages, SendChatMessageResponse, UserChatSession } from './session';
import { Version } from './sys';
import { User, UserToken } from './user';

describe('Bot', () => {
  it('reads the server object, times through parseDate', () => {
    const bot = Bot.fromJson(botJsonOf());
    // Times are counted in µs. "06:07:09.120456Z" is the UTC millisecond value times 1000 plus
    // 456, while the zone-less "08:00:00.5" is read as local time, so its half second becomes 500
    // ms in a local Date. Month 2 is March in both.
    expect(bot).toEqual(
      new Bot({
        id: 7,
        name: '小助手',
        namePinyin: 'xiaozhushou',
        avatar: 'avatars/7.png',
        brief: '一句话介绍',
        description: '长介绍',
        contextLimit: 10,
        createdTime: Date.UTC(2024, 2, 5, 6, 7, 9, 120) * 1000 + 456,
        updatedTime: new Date(2024, 2, 6, 8, 0, 0, 500).getTime() * 1000,
        status: 'OK',
        suggestions: ['你好', '讲个笑话'],
      }),
    );
  });

  it('maps to columns in table order and back through SQLite to the µs', () => {
    const bot = Bot.fromJson(botJsonOf());
    const map = bot.toDatabaseMap();
    // Comparing the key lists as arrays pins their order as well as their names. Here updated_time
    // comes before created_time, the reverse of the server object.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'name_pinyin',
      'avatar',
      'brief',
      'description',
      'context_limit',
      'updated_time',
      'created_time',
      'status',
      'suggestions',
    ]);
    expect(map.suggestions).toBe('["你好","讲个笑话"]');
    expect(map.created_time).toBe(bot.createdTime);
    // The µs count is about 1.7e15, below 2^53, so a JavaScript number holds it exactly and the
    // last 456 µs must survive the round trip.
    expect(Bot.fromDatabase(throughSqlite('ai_bot', map))).toEqual(bot);
  });

  it('stores no suggestions as [] and reads them back empty', () => {
    const bot = Bot.fromJson(botJsonOf({ suggestions: [] }));
    // An empty list is stored as JSON text, not as null or an empty string, so the column can be
    // parsed the same way whether or not there are suggestions.
    expect(bot.toDatabaseMap().suggestions).toBe('[]');
    expect(Bot.fromDatabase(throughSqlite('ai_bot', bot.toDatabaseMap())).suggestions).toEqual([]);
  });

  it('writes JSON that reads back equal, in the key order of the server object', () => {
    const bot = Bot.fromJson(botJsonOf());
    const json = bot.toJson();
    // toEqual on two objects ignores key order, so the order needs this check of its own against
    // the fixture's keys.
    expect(Object.keys(json)).toEqual(Object.keys(botJsonOf()));
    expect(Bot.fromJson(json)).toEqual(bot);
  });

  it('makes a placeholder', () => {
    // The clock is read before the placeholder is made, which gives a lower bound for its time
    // without faking the clock.
    const before = now();
    const bot = Bot.empty();
    // toMatchObject looks only at the fields listed, which leaves the two clock-dependent times to
    // the checks below.
    expect(bot).toMatchObject({
      id: 0,
      name: '',
      namePinyin: '',
      avatar: '',
      brief: '',
      description: '',
      contextLimit: 0,
      status: 'OK',
      suggestions: [],
    });
    expect(bot.createdTime).toBeGreaterThanOrEqual(before);
    // Both times must come from a single reading of the clock; two separate readings could differ
    // by a few µs.
    expect(bot.updatedTime).toBe(bot.createdTime);
  });

  it('reads a directory bot with its flag, and a plain bot ignores the flag', () => {
    const userBot = UserBot.fromJson(botJsonOf({ added: true }));
    // toEqual does not compare classes, so the type is checked separately.
    expect(userBot).toBeInstanceOf(UserBot);
    expect(userBot.added).toBe(true);
    // The flag has to be written by toJson as well, or the bot read back would differ in `added`.
    expect(UserBot.fromJson(userBot.toJson())).toEqual(userBot);
    expect(Bot.listFromJson([botJsonOf(), botJsonOf({ id: 8 })]).map((b) => b.id)).toEqual([7, 8]);
  });
});

describe('UserChatMessage', () => {
  it('reads the server object with an empty status', () => {
    // The status is put into the input on purpose: a reader that copied it from the server object
    // would fail the next check.
    const message = UserChatMessage.fromJson(messageJsonOf({ status: 'network_error' }));
    expect(message.status).toBe('');
    expect(message.message).toEqual(new OpenAIMessage({ role: 'assistant', content: '**你好**' }));
    expect(message.sessionId).toBe(11);
  });

  it('writes JSON in key order with UTC times and no status', () => {
    // Both inputs carry +08:00, so 14:07:09 has to come out as 06:07:09Z. The expected texts also
    // show the fraction's width: three digits for whole milliseconds (.120), six when µs are left
    // over (.123456).
    const message = UserChatMessage.fromJson(
      messageJsonOf({
        created_time: '2024-03-05T14:07:09.120+08:00',
        updated_time: '2024-03-05 14:07:09.123456+08:00',
      }),
    ).with({ status: 'too_fast' });
    const json = message.toJson();
    expect(Object.keys(json)).toEqual(['id', 'session_id', 'message', 'updated_time', 'created_time']);
    expect(json).toEqual({
      id: 'm1',
      session_id: 11,
      message: { role: 'assistant', content: '**你好**' },
      updated_time: '2024-03-05T06:07:09.123456Z',
      created_time: '2024-03-05T06:07:09.120Z',
    });
    // The comparison above would accept the nested keys in either order, so their order is checked
    // here.
    expect(Object.keys(json.message as object)).toEqual(['role', 'content']);
  });

  it('maps to columns in table order and back through SQLite to the µs', () => {
    // One µs past the second would vanish if the time passed through a Date, which holds
    // milliseconds only. The negative session id is the kind temporarySession gives, and it has to
    // survive storage too.
    const message = UserChatMessage.fromJson(
      messageJsonOf({ created_time: '2024-03-05T06:07:09.000001Z', session_id: -7 }),
    ).with({ status: 'sensitive_prompt' });
    const map = message.toDatabaseMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'session_id',
      'message',
      'updated_time',
      'created_time',
      'status',
    ]);
    // The stored text is parsed before it is compared, so this check does not depend on its
    // spacing or key order.
    expect(JSON.parse(map.message as string)).toEqual({ role: 'assistant', content: '**你好**' });
    // Unlike the JSON form, the row keeps the status, so the whole record comes back equal.
    expect(UserChatMessage.fromDatabase(throughSqlite('ai_user_chat_message', map))).toEqual(message);
  });
});

describe('UserChatSession', () => {
  it('reads the server object with an empty preview', () => {
    // A `latest` sent by the server must not reach the record; the reader sets an empty one
    // whatever the input holds.
    const session = UserChatSession.fromJson(sessionJsonOf({ latest: 'ignored' }));
    expect(session.latest).toBe('');
    expect(session.bot).toEqual(Bot.fromJson(botJsonOf()));
    expect(formatUtcIso(session.updatedTime)).toBe('2024-03-05T06:08:00.000001Z');
  });

  it('maps to columns in table order and back through SQLite with the given bot', () => {
    const session = UserChatSession.fromJson(sessionJsonOf({ id: -7 })).with({ latest: '最新一句' });
    const map = session.toDatabaseMap();
    expect(Object.keys(map)).toEqual(['id', 'bot_id', 'user_id', 'latest', 'updated_time', 'created_time']);
    // The empty bot has id 0 while the row's bot_id is 7. This shows that fromDatabase attaches
    // the bot it is given and takes botId from the row, without matching the two.
    const bot = Bot.empty();
    const read = UserChatSession.fromDatabase(throughSqlite('ai_user_chat_session', map), bot);
    expect(read).toEqual(new UserChatSession({ ...session, bot }));
    expect(read.bot).toBe(bot);
  });

  // Absent and null are separate cases for a schema: an optional field accepts only the first and
  // a nullable one only the second. Both must end as an empty list.
  it.each([
    ['missing', without(sessionJsonOf(), 'messages')],
    ['null', sessionJsonOf({ messages: null })],
  ])('reads a synced session whose messages are %s as having none', (_, json) => {
    const session = ChatSessionWithMessages.fromJson(json);
    expect(session).toBeInstanceOf(ChatSessionWithMessages);
    expect(session.messages).toEqual([]);
  });

  it('reads a synced session with its messages in order', () => {
    // The ids run against alphabetical order and the times are equal, so a reader that sorted by
    // id would be noticed.
    const session = ChatSessionWithMessages.fromJson(
      sessionJsonOf({ messages: [messageJsonOf({ id: 'b' }), messageJsonOf({ id: 'a' })] }),
    );
    expect(session.messages.map((m) => m.id)).toEqual(['b', 'a']);
    expect(session.latest).toBe('');
  });

  it('reads the send reply', () => {
    const reply = SendChatMessageResponse.fromJson({
      messages: [messageJsonOf({ id: 'u1' }), messageJsonOf({ id: 'a1' })],
      session: sessionJsonOf({ id: 12 }),
    });
    expect(reply.messages.map((m) => m.id)).toEqual(['u1', 'a1']);
    expect(reply.session).toBeInstanceOf(UserChatSession);
    expect(reply.session.id).toBe(12);
  });
});

describe('changed copies', () => {
  it('leave the record they were made from as it was', () => {
    const session = UserChatSession.fromJson(sessionJsonOf({ id: -7 }));
    const renamed = session.with({ id: 99, latest: '新' });
    expect([session.id, session.latest]).toEqual([-7, '']);
    expect(renamed).toEqual(new UserChatSession({ ...session, id: 99, latest: '新' }));
    // A copy is shallow: fields that were not changed refer to the same objects as before, which
    // is fine as long as records are not changed in place.
    expect(renamed.bot).toBe(session.bot);

    const message = UserChatMessage.fromJson(messageJsonOf());
    const failed = message.with({ status: 'network_error' });
    expect([message.status, failed.status]).toEqual(['', 'network_error']);
    expect(failed.message).toBe(message.message);
  });
});

describe('UserContact', () => {
  it('reads the server object', () => {
    const contact = UserContact.fromJson(contactJsonOf());
    expect(contact.bot.id).toBe(7);
    expect(UserContact.listFromJson([contactJsonOf(), contactJsonOf({ id: 22 })])).toHaveLength(2);
  });

  it('maps to columns in table order and back through SQLite with the given bot', () => {
    // The last µs of a second shows any rounding: to the nearest millisecond, .999999 would carry
    // over into 06:07:10.
    const contact = UserContact.fromJson(contactJsonOf({ updated_time: '2024-03-05T06:07:09.999999Z' }));
    const map = contact.toDatabaseMap();
    expect(Object.keys(map)).toEqual(['id', 'user_id', 'bot_id', 'remark', 'updated_time', 'created_time']);
    // A contact row holds only bot_id, so the bot is handed back in for the comparison to succeed.
    expect(UserContact.fromDatabase(throughSqlite('ai_user_contact', map), contact.bot)).toEqual(contact);
  });

  // An ASCII first letter gives its capital and "↑" stands for itself. Digits, accented letters,
  // Chinese characters, punctuation and an empty pinyin all fall under "#". The %j in the title
  // prints the empty case as "" so it stays visible.
  it.each([
    ['zhangsan', 'Z'],
    ['Ai', 'A'],
    ['bai', 'B'],
    ['↑', '↑'],
    ['9hao', '#'],
    ['élan', '#'],
    ['张三', '#'],
    ['-x', '#'],
    ['', '#'],
  ])('groups pinyin %j under %j', (namePinyin, tag) => {
    // Only the bot's pinyin varies between the cases; the contact's own fields are fillers.
    const contact = new UserContact({
      id: 0,
      userId: 0,
      botId: 0,
      remark: '',
      createdTime: 0,
      updatedTime: 0,
      bot: new Bot({ ...Bot.empty(), namePinyin }),
    });
    expect(contact.getSuspensionTag()).toBe(tag);
  });
});

describe('User and UserToken', () => {
  it('write JSON in key order with local zone-less times', () => {
    const token = UserToken.fromJson(tokenJsonOf());
    const json = token.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'device',
      'ip',
      'expired_time',
      'status',
      'created_time',
      'updated_time',
      'user',
    ]);
    expect(Object.keys(json.user as object)).toEqual([
      'id',
      'nickname',
      'phone',
      'avatar',
      'gender',
      'status',
      'wxopenid',
      'initialized',
      'created_time',
      'updated_time',
    ]);
    // 2024-03-05T06:07:09.000001+08:00 written as the local wall clock of that instant.
    const f = localFields(token.createdTime);
    const two = (n: number) => String(n).padStart(2, '0');
    // The input has an offset, so its local text depends on the zone of the machine running the
    // test and cannot be a literal. In UTC, for example, it would be 2024-03-04 22:07:09.000001, a
    // day earlier.
    expect(json.created_time).toBe(
      `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}.000001`,
    );
    // This input had no zone, so it is read and written as the same wall clock and a literal
    // holds. A whole second still gets three digits of fraction.
    expect(json.updated_time).toBe('2024-03-05 14:07:09.000');
    expect((json.user as { updated_time: string }).updated_time).toBe('2024-03-05 14:07:09.123456');
  });

  it('read back from their JSON with equal fields, times to the µs', () => {
    const token = UserToken.fromJson(tokenJsonOf());
    // Going through real JSON text makes sure toJson leaves nothing that only works as an object
    // in memory. The times have no zone, so they read back equal because both directions use the
    // same local zone.
    const again = UserToken.fromJson(JSON.parse(JSON.stringify(token.toJson())));
    expect(again).toEqual(token);
    expect(again.user).toBeInstanceOf(User);
    expect(again.createdTime).toBe(parseDate('2024-03-05T06:07:09.000001+08:00'));
  });

  it('turn a "Z" time into local text without a zone', () => {
    const user = User.fromJson(userJsonOf({ created_time: '2024-03-05T06:07:09.120Z' }));
    const text = user.toJson().created_time as string;
    // The pattern forbids a Z anywhere and an offset at the end; the hyphens of the date do not
    // match because the offset is anchored to the end of the text.
    expect(text).not.toMatch(/Z|[+-]\d\d:?\d\d$/);
    expect(parseDate(text)).toBe(Date.UTC(2024, 2, 5, 6, 7, 9, 120) * 1000);
  });
});

describe('collections, FAQ and version', () => {
  it('reads a page of collections, keeping the server page number and order', () => {
    // The item reader is passed as a bare function, so UserChatCollection.fromJson must not rely
    // on `this`.
    const page = ApiList.fromJson(
      {
        list: [collectionJsonOf(), collectionJsonOf({ id: 6, tags: [] })],
        page: 3,
        page_size: 20,
        total: 42,
      },
      UserChatCollection.fromJson,
    );
    expect(page.page).toBe(3);
    expect(page.list.map((c) => c.id)).toEqual([5, 6]);
    const first = page.list[0];
    expect(first.tags).toEqual(['学习', '代码']);
    expect(first.bot).toBeInstanceOf(Bot);
    expect(first.messages.map((m) => [m.id, m.message.role, m.message.content])).toEqual([
      [31, 'user', '问题'],
      [32, 'assistant', '回答'],
    ]);
    expect(first.createdTime).toBe(Date.UTC(2024, 2, 5, 6, 7, 9) * 1000);
  });

  it('reads an empty page', () => {
    // With 60 items at 20 a page there are three pages, so page 4 lies past the end: an empty list
    // is a normal answer and the page number is still kept.
    const page = ApiList.fromJson(
      { list: [], page: 4, page_size: 20, total: 60 },
      UserChatCollection.fromJson,
    );
    expect(page.list).toEqual([]);
    expect(page.page).toBe(4);
  });

  it('keeps only the question and answer of a FAQ', () => {
    const faqs = FAQ.listFromJson([{ id: 1, question: '问', answer: '答', status: 'OK', remark: '备注' }]);
    // A status or remark carried into the record would make this comparison fail, because the
    // expected FAQ has neither.
    expect(faqs).toEqual([new FAQ({ question: '问', answer: '答' })]);
    expect(FAQ.listFromJson([])).toEqual([]);
  });

  it('keeps the version number and url', () => {
    // An empty url is accepted when reading; it is left to the user of the record to treat it as
    // no build.
    const v = Version.fromJson({ version: 12, url: '', time: '2024-03-05T06:07:09Z' });
    expect(v).toEqual(new Version({ version: 12, url: '' }));
  });
});
