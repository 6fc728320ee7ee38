/*
 * Drives `SearchService` against a real local store to check when messages are indexed: before a
 * search for a short backlog, or chunk by chunk in the background for a long one. The service gets
 * its pause from `Pauses`, so each chunk runs only when a test releases it, and `searchBacklog`
 * then tells how many messages still wait. Each test starts with a fresh store, a signed-in user
 * and a new service.
 */
import { getDatabase, initDatabase } from '../db/db';
import { INDEX_CHUNK, searchBacklog } from '../db/search';
import { saveUserChatSession } from '../db/session';
import { UserToken } from '../model/user';
import { makeMessage, makeSession, T0, tokenJsonOf, userJsonOf } from '../testing/fixtures';
import { Gate } from '../testing/gate';
import { INDEX_BEFORE_SEARCH, SearchService } from './search';
import { userService } from './user';

/**
 * Too long to be indexed before a search, and still too long after one chunk: INDEX_BEFORE_SEARCH
 * + INDEX_CHUNK + 7 remain.
 */
const BACKLOG = INDEX_BEFORE_SEARCH + 2 * INDEX_CHUNK + 7;

/** The build's pauses, each held until the test lets the next chunk go. */
class Pauses {
  private gates: Gate[] = [];
  readonly pause = (): Promise<void> => {
    const gate = new Gate();
    this.gates.push(gate);
    return gate.opened;
  };
  get waiting(): number {
    return this.gates.length;
  }
  /** Lets the build's pending pause end and waits until it pauses again or ends. */
  async next(service: SearchService): Promise<void> {
    // Gates are never taken out, so the count is of all pauses so far and the last gate is the
    // pending one. At least one pause must have begun before this is called.
    const count = this.gates.length;
    this.gates[count - 1].open();
    while (this.gates.length === count && service.getSnapshot().building) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
}

async function storeMessages(count: number, userId = 1): Promise<void> {
  await saveUserChatSession(makeSession(10, 1, { userId }));
  await getDatabase().transaction(async (tx) => {
    // All messages go to one conversation and contain the searched word, so that conversation's
    // hit count equals the number of messages indexed.
    for (let k = 0; k < count; k++) {
      const m = makeMessage(`m${k}`, 10, T0 + k, { content: `第${k}条：哈希表` });
      await tx.insert('ai_user_chat_message', m.toDatabaseMap());
    }
  });
}

const signIn = () => userService.set(UserToken.fromJson(tokenJsonOf({ user: userJsonOf({ id: 1 }) })));

let pauses: Pauses;
let service: SearchService;
beforeEach(async () => {
  // A fresh store, as on a new install.
  await initDatabase();
  // A build does not start for user id 0, so the sign-in has to come before the tests ask for one.
  signIn();
  pauses = new Pauses();
  service = new SearchService(pauses.pause);
});

afterEach(() => {
  userService.set(null);
  service.reset();
});

describe('the background build', () => {
  it('indexes a chunk after each pause, says so while it runs, then finds everything', async () => {
    await storeMessages(BACKLOG);
    const states: boolean[] = [];
    service.subscribe(() => states.push(service.getSnapshot().building));

    // Resolves once the build has started, not when it has ended; by then the build is held at its
    // first pause.
    await service.buildInBackground();
    expect(service.getSnapshot().building).toBe(true);
    // Nothing before the first idle moment: start-up's own statements go first.
    expect(await searchBacklog()).toBe(BACKLOG);

    await pauses.next(service);
    expect(await searchBacklog()).toBe(BACKLOG - INDEX_CHUNK);
    // A search meanwhile waits for no build and says the index is still being built.
    const during = await service.search('哈希表');
    expect(during.indexing).toBe(true);
    expect(during.conversations.map((c) => c.count)).toEqual([INDEX_CHUNK]);
    expect(await searchBacklog()).toBe(BACKLOG - INDEX_CHUNK);

    while (service.getSnapshot().building) await pauses.next(service);
    expect(await searchBacklog()).toBe(0);
    // Listeners are called only when `building` changes, so the chunks in between add no entries.
    expect(states).toEqual([true, false]);
    const after = await service.search('哈希表');
    expect(after.indexing).toBe(false);
    expect(after.conversations.map((c) => c.count)).toEqual([BACKLOG]);
  });

  it('starts nothing when nothing waits', async () => {
    await storeMessages(3);
    // Three messages are within the limit, so this search indexes them itself and leaves the queue
    // empty.
    await service.search('哈希表');
    await service.buildInBackground();
    expect(service.getSnapshot().building).toBe(false);
    expect(pauses.waiting).toBe(0);
  });

  it('is started once, however often it is asked for', async () => {
    await storeMessages(INDEX_CHUNK + 1);
    await service.buildInBackground();
    await service.buildInBackground();
    service.startBuild();
    expect(pauses.waiting).toBe(1);
    while (service.getSnapshot().building) await pauses.next(service);
    // One pause before each chunk, and one before finding nothing left.
    expect(pauses.waiting).toBe(3);
    expect(await searchBacklog()).toBe(0);
  });

  it('stops at the next chunk when the user signs out', async () => {
    await storeMessages(BACKLOG);
    await service.buildInBackground();
    await pauses.next(service);
    userService.set(null);
    service.reset();
    // The released build finds that it is no longer the current one and ends before indexing, so
    // only the first chunk has left the queue.
    await pauses.next(service);
    await service.whenBuilt();
    expect(service.getSnapshot().building).toBe(false);

    signIn();
    expect(await searchBacklog()).toBe(BACKLOG - INDEX_CHUNK);
  });
});

describe('a search', () => {
  it('indexes a short backlog first and finds all of it at once', async () => {
    // Exactly at the limit, which still counts as short.
    await storeMessages(INDEX_BEFORE_SEARCH);
    const found = await service.search('哈希表');
    expect(found.indexing).toBe(false);
    expect(found.conversations.map((c) => c.count)).toEqual([INDEX_BEFORE_SEARCH]);
    expect(pauses.waiting).toBe(0);
  });

  it('leaves a long backlog to the background build', async () => {
    await storeMessages(BACKLOG);
    const found = await service.search('哈希表');
    // The build is held at its first pause, so nothing is indexed yet and the search finds no
    // conversation.
    expect(found).toMatchObject({ indexing: true, conversations: [] });
    expect(service.getSnapshot().building).toBe(true);
  });
});
