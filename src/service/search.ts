// Search of everything the device holds of the signed-in user: their contacts and their chat
// history, from the local store alone. Before a search the index takes in what was written since
// the last one; a long backlog (the first build after an upgrade, a first sync) is indexed in the
// background instead, a chunk per transaction whenever the thread is idle, while searches say
// the index is being built. The chats tab starts that build once start-up has drawn it.
import { findUserContacts } from '../db/contact';
import {
  type ConversationHits,
  indexQueuedMessages,
  type MessageHit,
  searchBacklog,
  searchConversations,
  searchMessagesOfBot,
} from '../db/search';
import type { UserContact } from '../model/contact';
import { whenIdle } from '../x/next_paint';
import { textMatches } from '../x/search_text';
import { userService } from './user';

/** A backlog up to this size is indexed before the search that finds it. */
export const INDEX_BEFORE_SEARCH = 1000;

export type { ConversationHits, MessageHit };

export interface SearchResults {
  readonly query: string;
  /** Contacts whose name, remark or brief matches. */
  readonly contacts: readonly UserContact[];
  /** Conversations with matching messages, the most recent match first. */
  readonly conversations: readonly ConversationHits[];
  /** The index is still being built: messages may be missing. */
  readonly indexing: boolean;
}

export interface SearchState {
  /** The background build is under way. */
  readonly building: boolean;
}

interface Build {
  readonly userId: number;
  done: Promise<void>;
}

/** The longest the build waits for an idle moment before its next chunk. */
const BUILD_IDLE_TIMEOUT_MS = 500;

const untilIdle = () => new Promise<void>((resolve) => whenIdle(resolve, BUILD_IDLE_TIMEOUT_MS));

export class SearchService {
  private state: SearchState = { building: false };
  private readonly listeners = new Set<() => void>();
  /** The build under way and whose store it is for. */
  private build: Build | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** `pause`: what the build waits for before each chunk. */
  constructor(private readonly pause: () => Promise<void> = untilIdle) {}

  readonly getSnapshot = (): SearchState => this.state;

  /**
   * Brings the index up to date: at once for a short backlog, else in the background (the
   * answer is then true: the build is under way).
   */
  async catchUp(): Promise<boolean> {
    if (this.build?.userId === userService.currentUserId) return true;
    const backlog = await searchBacklog();
    if (backlog === 0) return false;
    if (backlog <= INDEX_BEFORE_SEARCH) {
      while ((await indexQueuedMessages()) > 0);
      return false;
    }
    this.startBuild();
    return true;
  }

  /** Starts indexing the backlog in the background, unless that is under way. */
  startBuild(): void {
    const userId = userService.currentUserId;
    if (userId === 0 || this.build?.userId === userId) return;
    const build: Build = { userId, done: Promise.resolve() };
    build.done = this.runBuild(build);
    this.build = build;
    this.set({ building: true });
    void build.done.finally(() => {
      if (this.build !== build) return;
      this.build = null;
      this.set({ building: false });
    });
  }

  /** After start-up has drawn the first screen: the build of whatever waits, if anything does. */
  async buildInBackground(): Promise<void> {
    if (this.build?.userId === userService.currentUserId) return;
    if ((await searchBacklog()) > 0) this.startBuild();
  }

  /** Ends when the build under way has ended (at once without one). */
  async whenBuilt(): Promise<void> {
    await this.build?.done;
  }

  private async runBuild(build: Build): Promise<void> {
    const current = () => this.build === build && userService.currentUserId === build.userId;
    try {
      // A chunk per transaction, each when nothing else waits for the thread: the screens'
      // statements and drawing go first, and a sync under way waits for one chunk at most.
      do await this.pause();
      while (current() && (await indexQueuedMessages()) > 0);
    } catch {
      // The store cannot be written now; the next search starts over from the queue.
    }
  }

  /** The contacts and conversations matching the query; nothing for an empty one. */
  async search(query: string): Promise<SearchResults> {
    if (query.trim() === '') return { query, contacts: [], conversations: [], indexing: false };
    const indexing = await this.catchUp();
    const [contacts, conversations] = await Promise.all([
      findUserContacts().then((all) => all.filter((c) => contactMatches(c, query))),
      searchConversations(query),
    ]);
    return { query, contacts, conversations, indexing };
  }

  /** The matching messages of one conversation, newest first. */
  async messagesOf(query: string, botId: number): Promise<readonly MessageHit[]> {
    await this.catchUp();
    return searchMessagesOfBot(query, botId);
  }

  /** Forgets the build of a user who signed out (it stops at its next chunk). */
  reset(): void {
    this.build = null;
    this.set({ building: false });
  }

  private set(state: SearchState): void {
    if (state.building === this.state.building) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

function contactMatches(contact: UserContact, query: string): boolean {
  const { bot, remark } = contact;
  return textMatches(bot.name, query) || textMatches(remark, query) || textMatches(bot.brief, query);
}

export const searchService = new SearchService();
