/*
 * Tests the collection service twice over: against a development server that really keeps
 * collections, and against scripted answers whose timing a gate controls. The first part covers
 * paging, writes and collections made in a chat. The second covers answers that cross a write, a
 * delete, a failure or a sign-out. Snapshots are compared by identity in many places, because a
 * change has to produce a new object and a refused write must leave the old one in place.
 */
import { ApiException } from '../api/api';
import * as chatApi from '../api/chat';
import { eventually } from '../testing/chat';
import { devServerForEachTest } from '../testing/dev_server';
import { collectionJsonOf, makeMessage } from '../testing/fixtures';
import { Gate } from '../testing/gate';
import {
  answerBy,
  envelope,
  fixtureServerForEachTest,
  type Received,
  type TestServer,
} from '../testing/test_server';
import { recordToasts } from '../testing/toasts';
import { now } from '../x/date';
import { tempMessageID } from '../x/uuid';
import {
  COLLECTION_PAGE_SIZE,
  CollectionService,
  collectionService,
  type CollectionSnapshot,
} from './collection';
import { SessionService } from './session';
import { userService } from './user';

const dev = devServerForEachTest();
let service: CollectionService;

beforeEach(() => {
  service = new CollectionService();
  // The one instance the conversations hand their collections to; each test's user is new.
  collectionService.reset();
});

/** Every snapshot the service hands out from now on. */
function snapshotsOf(target: CollectionService): CollectionSnapshot[] {
  const seen: CollectionSnapshot[] = [];
  // `update` replaces the snapshot before it calls the listeners, so what is read here is the
  // state that caused the call.
  target.subscribe(() => seen.push(target.getSnapshot()));
  return seen;
}

const ids = (s: CollectionSnapshot) => s.list.map((c) => c.id);

/** A collection of one message this device never had confirmed: the user's own text. */
const messagesOf = (text: string) => [makeMessage(tempMessageID(), -1, now(), { content: text })];

/** `count` collections with bot 1 on the server, newest (the server's first) last. */
async function seed(count: number): Promise<number[]> {
  const created: number[] = [];
  for (let i = 0; i < count; i++) {
    // Created one after another, so the order is fixed; callers reverse the ids to get the
    // server's newest-first order.
    created.push((await chatApi.createUserChatCollection(1, messagesOf(`收藏${i}`))).id);
  }
  return created;
}

describe('the list against the development server', () => {
  const listCalls = () => dev.server.handled('/api/chat/collections');

  it('loads pages of twenty in the server order until a short one; a refresh starts over', async () => {
    // 23 collections make one full page of 20 and a short one of 3, which ends the paging.
    const created = (await seed(COLLECTION_PAGE_SIZE + 3)).reverse();
    const seen = snapshotsOf(service);

    const first = service.refresh();
    // The flags are set before the request is sent, so they can be read without waiting. `hasMore`
    // is false until the first page has answered.
    expect(service.getSnapshot()).toMatchObject({ loading: true, refreshing: true, hasMore: false });
    await first;
    expect(ids(service.getSnapshot())).toEqual(created.slice(0, 20));
    expect(service.getSnapshot()).toMatchObject({ loading: false, refreshing: false, hasMore: true });

    const more = service.loadMore();
    expect(service.getSnapshot()).toMatchObject({ loading: true, refreshing: false });
    await more;
    expect(ids(service.getSnapshot())).toEqual(created);
    expect(service.getSnapshot().hasMore).toBe(false);
    const calls = listCalls();
    await service.loadMore();
    expect(listCalls()).toBe(calls);

    await service.refresh();
    // Page one replaces the list, but the map by id is copied from the previous one and only added
    // to.
    expect(ids(service.getSnapshot())).toEqual(created.slice(0, 20));
    // Those of the second page stay held by id.
    expect(service.collectionOf(created[22])?.id).toBe(created[22]);
    expect(seen.every((s, i) => i === 0 || s !== seen[i - 1])).toBe(true);
  });

  it.each([
    ['one added elsewhere', async () => void (await seed(1)), (c: number[]) => c],
    [
      'one deleted here',
      (c: number[]) => service.delete(c[3]),
      (c: number[]) => c.filter((id) => id !== c[3]),
    ],
    [
      'two deleted here',
      async (c: number[]) => {
        await service.delete(c[0]);
        await service.delete(c[19]);
      },
      (c: number[]) => c.filter((id) => id !== c[0] && id !== c[19]),
    ],
  ])('with %s between pages, every other collection is listed once', async (_, change, expected) => {
    // With 43 collections, one added in front makes page 2 begin with a collection already listed,
    // which is skipped. After one delete the reach is 19, and floor(19 / 20) + 1 = 1, so page one
    // is loaded again and replaces the list before paging goes on.
    const created = (await seed(COLLECTION_PAGE_SIZE * 2 + 3)).reverse();
    await service.refresh();
    await change(created);
    while (service.getSnapshot().hasMore) await service.loadMore();
    expect(ids(service.getSnapshot())).toEqual(expected(created));
  });

  it('asks for one page at a time', async () => {
    await seed(COLLECTION_PAGE_SIZE);
    const calls = listCalls();
    const first = service.refresh();
    // The first `refresh` has already set `loading`, so the other two calls resolve at once
    // without a request.
    await Promise.all([service.refresh(), service.loadMore(), first]);
    expect(listCalls()).toBe(calls + 1);
    // Exactly 20 collections fill page one, so `hasMore` is true and the first `loadMore` asks for
    // an empty page 2. The two calls after it find a page on its way.
    await Promise.all([service.loadMore(), service.loadMore(), service.refresh()]);
    expect(listCalls()).toBe(calls + 2);
  });
});

describe('writes against the development server', () => {
  async function listed(count: number) {
    const created = (await seed(count)).reverse();
    // Seeding goes through the API, past the service, so this refresh is what makes the service
    // hold the new collections.
    await service.refresh();
    return created;
  }

  it('takes new tags only once the server has accepted them, in a new record', async () => {
    const [a, b] = await listed(2);
    const before = service.getSnapshot();
    const old = service.collectionOf(a)!;

    const saving = service.updateTags(a, ['学习', '代码']);
    // The same object, not just an equal one: nothing is applied until the server call has
    // resolved.
    expect(service.getSnapshot()).toBe(before);
    await saving;

    const after = service.getSnapshot();
    expect(after.byId.get(a)?.tags).toEqual(['学习', '代码']);
    expect(after.list[0]).toBe(after.byId.get(a));
    // Only the retagged record is replaced; its neighbours keep their identity from one snapshot
    // to the next.
    expect(after.list[1]).toBe(before.list[1]);
    expect(old.tags).toEqual([]);
    expect(before.byId.get(a)).toBe(old);
    const onServer = await chatApi.findUserChatCollections(1);
    expect(onServer.list.map((c) => [c.id, c.tags])).toEqual([
      [a, ['学习', '代码']],
      [b, []],
    ]);
  });

  it('deletes only once the server has accepted it', async () => {
    const [a, b, c] = await listed(3);
    const before = service.getSnapshot();

    const deleting = service.delete(b);
    expect(service.getSnapshot()).toBe(before);
    await deleting;

    expect(ids(service.getSnapshot())).toEqual([a, c]);
    expect(service.collectionOf(b)).toBeUndefined();
    expect(ids(before)).toEqual([a, b, c]);
    expect((await chatApi.findUserChatCollections(1)).list.map((x) => x.id)).toEqual([a, c]);
  });

  it.each([
    ['tags the server refuses', (id: number) => service.updateTags(id, [' 空白 ']), 1202],
    [
      'retagging a collection deleted elsewhere',
      async (id: number) => {
        // Deleted through the API, so the service still holds the collection and sends a write the
        // server must refuse.
        await chatApi.deleteUserChatCollection(id);
        return service.updateTags(id, ['新']);
      },
      1201,
    ],
    [
      'deleting a collection deleted elsewhere',
      async (id: number) => {
        await chatApi.deleteUserChatCollection(id);
        return service.delete(id);
      },
      1201,
    ],
  ])('%s: rejects with the refusal and changes nothing', async (_case, write, status) => {
    const [id] = await listed(1);
    const before = service.getSnapshot();
    const seen = snapshotsOf(service);

    const failure = await write(id).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(status);
    // The rejected call leaves `write` before the clock, the last write or the snapshot is
    // touched, so no listener is called either.
    expect(service.getSnapshot()).toBe(before);
    expect(seen).toEqual([]);
  });
});

describe('collections created from a chat', () => {
  it('are held by id from the conversation that collected them, outside the list', async () => {
    const bot = dev.botOf(1);
    const listed = await seed(1);
    await collectionService.refresh();

    const created = await new SessionService().conversationOf(bot.id, bot).collect(messagesOf('值得收藏'));

    expect(collectionService.collectionOf(created.id)).toBe(created);
    expect(created.messages.map((m) => m.message.content)).toEqual(['值得收藏']);
    // A created collection enters the map only: `put` swaps records already in the list and never
    // adds one.
    expect(ids(collectionService.getSnapshot())).toEqual(listed);
    // Tags saved right after collecting land on that record.
    await collectionService.updateTags(created.id, ['新']);
    expect(collectionService.collectionOf(created.id)?.tags).toEqual(['新']);
  });

  it('a refused creation holds nothing', async () => {
    const toasts = recordToasts();
    const before = service.getSnapshot();
    await expect(service.create(9999, messagesOf('无主'))).rejects.toMatchObject({ status: 1105 });
    expect(service.getSnapshot()).toBe(before);
    toasts.stop();
  });

  it('are gone with the user who signed out', async () => {
    const bot = dev.botOf(1);
    await seed(1);
    await collectionService.refresh();
    const created = await collectionService.create(bot.id, messagesOf('离开前'));
    // Sign-out empties the shared instance, including a record that was held by id but never
    // listed.
    userService.set(null);
    expect(collectionService.collectionOf(created.id)).toBeUndefined();
    expect(collectionService.getSnapshot().list).toEqual([]);
  });
});

describe('answers that cross other changes', () => {
  const server = fixtureServerForEachTest();
  let fixture: TestServer;
  beforeEach(() => {
    fixture = server();
  });

  const collection = (id: number, tags: string[] = []) => collectionJsonOf({ id, tags });
  // `total` is a fixed figure that the service does not use; whether more follows depends on the
  // length of `list` alone. `page` does matter, as the reach is worked out from it.
  const page = (n: number, list: unknown[]) => envelope({ list, page: n, page_size: 20, total: 99 });
  const full = (from: number) => Array.from({ length: COLLECTION_PAGE_SIZE }, (_, i) => collection(from + i));

  /** Pages by number; a page with a gate waits for it. */
  function serve(pages: Record<number, { list: unknown[]; gate?: Gate }>) {
    answerBy(fixture, {
      'GET /api/chat/collections': (r: Received) => {
        const n = Number(r.query.page);
        const { list, gate } = pages[n] ?? { list: [] };
        // A page missing from the table answers with an empty list, which ends the paging. With a
        // gate, the answer is held back until the test opens it.
        return { ...page(n, list), after: gate?.opened };
      },
    });
  }

  it('a page that left before a write ended shows what the write made', async () => {
    serve({ 1: { list: [collection(1), collection(2), collection(3)] } });
    await service.refresh();
    const gate = new Gate();
    // The server's answer was put together before the writes below.
    serve({ 1: { list: [collection(1), collection(2), collection(3)], gate } });
    const refreshing = service.refresh();
    // Makes sure the refresh has reached the server before the writes start, so that its answer is
    // the older of the two.
    await eventually(() => fixture.received.length === 2, 'the second request');
    await service.updateTags(2, ['新']);
    await service.delete(3);
    gate.open();
    await refreshing;

    const s = service.getSnapshot();
    // The request left at write clock 0 and the two writes took 1 and 2, so both count as later
    // than the page: collection 2 gets its new tags and collection 3 is left out.
    expect(ids(s)).toEqual([1, 2]);
    expect(s.byId.get(2)?.tags).toEqual(['新']);
    expect(s.byId.has(3)).toBe(false);
  });

  it('a page that shifted on the server lists each collection once, where it was first', async () => {
    // Page 2 starts with collection 20 again, as if one had been added in front between the
    // requests.
    serve({ 1: { list: full(1) }, 2: { list: [collection(20, ['后来']), collection(21)] } });
    await service.refresh();
    await service.loadMore();
    const s = service.getSnapshot();
    expect(ids(s)).toEqual([...full(1).map((_, i) => 1 + i), 21]);
    // The repeat keeps its first place but brings newer data, so the list entry has to be the
    // record now held by id.
    expect(s.list[19]).toBe(s.byId.get(20));
    expect(s.list[19].tags).toEqual(['后来']);
  });

  it('a listed collection deleted while a page is on its way costs no other its place', async () => {
    // Paged by offset like the server: a delete moves every later collection forward.
    const onServer = Array.from({ length: COLLECTION_PAGE_SIZE * 2 + 3 }, (_, i) => i + 1);
    const gate = new Gate();
    fixture.answer((r) => {
      if (r.method === 'DELETE') {
        onServer.splice(onServer.indexOf(Number(r.path.split('/').at(-1))), 1);
        return envelope(null);
      }
      const n = Number(r.query.page);
      // Cut when the request arrives, so the page held back still shows the list as it was before
      // the delete.
      const list = onServer.slice((n - 1) * COLLECTION_PAGE_SIZE, n * COLLECTION_PAGE_SIZE);
      return {
        ...page(
          n,
          list.map((id) => collection(id)),
        ),
        after: n === 2 ? gate.opened : undefined,
      };
    });
    await service.refresh();
    const more = service.loadMore();
    await eventually(() => fixture.received.length === 2, 'the second page asked for');
    await service.delete(5);
    gate.open();
    await more;
    // The late page 2 brings 21 to 40, and the reach becomes 20 + 20 - 1 = 39, so page 2 is asked
    // for again and adds 41; page 3 then gives 42 and 43. Without taking off the delete the reach
    // would be 40, page 3 would come next and 41 would be lost.
    while (service.getSnapshot().hasMore) await service.loadMore();
    expect(ids(service.getSnapshot())).toEqual(onServer);
    expect(onServer).toHaveLength(COLLECTION_PAGE_SIZE * 2 + 2);
  });

  it('a failed page keeps the list, and the same page is asked for again', async () => {
    serve({ 1: { list: full(1) } });
    await service.refresh();
    const before = service.getSnapshot().list;
    answerBy(fixture, { 'GET /api/chat/collections': () => ({ status: 500, body: 'down' }) });
    const toasts = recordToasts();
    // `load` catches the error, so this resolves although the server answered 500; the failure
    // shows only in the toast.
    await service.loadMore();
    toasts.stop();
    expect(toasts.texts).toEqual(['服务器错误']);
    expect(service.getSnapshot()).toMatchObject({ list: before, loading: false, hasMore: true });

    serve({ 2: { list: [collection(21)] } });
    await service.loadMore();
    // The failure left the reach at 20, so the retry works out page 2 once more instead of moving
    // on to page 3.
    expect(fixture.received.map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(ids(service.getSnapshot()).at(-1)).toBe(21);
  });

  it('an answer that arrives after a sign-out is dropped', async () => {
    const gate = new Gate();
    serve({ 1: { list: [collection(1)], gate } });
    const loading = collectionService.refresh();
    // `loading` turns false here, through the reset. The late answer then finds another generation
    // and returns before it changes anything.
    userService.set(null);
    gate.open();
    await loading;
    expect(collectionService.getSnapshot()).toMatchObject({ list: [], loading: false });
    expect(collectionService.collectionOf(1)).toBeUndefined();
  });
});
