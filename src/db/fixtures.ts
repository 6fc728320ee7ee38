// Small records for the store's tests and benchmark.
import { Bot } from '../model/bot';
import { UserContact } from '../model/contact';
import { OpenAIMessage, UserChatMessage } from '../model/message';
import { ChatSessionWithMessages, UserChatSession } from '../model/session';
import type { DateTime } from '../x/date';

/** 2024-03-05T06:07:09.120456Z: a time with microseconds, to catch millisecond rounding. */
export const T0: DateTime = 1_709_618_829_120_456;

/**
 * The fields are spread last, so they win over each default. Names carry the id to keep bots
 * apart: makeBot(7) is 机器人7. The two times differ by one microsecond, so a mix-up of them shows.
 */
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

/**
 * The bot is built from the botId parameter. A botId given in fields changes the session's column
 * but not its bot.
 */
export function makeSession(
  id: number,
  botId: number,
  fields: Partial<UserChatSession> = {},
): UserChatSession {
  return new UserChatSession({
    id,
    botId,
    userId: 1,
    createdTime: T0,
    updatedTime: T0 + 10,
    latest: `latest of ${id}`,
    bot: makeBot(botId),
    ...fields,
  });
}

/**
 * Spreading the session copies its fields, the bot included; the message list is empty unless
 * fields gives one.
 */
export function makeServerSession(
  id: number,
  botId: number,
  fields: Partial<ChatSessionWithMessages> = {},
): ChatSessionWithMessages {
  return new ChatSessionWithMessages({
    ...makeSession(id, botId),
    messages: [],
    ...fields,
  });
}

/**
 * Both times come from the parameter, so a createdTime passed in fields leaves updatedTime behind.
 */
export function makeMessage(
  id: string,
  sessionId: number,
  createdTime: DateTime = T0,
  fields: Partial<UserChatMessage> = {},
): UserChatMessage {
  return new UserChatMessage({
    id,
    sessionId,
    message: new OpenAIMessage({ role: 'user', content: `content of ${id}` }),
    createdTime,
    updatedTime: createdTime,
    status: '',
    ...fields,
  });
}

/**
 * The botId is taken from the bot, so the two agree unless fields overrides one.
 */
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
