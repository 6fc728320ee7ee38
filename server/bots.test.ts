/*
 * Checks the bot directory, contacts, recommendations, FAQ and version endpoints over HTTP against
 * the bots the server is seeded with. One server and database serve the whole run, so contacts and
 * chats made by one test remain; tests that add contacts sign in as users of their own. Replies
 * pass through the app's model classes, so the JSON shape the app reads is exercised along with
 * the values. Expected ids, names and pinyin come from the seed data and have to change with it.
 */
import { UserBot } from '../src/model/bot';
import { UserContact } from '../src/model/contact';
import { FAQ } from '../src/model/marketing';
import { ChatSessionWithMessages } from '../src/model/session';
import { Version } from '../src/model/sys';
import { startServer, type Client, type TestServer } from './test_support';

let s: TestServer;
beforeAll(async () => {
  // The two version numbers differ so that the version test can tell which platform's entry was
  // served.
  s = await startServer({
    version: { android: 12, ios: 7, url: 'https://example.com/download', time: '2025-03-01T08:00:00Z' },
  });
});
afterAll(() => s.close());

/**
 * Fetches one page of the directory as the given client and decodes it, so the tests can compare
 * UserBot objects.
 */
const findBots = async (client: Client, query: string, page: number, pageSize: number) =>
  UserBot.listFromJson(
    await client.ok('GET', '/bot/bots', [
      ['query', query],
      ['page', String(page)],
      ['page_size', String(pageSize)],
    ]),
  );

describe('the bot directory', () => {
  it('pages through every seeded bot with Chinese names, pinyin, avatars and suggestions', async () => {
    const { client } = await s.signIn('13600000001');
    const first = await findBots(client, '', 1, 10);
    const second = await findBots(client, '', 2, 10);
    const third = await findBots(client, '', 3, 10);
    const all = [...first, ...second];
    expect(first).toHaveLength(10);
    expect(all.length).toBeGreaterThanOrEqual(16);
    // An empty third page proves that the first two hold every bot. The seed may therefore have 16
    // to 20 bots before this test needs more pages.
    expect(third).toEqual([]);
    // A bot repeated across pages would make the set smaller than the list.
    expect(new Set(all.map((b) => b.id)).size).toBe(all.length);
    for (const b of all) {
      expect(b.name).not.toBe('');
      expect(b.namePinyin).toMatch(/^[A-Za-z0-9]+$/);
      expect(b.suggestions.length).toBeGreaterThan(0);
      expect(b.contextLimit).toBeGreaterThan(0);
      expect(b.added).toBe(false);
    }
    // Pinyin writes ü as "v" here, so 旅 becomes "lv".
    expect(all.find((b) => b.name === '旅行达人')?.namePinyin).toBe('lvxingdaren');
    // The contact index shows several letters and "#".
    const tags = new Set(
      all.map((b) =>
        new UserContact({
          id: 0,
          userId: 0,
          botId: b.id,
          remark: '',
          createdTime: 0,
          updatedTime: 0,
          bot: b,
        }).getSuspensionTag(),
      ),
    );
    expect(tags.has('#')).toBe(true);
    expect(tags.size).toBeGreaterThan(8);
    expect(all.some((b) => /^[A-Za-z]/.test(b.name))).toBe(true);
  });

  it('serves each avatar as an image under the file route', async () => {
    const { client } = await s.signIn('13600000001');
    const [bot] = await findBots(client, '', 1, 1);
    const res = await fetch(`${s.base}/api/files/${bot.avatar}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    const svg = await res.text();
    expect(svg).toMatch(/^<svg /);
    // botAvatarSvg takes the first code point of the name in the same way, so both sides agree on
    // the character.
    expect(svg).toContain(Array.from(bot.name)[0]);
    expect((await fetch(`${s.base}/api/files/bot-9999.svg`)).status).toBe(404);
  });

  // 养猫 is found through the brief, as the bot's name does not contain it. A bare "%" would match
  // every bot if it reached a LIKE pattern unescaped, so an empty result is expected.
  it.each([
    ['a Chinese name', '诗词', ['诗词先生']],
    ['pinyin', 'daima', ['代码侠']],
    ['a Latin name, any case', 'PYTHON', ['Python导师']],
    ['a digit', '3分钟', ['3分钟科普']],
    ['the brief', '养猫', ['猫咪博士']],
    ['nothing', '不存在的机器人', []],
    ['SQL wildcards as text', '%', []],
  ])('searches by %s', async (_what, query, names) => {
    const { client } = await s.signIn('13600000002');
    // The whole list is compared, so a new seed bot that also matches one of these queries breaks
    // its row.
    expect((await findBots(client, query, 1, 10)).map((b) => b.name)).toEqual(names);
  });

  it('marks the bots the user has added', async () => {
    const { client } = await s.signIn('13600000003');
    await client.ok('POST', '/user/contact', { bot_id: 2, remark: '' });
    // A page of 20 covers the whole seeded directory, so the filter sees every bot.
    const bots = await findBots(client, '', 1, 20);
    expect(bots.filter((b) => b.added).map((b) => b.id)).toEqual([2]);
    const other = await s.signIn('13600000004');
    // The added flag belongs to the caller: another user sees none set.
    expect((await findBots(other.client, '', 1, 20)).some((b) => b.added)).toBe(false);
  });

  it('reads page 0 as the first page and refuses a page size that is not a number', async () => {
    const { client } = await s.signIn('13600000002');
    const query = (page: string, size: string): [string, string][] => [
      ['query', ''],
      ['page', page],
      ['page_size', size],
    ];
    expect(await client.ok('GET', '/bot/bots', query('0', '5'))).toEqual(
      await client.ok('GET', '/bot/bots', query('1', '5')),
    );
    // A size that is not a number is refused with HTTP 400, not with a status in a 200 reply.
    expect((await client.get('/bot/bots', query('1', 'abc'))).http).toBe(400);
  });
});

describe('contacts', () => {
  it('adds by bot id (once), lists with the bot, and deletes by bot id', async () => {
    const { client, token } = await s.signIn('13600000010');
    const added = UserContact.fromJson(await client.ok('POST', '/user/contact', { bot_id: 15, remark: '' }));
    expect(added).toMatchObject({ userId: token.userId, botId: 15, remark: '' });
    expect(added.bot.name).toBe('Python导师');
    const twice = UserContact.fromJson(await client.ok('POST', '/user/contact', { bot_id: 15, remark: '' }));
    // Adding the same bot again is not an error; it returns the existing contact with the same id.
    expect(twice.id).toBe(added.id);
    await client.ok('POST', '/user/contact', { bot_id: 1, remark: '' });

    const list = UserContact.listFromJson(await client.ok('GET', '/user/contacts'));
    expect(list.map((c) => c.bot.namePinyin)).toEqual(['Pythondaoshi', 'xiaozhi']);

    // The path takes the bot's id, not the contact's.
    await client.ok('DELETE', '/user/contact/15');
    expect(UserContact.listFromJson(await client.ok('GET', '/user/contacts')).map((c) => c.botId)).toEqual([
      1,
    ]);
    // Deleting a contact that is already gone is refused with 1201 instead of passing silently.
    expect((await client.del('/user/contact/15')).status).toBe(1201);
  });

  it("deletes the caller's chat with the bot together with the contact, and nobody else's", async () => {
    const { client } = await s.signIn('13600000012');
    const other = await s.signIn('13600000013');
    // Both users chat with bot 2 and the caller also with bot 3, so a deletion that ignored either
    // the user or the bot would show up in the lists below.
    for (const c of [client, other.client]) {
      await c.ok('POST', '/user/contact', { bot_id: 2, remark: '' });
      await c.ok('POST', '/chat/send', { content: '你好', bot_id: 2, session_id: 0 });
    }
    await client.ok('POST', '/user/contact', { bot_id: 3, remark: '' });
    await client.ok('POST', '/chat/send', { content: '你好', bot_id: 3, session_id: 0 });

    await client.ok('DELETE', '/user/contact/2');
    const botsOf = async (c: Client) =>
      ChatSessionWithMessages.listFromJson(await c.ok('GET', '/chat/sync')).map((x) => x.botId);
    expect(await botsOf(client)).toEqual([3]);
    expect(await botsOf(other.client)).toEqual([2]);
  });

  it('refuses a bot that does not exist', async () => {
    const { client } = await s.signIn('13600000011');
    expect((await client.post('/user/contact', { bot_id: 4242, remark: '' })).status).toBe(1105);
    // The refused request must not leave a contact behind.
    expect(await client.ok('GET', '/user/contacts')).toEqual([]);
  });
});

describe('recommendations, FAQ and version', () => {
  it('lists the recommended bots with "added" and counts those not yet added', async () => {
    const { client } = await s.signIn('13600000020');
    const bots = UserBot.listFromJson(await client.ok('GET', '/marketing/recommended/bots'));
    expect(bots.length).toBeGreaterThan(2);
    // A new user has added nothing, so the count equals the length of the list.
    expect(await client.ok('GET', '/marketing/recommended/bot/count')).toBe(bots.length);

    await client.ok('POST', '/user/contact', { bot_id: bots[0].id, remark: '' });
    const after = UserBot.listFromJson(await client.ok('GET', '/marketing/recommended/bots'));
    // An added bot stays in the list with its flag set, and just the count drops by one.
    expect(after.find((b) => b.id === bots[0].id)?.added).toBe(true);
    expect(await client.ok('GET', '/marketing/recommended/bot/count')).toBe(bots.length - 1);
  });

  it('serves the FAQ', async () => {
    const { client } = await s.signIn('13600000021');
    const faqs = FAQ.listFromJson(await client.ok('GET', '/marketing/faqs'));
    expect(faqs.length).toBeGreaterThan(3);
    // The questions are Chinese text, so the pattern looks for the full-width question mark, not
    // the ASCII one.
    expect(faqs[0].question).toMatch(/？$/);
  });

  it.each([
    ['iOS', 7],
    ['Android', 12],
    ['', 12],
  ])('serves the version for platform "%s"', async (platform, version) => {
    const { client } = await s.signIn('13600000022');
    const v = Version.fromJson(await client.ok('GET', '/sys/version', [['platform', platform]]));
    expect(v).toMatchObject({ version, url: 'https://example.com/download' });
  });

  it.each([
    ['/marketing/faqs'],
    ['/sys/version'],
    ['/bot/bots'],
    ['/user/contacts'],
    ['/marketing/recommended/bot/count'],
  ])('refuses %s without a token with 401', async (path) => {
    // The client has no token, so the refusal is the HTTP 401 that authenticate throws.
    expect((await s.client().get(path)).http).toBe(401);
  });
});
