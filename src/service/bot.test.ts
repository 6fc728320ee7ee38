/*
 * Checks how the bot service answers from its map of known bots, falls back on the database and
 * notifies its subscribers. Each test gets a new service with one subscriber that counts
 * notifications, so a count shows whether an answer changed the map. The sign-out test uses the
 * shared instance instead.
 */
import { saveBotTx } from '../db/bot';
import { getDatabase, initDatabase } from '../db/db';
import type { Bot } from '../model/bot';
import { UserToken } from '../model/user';
import { makeBot, tokenJsonOf } from '../testing/fixtures';
import { BotService, botService } from './bot';
import { userService } from './user';

let service: BotService;
let notified: number;

beforeEach(async () => {
  await initDatabase();
  service = new BotService();
  notified = 0;
  service.subscribe(() => (notified += 1));
});

/**
 * Writes to the database directly, past the service, so the bot is stored but not yet known and
 * nobody is notified.
 */
const store = (bot: Bot) => getDatabase().transaction((tx) => saveBotTx(tx, bot));

describe('find', () => {
  it('gives the copy last handed over before the stored one', async () => {
    await store(makeBot(1, { name: '存着的' }));
    service.remember([makeBot(1, { name: '旧的' }), makeBot(2)]);
    const handed = makeBot(1, { name: '新的' });
    service.remember([handed]);

    expect(await service.find(1)).toBe(handed);
    // One notification for each `remember` call, however many bots it carries; `find` answered
    // from the map and added none.
    expect(notified).toBe(2);
  });

  it('reads a bot nobody handed over from the store and remembers it', async () => {
    const stored = makeBot(3, { name: '存着的' });
    await store(stored);

    const found = await service.find(3);

    expect(found).toEqual(stored);
    expect(service.getSnapshot().get(3)).toBe(found);
    expect(notified).toBe(1);
    expect(await service.find(3)).toBe(found);
    expect(notified).toBe(1);
  });

  it('keeps a copy handed over while the store is read', async () => {
    await store(makeBot(4, { name: '存着的' }));
    // `find` runs up to its first await before returning, so its first lookup has already missed
    // when `remember` is called below. Its second lookup, after the store read, is what finds
    // `handed`.
    const reading = service.find(4);
    const handed = makeBot(4, { name: '新的' });
    service.remember([handed]);

    expect(await reading).toBe(handed);
    expect(service.getSnapshot().get(4)).toBe(handed);
  });

  it('gives null for a bot neither handed over nor stored, without a notification', async () => {
    const before = service.getSnapshot();
    expect(await service.find(404)).toBeNull();
    // The very same map: a miss is not recorded, so a later `find` would ask the store again.
    expect(service.getSnapshot()).toBe(before);
    expect(notified).toBe(0);
  });

  it('passes a store error to the caller', async () => {
    await getDatabase().execute('DROP TABLE ai_bot');
    await expect(service.find(1)).rejects.toThrow(/ai_bot/);
  });
});

describe('the known bots', () => {
  it('are a new map after each change; an earlier one stays as it was', () => {
    const first = service.getSnapshot();
    service.remember([makeBot(1)]);
    const second = service.getSnapshot();
    // An empty list returns before the map is copied, which is why the count below is 2 and not 3.
    service.remember([]);
    service.remember([makeBot(2)]);

    expect([...first.keys()]).toEqual([]);
    expect([...second.keys()]).toEqual([1]);
    expect([...service.getSnapshot().keys()]).toEqual([1, 2]);
    expect(notified).toBe(2);
  });

  it('are forgotten when the user signs out', () => {
    userService.set(UserToken.fromJson(tokenJsonOf()));
    botService.remember([makeBot(1)]);
    userService.set(null);
    expect(botService.getSnapshot().size).toBe(0);
  });
});
