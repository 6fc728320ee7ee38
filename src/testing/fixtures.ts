// Records as the store holds them and objects as the server sends them, for the tests and the
// store benchmark. Each builder takes the fields a test cares about; the rest are defaults.
import { Bot } from '../model/bot';
import { UserContact } from '../model/contact';
import { OpenAIMessage, UserChatMessage } from '../model/message';
import { ChatSessionWithMessages, UserChatSession } from '../model/session';
import { type DateTime, formatUtcIso } from '../x/date';

export type Json = Record<string, unknown>;

/** 2024-03-05T06:07:09.120456Z: a time with microseconds, to catch millisecond rounding. */
export const T0: DateTime = 1_709_618_829_120_456;
export const MINUTE: DateTime = 60_000_000;

/** The user the screen tests sign in as. */
export const USER_ID = 7;

export function makeBot(id: number, fields: Partial<Bot> = {}): Bot {
  return new Bot({
    id,
    name: `机器人${id}`,
    namePinyin: `jiqiren${id}`,
    avatar: `/files/avatar-${id}.png`,
    brief: 'brief',
    description: 'description',
    contextLimit: 10,
    createdTime: T0,
    updatedTime: T0 + 1,
    status: 'OK',
    suggestions: ['你好', 'hi'],
    ...fields,
  });
}

/** A session with `bot`, or with makeBot's bot of that id. */
export function makeSession(
  id: number,
  bot: Bot | number,
  fields: Partial<UserChatSession> = {},
): UserChatSession {
  const sessionBot = typeof bot === 'number' ? makeBot(bot) : bot;
  return new UserChatSession({
    id,
    botId: sessionBot.id,
    userId: 1,
    createdTime: T0,
    updatedTime: T0 + 10,
    latest: `latest of ${id}`,
    bot: sessionBot,
    ...fields,
  });
}

export function makeServerSession(
  id: number,
  bot: Bot | number,
  fields: Partial<ChatSessionWithMessages> = {},
): ChatSessionWithMessages {
  return new ChatSessionWithMessages({
    ...makeSession(id, bot),
    messages: [],
    ...fields,
  });
}

/** A message of the user unless `role` says otherwise; `content` and `role` make its text. */
export function makeMessage(
  id: string,
  sessionId: number,
  createdTime: DateTime = T0,
  fields: Partial<UserChatMessage> & { role?: string; content?: string } = {},
): UserChatMessage {
  const { role = 'user', content = `content of ${id}`, ...rest } = fields;
  return new UserChatMessage({
    id,
    sessionId,
    message: new OpenAIMessage({ role, content }),
    createdTime,
    updatedTime: createdTime,
    status: '',
    ...rest,
  });
}

export function makeContact(id: number, bot: Bot, fields: Partial<UserContact> = {}): UserContact {
  return new UserContact({
    id,
    userId: 1,
    botId: bot.id,
    remark: '',
    createdTime: T0,
    updatedTime: T0 + 5,
    bot,
    ...fields,
  });
}

// The server objects' default times mix the formats the server sends, for the readers' sake.

/** Both times of a server object at `time`, as the server writes them. */
export function timesJsonAt(time: DateTime): Json {
  return { created_time: formatUtcIso(time), updated_time: formatUtcIso(time) };
}

/** The id of a nested object, for the key that refers to it. */
const idOf = (json: unknown): unknown => (json as Json | null)?.id;

export function botJsonOf(over: Json = {}): Json {
  return {
    id: 7,
    name: '小助手',
    name_pinyin: 'xiaozhushou',
    avatar: 'avatars/7.png',
    brief: '一句话介绍',
    description: '长介绍',
    context_limit: 10,
    created_time: '2024-03-05T06:07:09.120456Z',
    updated_time: '2024-03-06 08:00:00.5',
    status: 'OK',
    suggestions: ['你好', '讲个笑话'],
    ...over,
  };
}

export function userJsonOf(over: Json = {}): Json {
  return {
    id: 3,
    nickname: '阿明',
    phone: '13800000000',
    avatar: 'f/1.png',
    gender: 'Male',
    status: 'OK',
    wxopenid: '',
    initialized: true,
    created_time: '2024-03-05T06:07:09.120Z',
    updated_time: '2024-03-05 14:07:09.123456',
    ...over,
  };
}

/** A login; `user_id` follows the `user` given. */
export function tokenJsonOf(over: Json = {}): Json {
  const user = over.user ?? userJsonOf();
  return {
    id: 'tok-abc',
    user_id: idOf(user),
    device: 'Pixel',
    ip: '127.0.0.1',
    expired_time: '2025-03-05T06:07:09Z',
    status: 'OK',
    created_time: '2024-03-05T06:07:09.000001+08:00',
    updated_time: '2024-03-05 14:07:09',
    user,
    ...over,
  };
}

export function messageJsonOf(over: Json = {}): Json {
  return {
    id: 'm1',
    session_id: 11,
    message: { role: 'assistant', content: '**你好**' },
    created_time: '2024-03-05T06:07:09.120Z',
    updated_time: '2024-03-05T06:07:10Z',
    ...over,
  };
}

/** A session; `bot_id` follows the `bot` given. */
export function sessionJsonOf(over: Json = {}): Json {
  const bot = over.bot ?? botJsonOf();
  return {
    id: 11,
    bot_id: idOf(bot),
    user_id: 3,
    created_time: '2024-03-05T06:07:09Z',
    updated_time: '2024-03-05T06:08:00.000001Z',
    bot,
    ...over,
  };
}

/** A contact; `bot_id` follows the `bot` given. */
export function contactJsonOf(over: Json = {}): Json {
  const bot = over.bot ?? botJsonOf();
  return {
    id: 21,
    user_id: 3,
    bot_id: idOf(bot),
    remark: '',
    created_time: '2024-03-05T06:07:09Z',
    updated_time: '2024-03-05T06:07:09Z',
    bot,
    ...over,
  };
}

export function collectionMessageJsonOf(over: Json = {}): Json {
  return {
    id: 31,
    collection_id: 5,
    message: { role: 'user', content: '问题' },
    created_time: '2024-03-05T06:07:09Z',
    updated_time: '2024-03-05T06:07:09Z',
    ...over,
  };
}

/** A collection; `bot_id` follows the `bot` given. */
export function collectionJsonOf(over: Json = {}): Json {
  const bot = over.bot ?? botJsonOf();
  return {
    id: 5,
    user_id: 3,
    bot_id: idOf(bot),
    tags: ['学习', '代码'],
    created_time: '2024-03-05T06:07:09Z',
    updated_time: '2024-03-05T06:07:09Z',
    bot,
    messages: [
      collectionMessageJsonOf(),
      collectionMessageJsonOf({ id: 32, message: { role: 'assistant', content: '回答' } }),
    ],
    ...over,
  };
}

export function without(json: Json, key: string): Json {
  const copy = { ...json };
  delete copy[key];
  return copy;
}
