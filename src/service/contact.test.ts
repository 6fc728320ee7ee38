import { setApiOrigin } from '../api/api';
import { addUserContact } from '../api/contact';
import { envelope, TestServer } from '../api/test_server';
import { findUserContacts, saveUserContacts } from '../db/contact';
import { getDatabase } from '../db/db';
import { makeBot, makeContact } from '../db/fixtures';
import type { Bot } from '../model/bot';
import type { UserContact } from '../model/contact';
import { formatUtcIso, now } from '../x/date';
import { ContactService } from './contact';
import { devServerForEachTest, unreachableOrigin } from './testing/dev_server';
import { recordToasts } from './testing/toasts';

const dev = devServerForEachTest();
const botOf = (id: number) => dev.botOf(id);
let userId: number;
let service: ContactService;

beforeEach(() => {
  userId = dev.userId;
  service = new ContactService();
});

function contactOf(id: number, bot: Bot): UserContact {
  return makeContact(id, bot, { userId });
}

/** Records what each notification delivered, as bot ids, and whether it was the service's list. */
function listen(target: ContactService) {
  const calls: number[][] = [];
  const lists: UserContact[][] = [];
  target.subscribe((contacts) => {
    calls.push(contacts.map((c) => c.botId));
    lists.push(contacts);
  });
  return { calls, lists };
}

const storedBotIds = async () => (await findUserContacts()).map((c) => c.botId);

const breakTable = (event: 'INSERT' | 'DELETE') =>
  getDatabase().execute(
    `CREATE TRIGGER broken_contact_${event} BEFORE ${event} ON ai_user_contact ` +
      `BEGIN SELECT RAISE(ABORT, 'disk failure'); END`,
  );

/** Seeded bots sorted by pinyin, so the expected orders need no hand-written pinyin. */
function byPinyin(ids: number[]): number[] {
  return [...ids].sort((a, b) => {
    const x = botOf(a).namePinyin;
    const y = botOf(b).namePinyin;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

describe('subscribe', () => {
  it('calls a new listener at once with the current list', () => {
    const seen = listen(service);
    expect(seen.calls).toEqual([[]]);
    expect(seen.lists[0]).toBe(service.contacts);
  });

  it('stops calling a listener after unsubscribe', async () => {
    const calls: number[] = [];
    const listener = () => calls.push(1);
    service.subscribe(listener);
    service.unsubscribe(listener);
    await service.add(contactOf(1, botOf(1)));
    expect(calls).toEqual([1]);
  });
});

describe('findUserContacts', () => {
  it('shows the stored contacts, then the server list, which replaces the stored one', async () => {
    const onServer = [3, 1, 4];
    for (const id of onServer) await addUserContact(id);
    await saveUserContacts([contactOf(901, botOf(5)), contactOf(902, botOf(1))]);
    const seen = listen(service);

    await service.findUserContacts();

    expect(seen.calls).toEqual([[], byPinyin([5, 1]), byPinyin(onServer)]);
    expect(await storedBotIds()).toEqual(byPinyin(onServer));
  });

  it('shows the stored contacts twice when the server cannot be reached', async () => {
    await saveUserContacts([contactOf(901, botOf(2)), contactOf(902, botOf(6))]);
    setApiOrigin(await unreachableOrigin());
    const toasts = recordToasts();
    const seen = listen(service);

    await expect(service.findUserContacts()).resolves.toBeUndefined();
    toasts.stop();

    expect(seen.calls).toEqual([[], byPinyin([2, 6]), byPinyin([2, 6])]);
    expect(toasts.texts).toEqual(['网络错误']);
    expect(await storedBotIds()).toEqual(byPinyin([2, 6]));
  });

  it('still shows the server list when saving it fails, and keeps the stored one', async () => {
    await addUserContact(7);
    await saveUserContacts([contactOf(901, botOf(2))]);
    await breakTable('INSERT');
    const seen = listen(service);

    await service.findUserContacts();

    expect(seen.calls.at(-1)).toEqual([7]);
    expect(await storedBotIds()).toEqual([2]);
  });
});

describe('add', () => {
  it('sorts upper-case pinyin before lower-case and stores each contact', async () => {
    const seen = listen(service);
    const b = makeBot(101, { namePinyin: 'bei' });
    const A = makeBot(102, { namePinyin: 'Ai' });
    const a = makeBot(103, { namePinyin: 'ai' });
    for (const [i, bot] of [b, A, a].entries()) await service.add(contactOf(i + 1, bot));

    expect(seen.calls).toEqual([[], [101], [102, 101], [102, 103, 101]]);
    expect(await storedBotIds()).toEqual([102, 103, 101]);
  });

  it('ignores a contact whose bot is already listed', async () => {
    await service.add(contactOf(1, botOf(1)));
    const seen = listen(service);
    await service.add(contactOf(2, botOf(1)));
    expect(seen.calls).toEqual([[1]]);
    expect(service.contacts.map((c) => c.id)).toEqual([1]);
  });

  it('keeps a contact on screen when storing it fails', async () => {
    await breakTable('INSERT');
    const seen = listen(service);
    await service.add(contactOf(1, botOf(1)));
    expect(seen.calls.at(-1)).toEqual([1]);
    expect(await storedBotIds()).toEqual([]);
  });

  it("keeps the server's order until the next add", async () => {
    const fixture = await TestServer.start();
    try {
      const zhi = makeBot(201, { namePinyin: 'zhi' });
      const an = makeBot(202, { namePinyin: 'an' });
      const time = formatUtcIso(now());
      fixture.answer(() =>
        envelope(
          [zhi, an].map((bot, i) => ({
            id: i + 1,
            user_id: userId,
            bot_id: bot.id,
            remark: '',
            created_time: time,
            updated_time: time,
            bot: bot.toJson(),
          })),
        ),
      );
      await service.findUserContacts();
      expect(service.contacts.map((c) => c.botId)).toEqual([201, 202]);

      await service.add(contactOf(3, makeBot(203, { namePinyin: 'ma' })));
      expect(service.contacts.map((c) => c.botId)).toEqual([202, 203, 201]);
    } finally {
      await fixture.close();
    }
  });
});

describe('removeByBot', () => {
  it.each([
    { name: 'a listed bot', remove: 1, listedAfter: [2] },
    { name: 'a bot that is not listed', remove: 3, listedAfter: [1, 2] },
  ])('deletes in the store and notifies for $name', async ({ remove, listedAfter }) => {
    await saveUserContacts([contactOf(1, botOf(1)), contactOf(2, botOf(2)), contactOf(3, botOf(3))]);
    await service.add(contactOf(1, botOf(1)));
    await service.add(contactOf(2, botOf(2)));
    const seen = listen(service);

    await service.removeByBot(remove);

    expect(seen.calls.at(-1)?.sort()).toEqual(listedAfter);
    expect(seen.calls).toHaveLength(2);
    expect((await storedBotIds()).includes(remove)).toBe(false);
  });

  it('passes a store error to the caller without notifying', async () => {
    await service.add(contactOf(1, botOf(1)));
    await breakTable('DELETE');
    const seen = listen(service);

    await expect(service.removeByBot(1)).rejects.toThrow('disk failure');

    expect(seen.calls).toEqual([[1]]);
    expect(service.contacts).toEqual([]);
    expect(await storedBotIds()).toEqual([1]);
  });
});
