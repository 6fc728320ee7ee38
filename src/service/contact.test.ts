/*
 * Runs ContactService against a development server and the local store, and after an operation
 * compares up to four places: the server's list, the list the service hands out, the stored rows
 * and the sessions of the chats tab. A test seeds the server or the store directly when the
 * service must not know of a contact yet, attaches listen() just before the step under test, and
 * then reads the recorded notifications. Where the timing or content of an answer matters, a small
 * fixture server takes the development server's place. ContactService also writes to the shared
 * session and bot services, so those are reset before each test.
 */
import { setApiOrigin } from '../api/api';
import { addUserContact, findUserContacts as serverContacts } from '../api/contact';
import { findUserContacts, saveUserContacts } from '../db/contact';
import type { Bot } from '../model/bot';
import type { UserContact } from '../model/contact';
import { eventually, messageRows, sessionRows } from '../testing/chat';
import { devServerForEachTest, unreachableOrigin } from '../testing/dev_server';
import { contactJsonOf, makeBot, makeContact, timesJsonAt } from '../testing/fixtures';
import { breakTable, repairTable } from '../testing/store';
import { envelope, type Received, TestServer } from '../testing/test_server';
import { recordToasts } from '../testing/toasts';
import { now } from '../x/date';
import { botService } from './bot';
import { ContactService, contactService, ContactStoreError } from './contact';
import { refusalStatus } from './refusal';
import { chatSessionService } from './session';
import { userService } from './user';

const dev = devServerForEachTest();
const botOf = (id: number) => dev.botOf(id);
let userId: number;
let service: ContactService;

// A new ContactService has an empty list, but add() also reaches the shared session and bot
// services. Without the two resets, sessionBotIds() and the remembered bots would carry over from
// the test before.
beforeEach(() => {
  userId = dev.userId;
  service = new ContactService();
  chatSessionService.reset();
  botService.reset();
});

function contactOf(id: number, bot: Bot): UserContact {
  return makeContact(id, bot, { userId });
}

/** Records the list each notification hands out, as bot ids, and the lists themselves. */
function listen(target: ContactService) {
  // The ids are copied at the moment of the call, while lists keeps the arrays themselves.
  // Comparing the two later shows whether the service changed an array after handing it out.
  const calls: number[][] = [];
  const lists: (readonly UserContact[])[] = [];
  const stop = target.subscribe(() => {
    const contacts = target.getSnapshot();
    calls.push(contacts.map((c) => c.botId));
    lists.push(contacts);
  });
  return { calls, lists, stop };
}

const listedBotIds = (target: ContactService) => target.getSnapshot().map((c) => c.botId);
const storedBotIds = async () => (await findUserContacts()).map((c) => c.botId);
/**
 * Sorted by number because the server's own order does not matter to the tests that use it;
 * storedBotIds keeps the order the store returns, which some tests do check.
 */
const serverBotIds = async () => (await serverContacts()).map((c) => c.botId).sort((a, b) => a - b);
const sessionBotIds = () => chatSessionService.sessions.map((s) => s.botId);

/** Seeded bots sorted by pinyin, so the expected orders need no hand-written pinyin. */
function byPinyin(ids: number[]): number[] {
  // Sorts a copy, as sort() works in place. The comparison is by code units like comparePinyin in
  // the service; a locale-aware one could disagree about upper and lower case.
  return [...ids].sort((a, b) => {
    const x = botOf(a).namePinyin;
    const y = botOf(b).namePinyin;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Contact `id` of the user with `bot`, as the server sends it. */
const contactJson = (id: number, bot: Bot) =>
  contactJsonOf({ id, user_id: userId, bot: bot.toJson(), ...timesJsonAt(now()) });

/** A fixture server that adds the given bots by id, the way the real one answers. */
async function serverOf(bots: Bot[], listed: Bot[] = []): Promise<TestServer> {
  // The list request gets the listed bots with contact ids 1, 2 and so on; adding bot 101 gives
  // contact id 201. A bot that is not among bots is refused with 1105, even if it is listed.
  const fixture = await TestServer.start();
  fixture.answer((r: Received) => {
    if (r.method === 'GET' && r.path === '/api/user/contacts') {
      return envelope(listed.map((bot, i) => contactJson(i + 1, bot)));
    }
    // Whatever is not the list request is read as an add, so a test using this fixture can load
    // and add but has no answer prepared for a delete.
    const id = (JSON.parse(r.body) as { bot_id: number }).bot_id;
    const bot = bots.find((b) => b.id === id);
    return bot ? envelope(contactJson(100 + id, bot)) : envelope(null, 1105);
  });
  return fixture;
}

describe('subscribe', () => {
  it('calls a listener on each change only, each time with a new list, and never changes an old one', async () => {
    const seen = listen(service);
    // Taken before the first add and looked at again after the second: it must still be empty,
    // which holds because the service replaces its array and does not push to it.
    const before = service.getSnapshot();
    expect(seen.calls).toEqual([]);

    await service.add(3);
    await service.add(1);

    expect(seen.calls).toEqual([[3], byPinyin([1, 3])]);
    expect(before).toEqual([]);
    expect(seen.lists[0].map((c) => c.botId)).toEqual([3]);
    // Identity, not equality: between changes getSnapshot() must return the very array of the last
    // notification, or a subscriber comparing snapshots would see a change where there is none.
    expect(seen.lists[1]).toBe(service.getSnapshot());
  });

  it('stops calling a listener once it unsubscribed', async () => {
    const seen = listen(service);
    seen.stop();
    await service.add(1);
    expect(seen.calls).toEqual([]);
    expect(listedBotIds(service)).toEqual([1]);
  });
});

describe('findUserContacts', () => {
  it('shows the stored contacts, then the server list, which replaces the stored one', async () => {
    const onServer = [3, 1, 4];
    // Goes through the api module and not the service, so the contacts exist on the server while
    // the list here and the store know nothing of them.
    for (const id of onServer) await addUserContact(id);
    // Bot 5 is stored but not on the server, and bot 1 is on both under different contact ids. A
    // merge of the two lists would leave bot 5 in the second notification.
    await saveUserContacts([contactOf(901, botOf(5)), contactOf(902, botOf(1))]);
    const seen = listen(service);

    await service.findUserContacts();

    // The first call follows the read of the store, the second comes from the finally block after
    // the server's list has been set and saved.
    expect(seen.calls).toEqual([byPinyin([5, 1]), byPinyin(onServer)]);
    expect(await storedBotIds()).toEqual(byPinyin(onServer));
    // A bot page opened from the list has the bot at once.
    for (const id of [5, ...onServer]) expect(botService.getSnapshot().get(id)?.name).toBe(botOf(id).name);
  });

  it('shows the stored contacts twice when the server cannot be reached', async () => {
    await saveUserContacts([contactOf(901, botOf(2)), contactOf(902, botOf(6))]);
    // Seeding is done by now. The server call rejects, the service swallows that, and its finally
    // block notifies once more with the unchanged stored list, hence two equal calls.
    setApiOrigin(await unreachableOrigin());
    const toasts = recordToasts();
    const seen = listen(service);

    await expect(service.findUserContacts()).resolves.toBeUndefined();
    toasts.stop();

    expect(seen.calls).toEqual([byPinyin([2, 6]), byPinyin([2, 6])]);
    expect(toasts.texts).toEqual(['网络错误']);
    expect(await storedBotIds()).toEqual(byPinyin([2, 6]));
  });

  it('still shows the server list when saving it fails, and keeps the stored one', async () => {
    await addUserContact(7);
    await saveUserContacts([contactOf(901, botOf(2))]);
    // Broken after the seeding, which needs inserts itself.
    await breakTable('ai_user_contact', 'INSERT');
    const seen = listen(service);

    await service.findUserContacts();

    // The list is set before it is saved, so the failed save can't keep bot 7 off the screen.
    expect(seen.calls.at(-1)).toEqual([7]);
    // The failed save must leave the old row: removing the stored contacts before the insert and
    // not undoing that would give an empty list here.
    expect(await storedBotIds()).toEqual([2]);
  });
});

describe('a server list that left before an add or a delete', () => {
  /** A fixture server whose contact list is read when asked for and sent once `release` is called. */
  async function slowListServer(bots: Bot[], listed: number[]) {
    // The server's own state. The GET handler reads it when the request arrives and holds back
    // only the sending, so the answer is out of date once an add or delete has changed the set.
    const held = new Set(listed);
    let release = () => {};
    const after = new Promise<void>((resolve) => (release = resolve));
    const fixture = await TestServer.start();
    fixture.answer((r: Received) => {
      if (r.method === 'GET') {
        const list = bots.filter((b) => held.has(b.id)).map((b) => contactJson(100 + b.id, b));
        return { ...envelope(list), after };
      }
      if (r.method === 'DELETE') {
        held.delete(Number(r.path.split('/').at(-1)));
        return envelope(null);
      }
      const id = (JSON.parse(r.body) as { bot_id: number }).bot_id;
      held.add(id);
      return envelope(contactJson(100 + id, bots.find((b) => b.id === id) ?? botOf(id)));
    });
    return { fixture, release };
  }

  // In the first case the late answer holds bot 1 alone and the service must put bot 2 back; in
  // the second it holds bots 1 and 2 and the service must drop bot 2.
  it.each([
    { change: 'an added contact stays', listed: [1], act: () => service.add(2), after: [1, 2] },
    { change: 'a deleted contact stays away', listed: [1, 2], act: () => service.delete(2), after: [1] },
  ])('$change', async ({ listed, act, after }) => {
    const bots = [botOf(1), botOf(2)];
    await saveUserContacts(listed.map((id) => contactOf(100 + id, botOf(id))));
    const { fixture, release } = await slowListServer(bots, listed);
    try {
      const loading = service.findUserContacts();
      // The list has been read on the server once its request is received. Acting earlier could
      // let the answer include the change, and the test would pass without proving anything.
      await eventually(() => fixture.received.length === 1, 'the list request');
      await act();
      // The write is accepted before the list arrives: the load started with a write count of 0,
      // the add or delete made it 1, so afterWrites() applies it to the late list.
      release();
      await loading;

      expect(listedBotIds(service).sort()).toEqual(after);
      expect((await storedBotIds()).sort()).toEqual(after);
    } finally {
      await fixture.close();
    }
  });
});

describe('add', () => {
  // The targets are functions because the table is built when the tests are declared, before the
  // development server has bots to offer.
  it.each([
    { by: 'its id', target: () => 3 },
    { by: 'the bot', target: () => botOf(3) },
  ])('adds a bot given by $by on the server, here, in the store and in the chats tab', async ({ target }) => {
    const seen = listen(service);

    const contact = await service.add(target());

    expect(contact).toMatchObject({ userId, botId: 3 });
    expect(await serverBotIds()).toEqual([3]);
    expect(seen.calls).toEqual([[3]]);
    // add() does not wait for its store write, so this read is issued while that write may still
    // be under way.
    expect(await storedBotIds()).toEqual([3]);
    expect(sessionBotIds()).toEqual([3]);
    // The same object, not a copy: the bot service remembers the bot that came with the contact.
    expect(botService.getSnapshot().get(3)).toBe(contact.bot);
  });

  // No seeded bot has id 9999, so the server answers with a status. Without a server there is no
  // answer to take a status from, and refusalStatus() gives null.
  it.each([
    { case: 'a refusal', origin: async () => dev.server.origin, bot: 9999, status: 1105 },
    { case: 'an unreachable server', origin: unreachableOrigin, bot: 3, status: null },
  ])('$case changes nothing here', async ({ origin, bot, status }) => {
    setApiOrigin(await origin());
    const toasts = recordToasts();
    const seen = listen(service);

    // Turns the rejection into a value, so that the state left behind can be checked after it.
    const failure = await service.add(bot).catch((error: unknown) => error);
    toasts.stop();

    expect(refusalStatus(failure)).toBe(status);
    expect(seen.calls).toEqual([]);
    expect(service.getSnapshot()).toEqual([]);
    expect(await storedBotIds()).toEqual([]);
    expect(sessionBotIds()).toEqual([]);
    // Only the transport's own toast for a failure without a status; the screens toast refusals.
    expect(toasts.texts).toEqual(status === null ? ['网络错误'] : []);
  });

  it('sorts upper-case pinyin before lower-case and stores each contact', async () => {
    // By code units Ai comes before ai and ai before bei. Added as 101, 102, 103, the contacts go
    // to the end, the front and the middle, so appending or ignoring case would fail.
    const b = makeBot(101, { namePinyin: 'bei' });
    const A = makeBot(102, { namePinyin: 'Ai' });
    const a = makeBot(103, { namePinyin: 'ai' });
    const fixture = await serverOf([b, A, a]);
    try {
      const seen = listen(service);
      for (const bot of [b, A, a]) await service.add(bot.id);

      expect(seen.calls).toEqual([[101], [102, 101], [102, 103, 101]]);
      expect(await storedBotIds()).toEqual([102, 103, 101]);
    } finally {
      await fixture.close();
    }
  });

  it('lists a bot already listed only once, and its session once', async () => {
    const first = await service.add(1);
    // Attached after the first add. The second add still goes to the server, but list() finds the
    // bot and returns before it sorts, notifies or stores.
    const seen = listen(service);

    await service.add(1);

    expect(seen.calls).toEqual([]);
    expect(service.getSnapshot().map((c) => c.id)).toEqual([first.id]);
    expect(sessionBotIds()).toEqual([1]);
  });

  it('keeps a contact on screen when storing it fails', async () => {
    await breakTable('ai_user_contact', 'INSERT');
    const seen = listen(service);
    await service.add(1);
    expect(seen.calls.at(-1)).toEqual([1]);
    expect(await storedBotIds()).toEqual([]);
  });

  it("keeps the server's order until the next add", async () => {
    // The server sends zhi before an, and loading keeps that. Adding ma sorts the whole list and
    // not just the new entry: 202 an, 203 ma, 201 zhi.
    const zhi = makeBot(201, { namePinyin: 'zhi' });
    const an = makeBot(202, { namePinyin: 'an' });
    const ma = makeBot(203, { namePinyin: 'ma' });
    const fixture = await serverOf([ma], [zhi, an]);
    try {
      await service.findUserContacts();
      expect(listedBotIds(service)).toEqual([201, 202]);

      await service.add(ma.id);
      expect(listedBotIds(service)).toEqual([202, 203, 201]);
    } finally {
      await fixture.close();
    }
  });
});

describe('delete', () => {
  /** Contacts 1, 2 and 3 on the server and in the store; 1 and 2 listed here, with sessions. */
  async function threeContacts() {
    // Bot 3 goes to the server and the store without the service, so it can be deleted although it
    // is not listed here.
    await addUserContact(3);
    await saveUserContacts([contactOf(3, botOf(3))]);
    await service.add(1);
    await service.add(2);
  }

  it.each([
    { name: 'a listed bot', remove: 1, listedAfter: [2], sessionsAfter: [2] },
    { name: 'a bot that is not listed', remove: 3, listedAfter: [1, 2], sessionsAfter: [1, 2] },
  ])('deletes $name on the server, in the store and here, and notifies', async (c) => {
    await threeContacts();
    const seen = listen(service);

    await service.delete(c.remove);

    expect(await serverBotIds()).toEqual([1, 2, 3].filter((id) => id !== c.remove));
    expect((await storedBotIds()).includes(c.remove)).toBe(false);
    expect(seen.calls).toHaveLength(1);
    // Sorting in place is harmless, as calls holds arrays of ids made by listen() and not the
    // service's own list.
    expect(seen.calls[0].sort()).toEqual(c.listedAfter);
    expect(sessionBotIds().sort()).toEqual(c.sessionsAfter);
  });

  // Bot 5 is neither listed nor stored, so even an answer that it is no contact is passed on as a
  // failure. Only a contact still held here turns that answer into success.
  it.each([
    { case: 'a refusal', origin: async () => dev.server.origin, bot: 5, status: 1201 },
    { case: 'an unreachable server', origin: unreachableOrigin, bot: 1, status: null },
  ])('$case changes nothing here', async ({ origin, bot, status }) => {
    await service.add(1);
    setApiOrigin(await origin());
    const toasts = recordToasts();
    const seen = listen(service);

    const failure = await service.delete(bot).catch((error: unknown) => error);
    toasts.stop();

    expect(refusalStatus(failure)).toBe(status);
    expect(seen.calls).toEqual([]);
    expect(listedBotIds(service)).toEqual([1]);
    expect(await storedBotIds()).toEqual([1]);
    expect(sessionBotIds()).toEqual([1]);
  });

  it('takes its chat off the device and out of its conversation, so that nothing lists it again', async () => {
    await service.add(1);
    // add() does not wait for the greeting to be stored. Deleting before it is written would not
    // show that the delete removes it.
    await eventually(async () => (await sessionRows()).length === 1, 'the greeting');
    const conversation = chatSessionService.conversationOf(1);
    await conversation.open();
    expect(conversation.getSnapshot().messages).toHaveLength(1);

    await service.delete(1);
    // A sync right after the delete would list the session again if the server or the service
    // still held it.
    await chatSessionService.syncChatSessions();

    expect(sessionBotIds()).toEqual([]);
    expect(await sessionRows()).toEqual([]);
    // The chat never got a session from the server, so its messages are stored under the negated
    // bot id.
    expect(await messageRows(-1)).toEqual([]);
    await eventually(() => conversation.getSnapshot().messages.length === 0, 'the conversation emptied');

    // Added again, it greets once.
    await service.add(1);
    await eventually(async () => (await messageRows(-1)).length === 1, 'the new greeting');
    expect(conversation.getSnapshot().messages).toHaveLength(1);
  });

  describe('when the store cannot drop the contact the server has deleted', () => {
    // The two cases reach holds() by its two ways: the list in memory, and the store when the list
    // does not have the bot.
    it.each([
      { case: 'a listed contact', arrange: () => service.add(1).then(() => undefined) },
      { case: 'a stored one that is not listed', arrange: () => saveUserContacts([contactOf(1, botOf(1))]) },
    ])('$case: says so, keeps it here, and a retry completes it', async ({ arrange }) => {
      await addUserContact(1);
      await arrange();
      const listedBefore = listedBotIds(service);
      const sessionsBefore = sessionBotIds();
      await breakTable('ai_user_contact', 'DELETE');
      const seen = listen(service);

      // The server's part succeeds and the store's fails. The service throws before it filters its
      // list or notifies, so the contact stays visible and can be deleted again.
      await expect(service.delete(1)).rejects.toBeInstanceOf(ContactStoreError);
      expect(await serverBotIds()).toEqual([]);
      expect(seen.calls).toEqual([]);
      expect(listedBotIds(service)).toEqual(listedBefore);
      expect(await storedBotIds()).toEqual([1]);
      expect(sessionBotIds()).toEqual(sessionsBefore);

      // The server now answers that bot 1 is no contact; while the disk fails, that is said again.
      await expect(service.delete(1)).rejects.toBeInstanceOf(ContactStoreError);
      await repairTable('ai_user_contact', 'DELETE');
      await service.delete(1);

      expect(listedBotIds(service)).toEqual([]);
      expect(await storedBotIds()).toEqual([]);
      expect(sessionBotIds()).toEqual([]);
      // Two failed attempts notify nobody and the third notifies once, also in the case where the
      // bot was not listed.
      expect(seen.calls).toEqual([[]]);
    });
  });
});

// Uses the exported instance, since ContactService itself does not watch the user: one made by a
// test would not hear of the sign-out. The add comes first because reset() notifies only when
// there was something to forget.
it('forgets the list when the user signs out', async () => {
  await contactService.add(1);
  const seen = listen(contactService);

  userService.set(null);

  expect(seen.calls).toEqual([[]]);
  seen.stop();
});
