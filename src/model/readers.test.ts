// The strict readers: what they refuse and how the error names the record and key.
import {
  botJsonOf,
  collectionJsonOf,
  collectionMessageJsonOf,
  contactJsonOf,
  messageJsonOf,
  sessionJsonOf,
  tokenJsonOf,
  userJsonOf,
  without,
} from '../testing/fixtures';
import { throughSqlite } from '../testing/sqlite';
import { Bot, UserBot } from './bot';
import { ApiList, UserChatCollection, UserChatCollectionMessage } from './collection';
import { UserContact } from './contact';
import { RecordFormatError } from './json';
import { FAQ } from './marketing';
import { OpenAIMessage, UserChatMessage } from './message';
import { ChatSessionWithMessages, SendChatMessageResponse, UserChatSession } from './session';
import { Version } from './sys';
import { User, UserToken } from './user';

/**
 * A valid object from which the FAQ cases each spoil one key. The empty remark is accepted, since
 * the schema asks for a text of any length; id, status and remark are checked even though the
 * record keeps only the question and the answer.
 */
const faq = { id: 1, question: '怎么用？', answer: '这样用。', status: 'OK', remark: '' };
/**
 * The valid starting point of the version cases. Each of them removes or replaces a single key, so
 * the error can only be about that key.
 */
const version = { version: 12, url: 'https://example.invalid/app.apk', time: '2024-03-05 14:07:09' };
/**
 * A valid page envelope around the given items. Its numbers are not compared with the length of
 * the list, so page([]) with a total of 41 still reads well and a case can spoil one key without
 * needing real items.
 */
const page = (list: unknown[]) => ({ list, page: 2, page_size: 20, total: 41 });

// The expected texts have the form record, quoted key path, detail. The path starts below the
// record named first: a null suggestion inside a session's bot is reported as "bot.suggestions.0"
// under UserChatSession, not under Bot. A problem with the record itself has no path, as when an
// array is given in place of an object.
describe('JSON readers refuse', () => {
  // Each row holds a title, a function that does the read, and the expected text. The read is
  // wrapped in a function so that it throws inside the assertion and not while the table is being
  // built. Integers have two ways to fail: '7' is refused as "expected number", while 1.5 is a
  // number and is refused as "expected int". List readers add "[]" to the record name and begin
  // the path with the index, so a second bot without its flag gives "1.added". An absent key reads
  // "missing key", a null one "received null".
  it.each<[string, () => unknown, string]>([
    [
      'a key that is missing',
      () => Bot.fromJson(without(botJsonOf(), 'status')),
      'Bot: "status": missing key (expected string)',
    ],
    ['a null', () => Bot.fromJson(botJsonOf({ name: null })), 'Bot: "name": expected string, received null'],
    [
      'a number as text',
      () => Bot.fromJson(botJsonOf({ name: 5 })),
      'Bot: "name": expected string, received 5',
    ],
    [
      'an integer as text',
      () => Bot.fromJson(botJsonOf({ id: '7' })),
      'Bot: "id": expected number, received string',
    ],
    [
      'a fractional integer',
      () => Bot.fromJson(botJsonOf({ context_limit: 1.5 })),
      'Bot: "context_limit": expected int, received 1.5',
    ],
    [
      'one bad list element',
      () => Bot.fromJson(botJsonOf({ suggestions: ['a', 3] })),
      'Bot: "suggestions.1": expected string, received 3',
    ],
    [
      'a list that is an object',
      () => Bot.fromJson(botJsonOf({ suggestions: {} })),
      'Bot: "suggestions": expected array, received object',
    ],
    [
      'a bad time text',
      () => Bot.fromJson(botJsonOf({ created_time: '2024-02-30 00:00:00' })),
      'Bot: "created_time": invalid date-time text "2024-02-30 00:00:00"',
    ],
    [
      'a time as a number',
      () => Bot.fromJson(botJsonOf({ updated_time: 1709618829 })),
      'Bot: "updated_time": expected string, received 1709618829',
    ],
    [
      'a record that is not an object',
      () => Bot.fromJson([botJsonOf()]),
      'Bot: expected object, received array',
    ],
    [
      'a directory bot without "added"',
      () => UserBot.fromJson(botJsonOf()),
      'UserBot: "added": missing key (expected boolean)',
    ],
    [
      'a flag as a number',
      () => UserBot.fromJson(botJsonOf({ added: 1 })),
      'UserBot: "added": expected boolean, received 1',
    ],
    [
      'one bad bot of a list',
      () => UserBot.listFromJson([botJsonOf({ added: true }), botJsonOf()]),
      'UserBot[]: "1.added": missing key',
    ],
    [
      'a user without "wxopenid"',
      () => User.fromJson(without(userJsonOf(), 'wxopenid')),
      'User: "wxopenid": missing key (expected string)',
    ],
    [
      'a user with a null "wxopenid"',
      () => User.fromJson(userJsonOf({ wxopenid: null })),
      'User: "wxopenid": expected string, received null',
    ],
    [
      'a token whose user is broken',
      () => UserToken.fromJson(tokenJsonOf({ user: userJsonOf({ initialized: 'true' }) })),
      'UserToken: "user.initialized": expected boolean, received string',
    ],
    [
      'a token with a numeric id',
      () => UserToken.fromJson(tokenJsonOf({ id: 42 })),
      'UserToken: "id": expected string, received 42',
    ],
    [
      'a message id as a number',
      () => UserChatMessage.fromJson(messageJsonOf({ id: 5 })),
      'UserChatMessage: "id": expected string, received 5',
    ],
    [
      'a message body as text',
      () => UserChatMessage.fromJson(messageJsonOf({ message: '{}' })),
      'UserChatMessage: "message": expected object, received string',
    ],
    [
      'a role that is missing',
      () => OpenAIMessage.fromJson({ content: 'x' }),
      'OpenAIMessage: "role": missing key',
    ],
    [
      'a session whose bot is broken',
      () => UserChatSession.fromJson(sessionJsonOf({ bot: botJsonOf({ suggestions: [null] }) })),
      'UserChatSession: "bot.suggestions.0": expected string, received null',
    ],
    [
      'a session without its bot',
      () => UserChatSession.fromJson(without(sessionJsonOf(), 'bot')),
      'UserChatSession: "bot": missing key (expected object)',
    ],
    [
      'one bad message of a synced session',
      () =>
        ChatSessionWithMessages.fromJson(
          sessionJsonOf({ messages: [messageJsonOf(), messageJsonOf({ created_time: null })] }),
        ),
      'ChatSessionWithMessages: "messages.1.created_time": expected string, received null',
    ],
    [
      'messages that are not a list',
      () => ChatSessionWithMessages.fromJson(sessionJsonOf({ messages: {} })),
      'ChatSessionWithMessages: "messages": expected array',
    ],
    [
      'one bad entry of a sync',
      () => ChatSessionWithMessages.listFromJson([sessionJsonOf(), without(sessionJsonOf(), 'user_id')]),
      'ChatSessionWithMessages[]: "1.user_id": missing key',
    ],
    [
      'a send reply without its session',
      () => SendChatMessageResponse.fromJson({ messages: [] }),
      'SendChatMessageResponse: "session": missing key',
    ],
    [
      'a send reply with null messages',
      () => SendChatMessageResponse.fromJson({ messages: null, session: sessionJsonOf() }),
      'SendChatMessageResponse: "messages": expected array, received null',
    ],
    [
      'a contact without its bot',
      () => UserContact.fromJson(without(contactJsonOf(), 'bot')),
      'UserContact: "bot": missing key',
    ],
    [
      'a contact with a null remark',
      () => UserContact.fromJson(contactJsonOf({ remark: null })),
      'UserContact: "remark": expected string, received null',
    ],
    [
      'a collection whose bot has a null suggestion',
      () => UserChatCollection.fromJson(collectionJsonOf({ bot: botJsonOf({ suggestions: ['a', null] }) })),
      'UserChatCollection: "bot.suggestions.1": expected string, received null',
    ],
    [
      'a collection without "updated_time"',
      () => UserChatCollection.fromJson(without(collectionJsonOf(), 'updated_time')),
      'UserChatCollection: "updated_time": missing key',
    ],
    [
      'a collection with a bad "updated_time"',
      () => UserChatCollection.fromJson(collectionJsonOf({ updated_time: 'soon' })),
      'UserChatCollection: "updated_time": invalid date-time text "soon"',
    ],
    [
      'a collection without "user_id"',
      () => UserChatCollection.fromJson(without(collectionJsonOf(), 'user_id')),
      'UserChatCollection: "user_id": missing key',
    ],
    [
      'a collected message without "collection_id"',
      () => UserChatCollectionMessage.fromJson(without(collectionMessageJsonOf(), 'collection_id')),
      'UserChatCollectionMessage: "collection_id": missing key',
    ],
    [
      'a collection with a non-text tag',
      () => UserChatCollection.fromJson(collectionJsonOf({ tags: ['a', 1] })),
      'UserChatCollection: "tags.1": expected string, received 1',
    ],
    [
      'a page without "total"',
      () => ApiList.fromJson(without(page([]), 'total'), UserChatCollection.fromJson),
      'ApiList: "total": missing key',
    ],
    [
      'a fractional page number',
      () => ApiList.fromJson({ ...page([]), page: 1.5 }, UserChatCollection.fromJson),
      'ApiList: "page": expected int, received 1.5',
    ],
    [
      'a page whose list is null',
      () => ApiList.fromJson({ ...page([]), list: null }, UserChatCollection.fromJson),
      'ApiList: "list": expected array, received null',
    ],
    [
      'a page with one bad collection',
      () =>
        ApiList.fromJson(
          page([collectionJsonOf(), without(collectionJsonOf(), 'updated_time')]),
          UserChatCollection.fromJson,
        ),
      'ApiList<UserChatCollection>: "list.1.updated_time": missing key',
    ],
    ['a FAQ without "remark"', () => FAQ.fromJson(without(faq, 'remark')), 'FAQ: "remark": missing key'],
    [
      'a FAQ list with one null remark',
      () => FAQ.listFromJson([faq, { ...faq, remark: null }]),
      'FAQ[]: "1.remark": expected string, received null',
    ],
    [
      'a FAQ id as text',
      () => FAQ.fromJson({ ...faq, id: '1' }),
      'FAQ: "id": expected number, received string',
    ],
    [
      'a version without "time"',
      () => Version.fromJson(without(version, 'time')),
      'Version: "time": missing key',
    ],
    [
      'a version with a bad "time"',
      () => Version.fromJson({ ...version, time: '2024-13-01 00:00:00' }),
      'Version: "time": invalid date-time text',
    ],
    [
      'a version number as text',
      () => Version.fromJson({ ...version, version: '12' }),
      'Version: "version": expected number, received string',
    ],
    [
      'a null url',
      () => Version.fromJson({ ...version, url: null }),
      'Version: "url": expected string, received null',
    ],
  ])('%s', (_, read, message) => {
    // Checks the class separately, because a plain Error with the same text would pass the message
    // check alone. The read runs once for each of the two assertions, so it must fail the same way
    // both times.
    expect(read).toThrow(RecordFormatError);
    // A string given to toThrow needs only to be contained in the message. Rows may therefore stop
    // at "missing key" and leave out the "(expected …)" part that follows it.
    expect(read).toThrow(message);
  });

  // The strictness covers known keys only: a key that the server adds later must not break
  // reading.
  it('ignore keys they do not know', () => {
    // "added" is the key that UserBot requires, so this also shows that a directory bot's JSON can
    // be read as a plain Bot.
    const bot = Bot.fromJson(botJsonOf({ added: true, extra: { x: 1 } }));
    // Reading without an error is not enough: the unknown keys must not be carried over into the
    // record either.
    expect(bot).not.toHaveProperty('added');
    expect(bot).not.toHaveProperty('extra');
  });
});

// The same kind of error, this time from stored rows, where RowReader does the checks without a
// schema. The first part of the message is now the table, such as ai_bot, and the path starts with
// the column. Every case takes a good row and spoils one column, so the other columns cannot be
// the cause.
describe('row readers refuse', () => {
  // Starts from valid JSON, makes a record of it, and passes the record's own column map through
  // throughSqlite. The row thus has the columns the writer produces, and a column renamed on one
  // side only would show up here. These builders are functions called inside the cases, so a row
  // is made when a test runs and not while the tables are built.
  const botRow = () => throughSqlite('ai_bot', Bot.fromJson(botJsonOf()).toDatabaseMap());
  // The message column of this row is JSON text made from the role and the content, which is why
  // the cases below replace it with other texts and not with objects.
  const messageRow = () =>
    throughSqlite('ai_user_chat_message', UserChatMessage.fromJson(messageJsonOf()).toDatabaseMap());
  const sessionRow = () =>
    throughSqlite('ai_user_chat_session', UserChatSession.fromJson(sessionJsonOf()).toDatabaseMap());
  // The column map has bot_id but no bot, so fromDatabase needs the bot as its second argument.
  const contactRow = () =>
    throughSqlite('ai_user_contact', UserContact.fromJson(contactJsonOf()).toDatabaseMap());
  // One bot shared by the session and contact cases. Its content plays no part in them, since the
  // column that was spoiled is what makes the read fail.
  const bot = Bot.empty();

  // The message cases fail at successive steps of fromDatabase. The number 3 is refused as a
  // non-text column before any parsing; 'hello' is a text but not JSON; '[]' parses but is not an
  // object; '{"role":"user"}' passes all of that and the role check, then lacks "message.content".
  // The id 2 ** 60 is a whole number, yet it lies above the largest safe integer, 2 ** 53 - 1, so
  // it is refused as "expected int". A column taken out of the row reads as undefined and gives
  // "missing key", unlike a null one.
  it.each<[string, () => unknown, string]>([
    [
      'a null text column',
      () => Bot.fromDatabase({ ...botRow(), brief: null }),
      'ai_bot: "brief": expected string, received null',
    ],
    [
      'a null integer column',
      () => Bot.fromDatabase({ ...botRow(), context_limit: null }),
      'ai_bot: "context_limit": expected number, received null',
    ],
    [
      'a missing column',
      () => Bot.fromDatabase(without(botRow(), 'status') as never),
      'ai_bot: "status": missing key',
    ],
    [
      'a time as text',
      () => Bot.fromDatabase({ ...botRow(), created_time: '2024-03-05' }),
      'ai_bot: "created_time": expected number, received string',
    ],
    [
      'a fractional time',
      () => Bot.fromDatabase({ ...botRow(), updated_time: 1.5 }),
      'ai_bot: "updated_time": expected int, received 1.5',
    ],
    [
      'suggestions that are not JSON',
      () => Bot.fromDatabase({ ...botRow(), suggestions: '[a' }),
      'ai_bot: "suggestions": not valid JSON text',
    ],
    [
      'suggestions of the wrong shape',
      () => Bot.fromDatabase({ ...botRow(), suggestions: '{"a":1}' }),
      'ai_bot: "suggestions": expected array, received object',
    ],
    [
      'a suggestion that is not text',
      () => Bot.fromDatabase({ ...botRow(), suggestions: '["a",2]' }),
      'ai_bot: "suggestions.1": expected string, received 2',
    ],
    [
      'a message column that is not JSON',
      () => UserChatMessage.fromDatabase({ ...messageRow(), message: 'hello' }),
      'ai_user_chat_message: "message": not valid JSON text',
    ],
    [
      'a message column without content',
      () => UserChatMessage.fromDatabase({ ...messageRow(), message: '{"role":"user"}' }),
      'ai_user_chat_message: "message.content": missing key',
    ],
    [
      'a message column holding a list',
      () => UserChatMessage.fromDatabase({ ...messageRow(), message: '[]' }),
      'ai_user_chat_message: "message": expected object, received array',
    ],
    [
      'a message column whose content is a number',
      () => UserChatMessage.fromDatabase({ ...messageRow(), message: '{"role":"user","content":7}' }),
      'ai_user_chat_message: "message.content": expected string, received 7',
    ],
    [
      'suggestions that are JSON null',
      () => Bot.fromDatabase({ ...botRow(), suggestions: 'null' }),
      'ai_bot: "suggestions": expected array, received null',
    ],
    [
      'an id beyond the exact integers',
      () => UserChatSession.fromDatabase({ ...sessionRow(), id: 2 ** 60 }, bot),
      'ai_user_chat_session: "id": expected int',
    ],
    [
      'a message column that is a number',
      () => UserChatMessage.fromDatabase({ ...messageRow(), message: 3 }),
      'ai_user_chat_message: "message": expected string, received 3',
    ],
    [
      'a null status',
      () => UserChatMessage.fromDatabase({ ...messageRow(), status: null }),
      'ai_user_chat_message: "status": expected string, received null',
    ],
    [
      'a session with a null preview',
      () => UserChatSession.fromDatabase({ ...sessionRow(), latest: null }, bot),
      'ai_user_chat_session: "latest": expected string, received null',
    ],
    [
      'a session id as text',
      () => UserChatSession.fromDatabase({ ...sessionRow(), id: '11' }, bot),
      'ai_user_chat_session: "id": expected number, received string',
    ],
    [
      'a contact with a null bot id',
      () => UserContact.fromDatabase({ ...contactRow(), bot_id: null }, bot),
      'ai_user_contact: "bot_id": expected number, received null',
    ],
  ])('%s', (_, read, message) => {
    // Both a failed type test and a failed JSON.parse must end in this class: RowReader catches
    // the parser's SyntaxError and throws its own error instead.
    expect(read).toThrow(RecordFormatError);
    // Part of the message is enough here too, so the row for 2 ** 60 leaves out how the received
    // number is printed.
    expect(read).toThrow(message);
  });
});
