/*
 * Exercises the chat routes through signed-in clients: sending, syncing, paging back, deleting,
 * refusals and sends that overlap. Three groups start a server of their own, because they need
 * different settings: no reply delay, a delay of 300 ms, or a model endpoint. Within a group the
 * server and its database are shared, so tests that look at a whole session list sign in with a
 * phone number of their own. The last group needs no server and calls localReply directly.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { UserChatMessage } from '../src/model/message';
import { ChatSessionWithMessages, SendChatMessageResponse } from '../src/model/session';
import { localReply } from './reply/local';
import { startServer, type Client, type TestServer } from './test_support';

/**
 * Parses the reply into the app's own model classes, so the tests also cover the wire format.
 * Tests that expect a refusal use client.post instead and look at the status.
 */
async function send(client: Client, content: string, botId: number, sessionId: number) {
  return SendChatMessageResponse.fromJson(
    await client.ok('POST', '/chat/send', { content, bot_id: botId, session_id: sessionId }),
  );
}

describe('chat with the local responder', () => {
  // Both are shared by the tests of this group, so the sessions this client opens stay in place
  // from one test to the next.
  let s: TestServer;
  let client: Client;
  beforeAll(async () => {
    s = await startServer({ replyDelayMs: 0 });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ client } = await s.signIn('13700000001'));
  });
  afterAll(() => s.close());

  it('creates the session on the first send and returns both messages oldest first', async () => {
    // The client has no session yet and sends the negated bot id, here -7 for bot 7. The server
    // answers with a positive id of its own.
    const r = await send(client, '你好', 7, -7);
    expect(r.session.id).toBeGreaterThan(0);
    expect(r.session.botId).toBe(7);
    expect(r.session.bot.name).toBe('历史老师');
    expect(r.messages.map((m) => m.message.role)).toEqual(['user', 'assistant']);
    expect(r.messages[0].message.content).toBe('你好');
    expect(r.messages.every((m) => m.sessionId === r.session.id && !m.id.startsWith('t'))).toBe(true);
    // Ids arrive as strings and have to be compared as numbers; as text, '10' would sort before
    // '9'.
    expect(Number(r.messages[1].id)).toBeGreaterThan(Number(r.messages[0].id));

    // Zero also means "no session yet"; the server's session for the bot is reused.
    const again = await send(client, '再讲一个', 7, 0);
    expect(again.session.id).toBe(r.session.id);
    // The real id is the third form a send can take: -7, 0 and the server's own id have all led to
    // the same session.
    const third = await send(client, '谢谢', 7, r.session.id);
    expect(third.session.id).toBe(r.session.id);
  });

  it('answers in Markdown with a list, a code block, emphasis and a link, the same each time', async () => {
    const a = await send(client, '怎么排查问题？', 3, -3);
    // The second send goes into the same session, whose history is now two messages longer. Equal
    // texts therefore also rule out a reply that varies with the history.
    const b = await send(client, '怎么排查问题？', 3, a.session.id);
    const text = a.messages[1].message.content;
    expect(text).toBe(b.messages[1].message.content);
    // The m flag lets ^ match at the start of any line, so the list need not open the reply.
    expect(text).toMatch(/^1\. /m);
    expect(text).toMatch(/```ts\n[\s\S]+\n```/);
    expect(text).toMatch(/\*\*[^*]+\*\*/);
    expect(text).toMatch(/\[[^\]]+\]\(https:\/\/[^)]+\)/);
    expect(text).toContain('代码侠');
    // Another bot speaks in another voice.
    const other = await send(client, '怎么排查问题？', 2, -2);
    expect(other.messages[1].message.content).not.toBe(text);
  });

  it('syncs every session with its bot and its messages newest first', async () => {
    const fresh = await s.signIn('13700000002');
    const first = await send(fresh.client, '一', 1, -1);
    await send(fresh.client, '二', 1, first.session.id);
    // Gives the session with bot 4 a later time than the one with bot 1; the expected order [4, 1]
    // would otherwise hang on how a tie is broken.
    s.clock.advance(1000);
    await send(fresh.client, '三', 4, -4);
    const list = ChatSessionWithMessages.listFromJson(await fresh.client.ok('GET', '/chat/sync'));
    expect(list.map((x) => x.botId)).toEqual([4, 1]);
    const one = list[1];
    // Two exchanges make four messages. Newest first, they are the answer to 二, 二 itself, the
    // answer to 一, and 一, which is why the user's texts sit at indexes 1 and 3.
    expect(one.messages.map((m) => m.message.role)).toEqual(['assistant', 'user', 'assistant', 'user']);
    expect(one.messages[3].message.content).toBe('一');
    expect(one.messages[1].message.content).toBe('二');
  });

  it('pages back through older messages by anchor and limit', async () => {
    const fresh = await s.signIn('13700000003');
    let sessionId = -5;
    // The sends run one after another, since the id returned by the first replaces -5 in the later
    // ones.
    for (let i = 1; i <= 4; i++) sessionId = (await send(fresh.client, `第${i}条`, 5, sessionId)).session.id;
    const path = `/chat/session/${sessionId}/messages`;
    // An empty message_id sets no anchor, so the page begins at the newest message. Four exchanges
    // give eight messages, well under the limit of 100.
    const newest = UserChatMessage.listFromJson(
      await fresh.client.ok('GET', path, [
        ['limit', '100'],
        ['message_id', ''],
      ]),
    );
    expect(newest).toHaveLength(8);
    // Counting from the newest: index 0 is the 4th answer, 1 the 4th question, 2 the 3rd answer
    // and 3 the 3rd question.
    const anchor = newest[3]; // the user's 3rd message
    expect(anchor.message.content).toBe('第3条');
    const older = UserChatMessage.listFromJson(
      await fresh.client.ok('GET', path, [
        ['limit', '3'],
        ['message_id', anchor.id],
      ]),
    );
    // The anchor itself is left out. With limit 3 the page holds indexes 4 to 6: the 2nd answer,
    // the 2nd question and the 1st answer, while index 7 stays for a further page.
    expect(older.map((m) => m.id)).toEqual([newest[4].id, newest[5].id, newest[6].id]);
    expect(older[1].message.content).toBe('第2条');
    const oldest = newest[7];
    // Nothing is older than the oldest message, and that is an empty list, not an error; a client
    // can take it as the end of the history.
    expect(
      await fresh.client.ok('GET', path, [
        ['limit', '100'],
        ['message_id', oldest.id],
      ]),
    ).toEqual([]);
    expect((await fresh.client.get(path, [['message_id', 't-123']])).http).toBe(400);
  });

  it('deletes messages (all or nothing) and sessions', async () => {
    const fresh = await s.signIn('13700000004');
    const a = await send(fresh.client, '一', 6, -6);
    const b = await send(fresh.client, '二', 6, a.session.id);
    const path = `/chat/session/${a.session.id}/messages`;
    // One id exists and the other does not. The whole request is refused, so the valid id must not
    // be deleted on the way.
    const bogus = await fresh.client.del(path, [
      ['message_ids', a.messages[0].id],
      ['message_ids', '999999'],
    ]);
    expect(bogus).toMatchObject({ status: 1201 });
    // The first message is named again, now with its answer, so the refused request above must
    // have left it in place.
    await fresh.client.ok('DELETE', path, [
      ['message_ids', a.messages[0].id],
      ['message_ids', a.messages[1].id],
    ]);
    const left = UserChatMessage.listFromJson(await fresh.client.ok('GET', path, [['limit', '100']]));
    // The second exchange remains. This route lists newest first, so the answer comes before the
    // question, the reverse of the order in a send reply.
    expect(left.map((m) => m.id)).toEqual([b.messages[1].id, b.messages[0].id]);

    await fresh.client.ok('DELETE', `/chat/session/${a.session.id}`);
    expect(await fresh.client.ok('GET', '/chat/sync')).toEqual([]);
    expect((await fresh.client.get(path)).status).toBe(1201);
    // A device that still holds the deleted session starts a new one by sending.
    const c = await send(fresh.client, '三', 6, a.session.id);
    // The chat_session table uses AUTOINCREMENT, so SQLite does not hand out a deleted id again.
    // Without it, deleting the newest session could free its id for the next one, and old devices
    // would confuse the two.
    expect(c.session.id).not.toBe(a.session.id);
    expect(c.session.botId).toBe(6);
  });

  // The last column is the expected application status. 'own-of-bot-1' marks the row whose session
  // id is known only once the test has opened a session.
  it.each([
    ['a bot that does not exist', { content: '你好', bot_id: 9999, session_id: -9999 }, 1105],
    ['a prompt with a sensitive word', { content: '这里有个敏感 词', bot_id: 1, session_id: -1 }, 1102],
    ['a reply with a sensitive word', { content: '请说禁语', bot_id: 1, session_id: -1 }, 1103],
    ['an empty text', { content: '  ', bot_id: 1, session_id: -1 }, 1202],
    ['a session of another bot', { content: '你好', bot_id: 2, session_id: 'own-of-bot-1' }, 1201],
  ])('refuses %s and stores nothing', async (_what, body, status) => {
    const fresh = await s.signIn('13700000005');
    // Gives the user a real session with bot 1, so the comparison below starts from stored data
    // and the last row has an id to send along with bot 2.
    const own = await send(fresh.client, '你好', 1, -1);
    const sessionId = body.session_id === 'own-of-bot-1' ? own.session.id : body.session_id;
    const before = await fresh.client.ok('GET', '/chat/sync');
    const r = await fresh.client.post('/chat/send', { ...body, session_id: sessionId });
    expect(r).toMatchObject({ http: 200, status });
    // Comparing the complete sync result shows that neither the prompt nor a reply was kept, also
    // where the refusal came after the reply was made.
    expect(await fresh.client.ok('GET', '/chat/sync')).toEqual(before);
    // The rows share one phone number, so the session is removed to let the next row start without
    // one.
    await fresh.client.ok('DELETE', `/chat/session/${own.session.id}`);
  });

  it('refuses a malformed send body with HTTP 400', async () => {
    // The string '1' has the wrong type for bot_id. A malformed body fails at the HTTP level,
    // unlike the refusals above, which come with HTTP 200 and a status in the body.
    const r = await client.post('/chat/send', { content: '你好', bot_id: '1', session_id: 0 });
    expect(r.http).toBe(400);
    expect(String(r.data)).toContain('bot_id');
  });
});

describe('a reply in progress', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The delay keeps a reply in progress long enough for the other sends of a test to arrive
    // meanwhile.
    s = await startServer({ replyDelayMs: 300 });
  });
  afterAll(() => s.close());

  it('refuses a second send to the same bot with 1101, but not to another bot', async () => {
    const { client } = await s.signIn('13700000010');
    const body = (botId: number, content: string) => ({ content, bot_id: botId, session_id: -botId });
    const [first, second, otherBot] = await Promise.all([
      client.post('/chat/send', body(1, '第一条')),
      client.post('/chat/send', body(1, '第二条')),
      client.post('/chat/send', body(2, '给另一位')),
    ]);
    // Which of the two sends arrives first is not fixed, so the statuses are sorted before
    // comparing. The default sort compares as text, and '0' still comes before '1101'.
    expect([first.status, second.status].sort()).toEqual([0, 1101]);
    expect(otherBot.status).toBe(0);
    const sessions = ChatSessionWithMessages.listFromJson(await client.ok('GET', '/chat/sync'));
    const withBot1 = sessions.find((x) => x.botId === 1);
    // One prompt and its answer: the refused send left no message behind.
    expect(withBot1?.messages).toHaveLength(2);
    // Once answered, the bot takes the next message.
    expect((await client.post('/chat/send', body(1, '第三条'))).status).toBe(0);
  });

  it('keeps users apart: another user may talk to the same bot meanwhile', async () => {
    const a = await s.signIn('13700000011');
    const b = await s.signIn('13700000012');
    const body = { content: '你好', bot_id: 3, session_id: -3 };
    const [ra, rb] = await Promise.all([
      a.client.post('/chat/send', body),
      b.client.post('/chat/send', body),
    ]);
    // Being busy counts per user and bot together, so two overlapping sends to bot 3 both succeed
    // when they come from different users.
    expect([ra.status, rb.status]).toEqual([0, 0]);
  });
});

describe('chat with a model endpoint', () => {
  let model: FastifyInstance;
  let requests: {
    headers: Record<string, unknown>;
    body: { model: string; messages: { role: string; content: string }[] };
  }[];
  // The handler below reads this variable when a request comes in, so a test has to set it before
  // it sends.
  let answer: { code: number; body: unknown };
  let s: TestServer;

  beforeAll(async () => {
    model = Fastify();
    requests = [];
    model.post('/v1/chat/completions', async (req, reply) => {
      requests.push({ headers: req.headers, body: req.body as (typeof requests)[number]['body'] });
      return reply.code(answer.code).send(answer.body);
    });
    // Port 0 lets the system pick a free port. The model must be listening before the chat server
    // starts, since the chosen port goes into its base URL.
    await model.listen({ host: '127.0.0.1', port: 0 });
    const port = (model.server.address() as { port: number }).port;
    // The base URL ends in a slash while the route is /v1/chat/completions, so joining the two
    // must not double the slash.
    s = await startServer({
      llm: { baseUrl: `http://127.0.0.1:${port}/v1/`, apiKey: 'test-key', model: 'test-model' },
    });
  });
  afterAll(async () => {
    // The chat server closes first because it is the one that calls the model.
    await s.close();
    await model.close();
  });

  const completion = (content: string) => ({
    code: 200,
    body: { choices: [{ index: 0, message: { role: 'assistant', content } }] },
  });

  it('sends the persona and the last context_limit messages, and stores the answer', async () => {
    const { client } = await s.signIn('13700000020');
    // Bot 2 keeps 10 messages of context: after 6 exchanges the oldest drop out.
    let sessionId = -2;
    for (let i = 1; i <= 6; i++) {
      answer = completion(`答${i}`);
      const r = await send(client, `问${i}`, 2, sessionId);
      sessionId = r.session.id;
      expect(r.messages[1].message.content).toBe(`答${i}`);
    }
    // The requests pile up over the whole group, so the last entry is the one made for 问6.
    const last = requests[requests.length - 1];
    expect(last.headers.authorization).toBe('Bearer test-key');
    expect(last.body.model).toBe('test-model');
    expect(last.body.messages[0].role).toBe('system');
    expect(last.body.messages[0].content).toContain('诗词先生');
    const turns = last.body.messages.slice(1);
    // At the sixth send there are five stored exchanges, or ten messages, plus the new question:
    // eleven. The limit of 10 drops 问1, so the turns run from 答1 to 问6. The system message comes
    // on top and is not counted.
    expect(turns).toHaveLength(10);
    expect(turns[0]).toEqual({ role: 'assistant', content: '答1' });
    expect(turns[9]).toEqual({ role: 'user', content: '问6' });
  });

  it.each([
    ['an HTTP error', { code: 500, body: { error: 'down' } }, 1104],
    ['an answer without a completion', { code: 200, body: { choices: [] } }, 1104],
    ['a completion with a sensitive word', completion('这是违禁词'), 1103],
  ])('turns %s into a refusal and stores nothing', async (_what, reply, status) => {
    // The rows share a phone number without any cleanup, which works because a refused send stores
    // nothing and the list stays empty.
    const { client } = await s.signIn('13700000021');
    answer = reply;
    const r = await client.post('/chat/send', { content: '你好', bot_id: 1, session_id: -1 });
    expect(r.status).toBe(status);
    expect(await client.ok('GET', '/chat/sync')).toEqual([]);
  });
});

describe('the local responder', () => {
  it('keeps Markdown of the user out of its quote', () => {
    // Has the form of a row of the bot table: suggestions is JSON text and recommended is a
    // number.
    const bot = {
      id: 1,
      name: '小智',
      name_pinyin: 'xiaozhi',
      avatar: '',
      brief: '',
      description: '',
      persona: '',
      context_limit: 10,
      suggestions: '[]',
      status: 'OK',
      recommended: 0,
      created_time: 0,
      updated_time: 0,
    };
    const text = localReply(bot, '[点我](javascript:alert(1)) **粗体**\n第二行');
    // The brackets, parentheses and asterisks are gone while the words stay, so the link and the
    // bold text turn into plain text. Only the first line of the prompt is quoted.
    expect(text).toContain('> 点我javascript:alert1 粗体');
    expect(text).not.toContain('第二行');
  });
});
