// The signed-in user's collections, which live on the server only: the pages of the list loaded
// so far and every collection seen, by id. Creating, retagging and deleting reach the server
// first and take effect here only once it has accepted them; screens read immutable snapshots.
import { Mutex } from 'async-mutex';

import * as chatApi from '../api/chat';
import type { ApiList, UserChatCollection } from '../model/collection';
import type { UserChatMessage } from '../model/message';

/** The server's page size; a shorter page is the last one. */
export const COLLECTION_PAGE_SIZE = 20;

export interface CollectionSnapshot {
  /** The list's pages loaded so far, in the server's order, each id once. */
  readonly list: readonly UserChatCollection[];
  /** Every collection held: the list's and any created since. */
  readonly byId: ReadonlyMap<number, UserChatCollection>;
  /** A page is on its way. */
  readonly loading: boolean;
  /** The page on its way is the first one, asked for by a refresh. */
  readonly refreshing: boolean;
  /** The last page was full, so another may follow. */
  readonly hasMore: boolean;
}

/** What the last accepted write of a collection left: its tags, or null once deleted. */
interface Written {
  clock: number;
  tags: readonly string[] | null;
}

const EMPTY: CollectionSnapshot = {
  list: [],
  byId: new Map(),
  loading: false,
  refreshing: false,
  hasMore: false,
};

export class CollectionService {
  private snapshot: CollectionSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();
  /**
   * How far into the server's list, as it stands now, the pages loaded so far reach: a listed
   * collection deleted here moves those after it one place forward on the server.
   */
  private reach = 0;
  /** Counts the deletes of listed collections, for the pages on their way meanwhile. */
  private listedDeletes = 0;
  /** Writes reach the server in the order they were asked for. */
  private readonly writes = new Mutex();
  /** Counts the writes; each collection's last one is kept with it. */
  private writeClock = 0;
  private readonly lastWrite = new Map<number, Written>();
  /** Changes at sign-out, so that answers asked for before it are dropped. */
  private generation = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CollectionSnapshot => this.snapshot;

  collectionOf(id: number): UserChatCollection | undefined {
    return this.snapshot.byId.get(id);
  }

  /** Loads the first page again, which replaces the list; ignored while a page is on its way. */
  refresh(): Promise<void> {
    if (this.snapshot.loading) return Promise.resolve();
    this.update({ loading: true, refreshing: true, hasMore: false });
    return this.load(1);
  }

  /**
   * Loads the page where the list ends on the server, unless a page is on its way or the last
   * was short. After deletes here that is the last page again, whose repeats are left out.
   */
  loadMore(): Promise<void> {
    if (this.snapshot.loading || !this.snapshot.hasMore) return Promise.resolve();
    this.update({ loading: true });
    return this.load(Math.floor(this.reach / COLLECTION_PAGE_SIZE) + 1);
  }

  /**
   * Creates a collection of a bot's messages on the server and holds it. Rejects when the
   * server call fails (the transport has shown its toast, where it gives one).
   */
  async create(botId: number, messages: readonly UserChatMessage[]): Promise<UserChatCollection> {
    const generation = this.generation;
    const created = await chatApi.createUserChatCollection(botId, messages);
    if (generation === this.generation) this.put(created);
    return created;
  }

  /** Replaces the tags on the server, then here; rejects, changing nothing, when that fails. */
  updateTags(id: number, tags: readonly string[]): Promise<void> {
    const saved = [...tags];
    return this.write(id, saved, () => chatApi.updateUserChatCollectionTags(id, saved));
  }

  /** Deletes on the server, then here; rejects, changing nothing, when that fails. */
  delete(id: number): Promise<void> {
    return this.write(id, null, () => chatApi.deleteUserChatCollection(id));
  }

  /** Forgets everything of the signed-in user. */
  reset(): void {
    this.generation += 1;
    this.reach = 0;
    this.lastWrite.clear();
    this.update(EMPTY);
  }

  private async load(page: number): Promise<void> {
    const generation = this.generation;
    const asked = this.writeClock;
    const deletesAsked = this.listedDeletes;
    let answer: ApiList<UserChatCollection> | null = null;
    try {
      answer = await chatApi.findUserChatCollections(page);
    } catch {
      // The list stays as it was; the transport may have shown its toast.
    }
    if (generation !== this.generation) return;
    if (!answer) {
      this.update({ loading: false, refreshing: false });
      return;
    }
    const byId = new Map(this.snapshot.byId);
    const kept = page === 1 ? [] : this.snapshot.list;
    const listed = new Set(kept.map((c) => c.id));
    const added: UserChatCollection[] = [];
    for (const item of answer.list) {
      const fresh = this.afterWrites(item, asked);
      if (!fresh) continue;
      byId.set(fresh.id, fresh);
      // A page that shifted on the server repeats collections listed already: they stay put.
      if (listed.has(fresh.id)) continue;
      listed.add(fresh.id);
      added.push(fresh);
    }
    // Deletes accepted while the page was on its way moved the server's list already.
    this.reach =
      (answer.page - 1) * COLLECTION_PAGE_SIZE + answer.list.length - (this.listedDeletes - deletesAsked);
    this.update({
      byId,
      list: [...kept.map((c) => byId.get(c.id) ?? c), ...added],
      loading: false,
      refreshing: false,
      hasMore: answer.list.length >= COLLECTION_PAGE_SIZE,
    });
  }

  /** A listed record as the writes that ended after its request left have made it, if any. */
  private afterWrites(item: UserChatCollection, asked: number): UserChatCollection | null {
    const written = this.lastWrite.get(item.id);
    if (!written || written.clock <= asked) return item;
    return written.tags === null ? null : item.with({ tags: written.tags });
  }

  /** Sends one write after those asked for before it, then applies it here. */
  private write(id: number, tags: readonly string[] | null, send: () => Promise<void>): Promise<void> {
    const generation = this.generation;
    return this.writes.runExclusive(async () => {
      await send();
      if (generation !== this.generation) return;
      this.writeClock += 1;
      this.lastWrite.set(id, { clock: this.writeClock, tags });
      if (tags === null) {
        if (this.snapshot.list.some((c) => c.id === id)) {
          this.reach -= 1;
          this.listedDeletes += 1;
        }
        const byId = new Map(this.snapshot.byId);
        byId.delete(id);
        this.update({ byId, list: this.snapshot.list.filter((c) => c.id !== id) });
        return;
      }
      const held = this.snapshot.byId.get(id);
      if (held) this.put(held.with({ tags }));
    });
  }

  /** Holds a new record of a collection, in the list too where it is listed. */
  private put(collection: UserChatCollection): void {
    const byId = new Map(this.snapshot.byId);
    byId.set(collection.id, collection);
    const list = this.snapshot.list.map((c) => (c.id === collection.id ? collection : c));
    this.update({ byId, list });
  }

  private update(changes: Partial<CollectionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

export const collectionService = new CollectionService();
