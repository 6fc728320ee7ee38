/*
 * Exercises the collection routes: saving chosen chat messages, listing them in pages, changing
 * their tags and deleting them. A test first chats with a bot so that the server holds real
 * messages, then posts copies of them built by wire, and reads the result back through page. Two
 * kinds of message are told apart by id: confirmed ones have the server's numeric id, unsent ones
 * an id that begins with t. One server serves the whole file, so tests keep their data apart by
 * phone number.
 */
import { ApiList, UserChatCollection } from '../src/model/collection';
import { SendChatMessageResponse } from '../src/model/session';
import { startServer, type Client, type TestServer } from './test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The negated bot id asks for the user's session with that bot, so callers need not know a session
 * id beforehand.
 */
async function chat(client: Client, botId: number, text: string) {
  return SendChatMessageResponse.fromJson(
    await client.ok('POST', '/chat/send', { content: text, bot_id: botId, session_id: -botId }),
  );
}

/** A message as the client writes it for collecting (UTC ISO times). */
function wire(id: string, sessionId: number, role: string, content: string) {
  return {
    id,
    session_id: sessionId,
    message: { role, content },
    updated_time: '2025-03-05T06:07:09.120Z',
    created_time: '2025-03-05T06:07:09.120Z',
  };
}

/**
 * Reads back what was really stored; the refusal tests use it to show that the list stayed as it
 * was.
 */
const page = async (client: Client, n: number) =>
  ApiList.fromJson(
    await client.ok('GET', '/chat/collections', [
      ['page', String(n)],
      ['page_size', '20'],
    ]),
    UserChatCollection.fromJson,
  );

describe('collections', () => {
  it('collects messages in their order, taking confirmed ones from the server', async () => {
    const { client } = await s.signIn('13500000001');
    const r = await chat(client, 4, '番茄炒蛋怎么做？');
    const [asked, answered] = r.messages;
    // Moves the clock between chatting and collecting, so a message stamped with the time of
    // collecting would not match the one expected below.
    s.clock.advance(5000);
    const created = UserChatCollection.fromJson(
      await client.ok('POST', '/chat/collection', {
        bot_id: 4,
        messages: [
          // The client's copy of a confirmed message is not trusted for its content.
          wire(asked.id, r.session.id, 'user', '被改过的内容'),
          wire(answered.id, r.session.id, 'assistant', answered.message.content),
          wire('t0b6f1d2e-0000-4000-8000-000000000000', -4, 'user', '没发出去的消息'),
        ],
      }),
    );
    expect(created.bot.id).toBe(4);
    expect(created.tags).toEqual([]);
    // The request order is kept, and the first text is the one the server stored, not the changed
    // copy. The unsent message has no stored original, so its text comes from the client.
    expect(created.messages.map((m) => [m.message.role, m.message.content])).toEqual([
      ['user', '番茄炒蛋怎么做？'],
      ['assistant', answered.message.content],
      ['user', '没发出去的消息'],
    ]);
    // For a confirmed message the time is the server's too, not the fixed time that wire puts in.
    expect(created.messages[0].createdTime).toBe(asked.createdTime);
    // Months count from zero in Date.UTC, so 2 is March. The result is in milliseconds and is
    // multiplied by 1000 to give the microseconds of createdTime.
    expect(created.messages[2].createdTime).toBe(Date.UTC(2025, 2, 5, 6, 7, 9, 120) * 1000);
  });

  it('pages 20 at a time, newest first, with the total', async () => {
    const { client } = await s.signIn('13500000002');
    const r = await chat(client, 1, '你好');
    const msg = wire(r.messages[1].id, r.session.id, 'assistant', '');
    const ids: number[] = [];
    // The same message is collected 23 times and gives 23 collections; duplicates are not merged.
    // The posts run in turn, so ids holds them in order of creation.
    for (let i = 0; i < 23; i++) {
      ids.push(
        UserChatCollection.fromJson(
          await client.ok('POST', '/chat/collection', { bot_id: 1, messages: [msg] }),
        ).id,
      );
    }
    const raw = (await client.ok('GET', '/chat/collections', [
      ['page', '1'],
      ['page_size', '20'],
    ])) as { total: number; page_size: number };
    expect(raw).toMatchObject({ total: 23, page_size: 20 });
    const first = await page(client, 1);
    const second = await page(client, 2);
    expect(first.page).toBe(1);
    expect(first.list).toHaveLength(20);
    expect(second.page).toBe(2);
    // Pages of 20 and 3 joined together must give the ids in reverse, which shows that none is
    // missing or repeated at the page border. The copy is there because reverse changes its array
    // in place.
    expect([...first.list, ...second.list].map((c) => c.id)).toEqual([...ids].reverse());
    // A page past the end is an empty list, not an error.
    expect((await page(client, 3)).list).toEqual([]);
  });

  it('replaces the tags with the complete list, also an empty one', async () => {
    const { client } = await s.signIn('13500000003');
    const r = await chat(client, 2, '静夜思');
    const c = UserChatCollection.fromJson(
      await client.ok('POST', '/chat/collection', {
        bot_id: 2,
        messages: [wire(r.messages[1].id, r.session.id, 'assistant', '')],
      }),
    );
    await client.ok('PUT', `/chat/collection/${c.id}`, { tags: ['唐诗', '李白'] });
    expect((await page(client, 1)).list[0].tags).toEqual(['唐诗', '李白']);
    // Sending one tag of the two removes the other: the list replaces what was stored and is not
    // merged into it.
    await client.ok('PUT', `/chat/collection/${c.id}`, { tags: ['李白'] });
    expect((await page(client, 1)).list[0].tags).toEqual(['李白']);
    // An empty list clears the tags and does not mean "no change".
    await client.ok('PUT', `/chat/collection/${c.id}`, { tags: [] });
    expect((await page(client, 1)).list[0].tags).toEqual([]);
  });

  it.each([
    ['an empty tag', ['']],
    ['a tag with outer spaces', [' 诗 ']],
    ['a tag of 31 characters', ['字'.repeat(31)]],
  ])('refuses %s and keeps the tags', async (_what, tags) => {
    const { client } = await s.signIn('13500000004');
    const r = await chat(client, 2, '春晓');
    const c = UserChatCollection.fromJson(
      await client.ok('POST', '/chat/collection', {
        bot_id: 2,
        messages: [wire(r.messages[0].id, r.session.id, 'user', '')],
      }),
    );
    // A valid tag is stored first, so that the check below can tell kept tags from tags that were
    // cleared.
    await client.ok('PUT', `/chat/collection/${c.id}`, { tags: ['好诗'] });
    expect((await client.put(`/chat/collection/${c.id}`, { tags })).status).toBe(1202);
    // The rows share one user and leave their collections behind, so the right one is looked up by
    // its id.
    expect((await page(client, 1)).list.find((x) => x.id === c.id)?.tags).toEqual(['好诗']);
  });

  it('deletes a collection', async () => {
    const { client } = await s.signIn('13500000005');
    const r = await chat(client, 3, '闭包');
    const c = UserChatCollection.fromJson(
      await client.ok('POST', '/chat/collection', {
        bot_id: 3,
        messages: [wire(r.messages[1].id, r.session.id, 'assistant', '')],
      }),
    );
    await client.ok('DELETE', `/chat/collection/${c.id}`);
    expect((await page(client, 1)).list).toEqual([]);
    // Deleting the same id again is refused with 1201, so a client that repeats the request has to
    // expect that status.
    expect((await client.del(`/chat/collection/${c.id}`)).status).toBe(1201);
  });

  // The bodies are functions because the message and session ids exist only after the chat inside
  // the test.
  it.each([
    ['no messages', () => ({ bot_id: 1, messages: [] }), 1202],
    [
      '51 messages',
      (id: string, sid: number) => ({ bot_id: 1, messages: Array(51).fill(wire(id, sid, 'user', '')) }),
      1202,
    ],
    [
      'a bot that does not exist',
      (id: string, sid: number) => ({ bot_id: 9999, messages: [wire(id, sid, 'user', '')] }),
      1105,
    ],
    [
      'a message of another bot',
      (id: string, sid: number) => ({ bot_id: 2, messages: [wire(id, sid, 'user', '')] }),
      1201,
    ],
    [
      'a message id that is not a number',
      (_id: string, sid: number) => ({ bot_id: 1, messages: [wire('abc', sid, 'user', '')] }),
      1201,
    ],
  ])('refuses %s', async (_what, body, status) => {
    const { client } = await s.signIn('13500000006');
    const r = await chat(client, 1, '你好');
    const reply = await client.post('/chat/collection', body(r.messages[0].id, r.session.id));
    expect(reply.status).toBe(status);
    // Holds for the rows that follow as well: they share a user, and a refused request adds
    // nothing to the list.
    expect((await page(client, 1)).list).toEqual([]);
  });

  // The time of an unconfirmed message is the client's: one the server would store as another
  // time, or give back in a form the app cannot read, must not reach the list.
  it.each([
    ['a day the month does not have', '2025-02-30T08:00:00Z'],
    ['the hour 24', '2025-03-05T24:00:00Z'],
    ['a year past 9999 once in UTC', '9999-12-31T23:00:00-05:00'],
    ['microseconds a number cannot hold', '3000-01-01T00:00:00.123457Z'],
  ])('refuses an unsent message with %s and stores nothing', async (_what, time) => {
    const { client } = await s.signIn('13500000007');
    // The year 9999 row is 04:00 on the first day of year 10000 in UTC. The year 3000 row is about
    // 3.25e16 microseconds, beyond 2^53 (about 9.0e15); doubles of that size are 4 apart, so the
    // final 7 would be lost.
    const message = { ...wire('t1', -1, 'user', '没发出去'), created_time: time, updated_time: time };
    const reply = await client.post('/chat/collection', { bot_id: 1, messages: [message] });
    // A bad time is refused at the HTTP level, and the body repeats the 400 as its status.
    expect(reply).toMatchObject({ http: 400, status: 400 });
    expect((await page(client, 1)).list).toEqual([]);
  });

  it('keeps the time of an unsent message given with an offset and microseconds', async () => {
    const { client } = await s.signIn('13500000008');
    const time = '2025-03-05T14:07:09.120456+08:00';
    const message = { ...wire('t1', -1, 'user', '没发出去'), created_time: time, updated_time: time };
    await client.ok('POST', '/chat/collection', { bot_id: 1, messages: [message] });
    const [saved] = (await page(client, 1)).list;
    // 14:07:09 at +08:00 is 06:07:09 UTC. Date.UTC reaches down to the 120 milliseconds, so the
    // remaining 456 microseconds are added by hand.
    expect(saved.messages[0].createdTime).toBe(Date.UTC(2025, 2, 5, 6, 7, 9, 120) * 1000 + 456);
  });
});
