// The chat engine: the signed-in user's sessions in display order, one conversation owner per
// bot while it is open or sending, and merging the server's sessions into the store. Screens
// never write sessions or messages themselves; they call this service and its conversations
// and draw their snapshots.
import * as chatApi from '../api/chat';
import * as sessionStore from '../db/session';
import { Bot } from '../model/bot';
import { ChatSessionWithMessages, temporarySession, type UserChatSession } from '../model/session';
import { now } from '../x/date';
import { afterNextPaint } from '../x/next_paint';
import { Conversation, type ConversationHost } from './conversation';
import { readSessionSnapshot, saveSessionSnapshot } from './session_snapshot';
import { userService } from './user';

/** More than a screenful of session rows. */
export const FIRST_SCREEN_SESSIONS = 20;

export interface SessionListSnapshot {
  /**
   * Most recently updated first; null until the stored list, or the copy of its newest
   * sessions kept from the last run, has been read.
   */
  readonly sessions: readonly UserChatSession[] | null;
  /** The bots whose reply is on its way. */
  readonly typing: ReadonlySet<number>;
}

/** The newest sessions, and whether they are the copy kept from the last run. */
interface FirstScreen {
  sessions: UserChatSession[];
  copy: boolean;
}

/** A first screenful being read for a user. */
interface Prefetched {
  userId: number;
  first: Promise<FirstScreen>;
}

/** Whether the first screenful is worth showing before the whole list. */
function showable({ sessions, copy }: FirstScreen): boolean {
  // A short list read from the store is the whole list already.
  return copy ? sessions.length > 0 : sessions.length >= FIRST_SCREEN_SESSIONS;
}

/** Most recently updated first, compared to the millisecond; equal ones keep their order. */
function sorted(sessions: readonly UserChatSession[]): UserChatSession[] {
  return [...sessions].sort((a, b) => Math.floor(b.updatedTime / 1000) - Math.floor(a.updatedTime / 1000));
}

/** The same fields, an array field (a bot's suggestions) by its items, a bot by its fields. */
function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => {
    const u = x[k];
    const v = y[k];
    if (u === v) return true;
    if (Array.isArray(u) && Array.isArray(v)) return u.length === v.length && u.every((e, i) => e === v[i]);
    return u instanceof Bot && v instanceof Bot && sameFields(u, v);
  });
}

/**
 * `next` with the objects of `shown` for the sessions that did not change: a list redraws only
 * the rows whose session is a new object, and a read of the store makes new objects of all.
 */
function keptWhereSame(
  shown: readonly UserChatSession[] | null,
  next: readonly UserChatSession[],
): readonly UserChatSession[] {
  if (!shown || shown.length === 0) return next;
  const before = new Map(shown.map((s) => [s.botId, s]));
  return next.map((s) => {
    const old = before.get(s.botId);
    return old && old !== s && sameFields(old, s) ? old : s;
  });
}

/** Closed conversations that keep their messages in memory. */
export const KEPT_CONVERSATIONS = 2;

const EMPTY: SessionListSnapshot = { sessions: null, typing: new Set() };

export class SessionService implements ConversationHost {
  private snapshot: SessionListSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();
  /** The list holds every stored session, not only the first screenful. */
  private complete = false;
  private readonly conversations = new Map<number, Conversation>();
  /** Counts the conversations' writes; each bot's last write is stamped with it. */
  private writeClock = 0;
  private readonly lastWrite = new Map<number, number>();
  private prefetched: Prefetched | null = null;
  /** The conversations closed last, newest first, which keep what they read (`idle`). */
  private recent: Conversation[] = [];
  /** Changes at sign-out: what was asked for before it belongs to the user who left. */
  private generation = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SessionListSnapshot => this.snapshot;

  /** The list as last handed out; empty until read. */
  get sessions(): readonly UserChatSession[] {
    return this.snapshot.sessions ?? [];
  }

  /**
   * The conversation with a bot, always the same object (until sign-out); what it read is let
   * go of once no screen shows it and it is not one of the last `KEPT_CONVERSATIONS` closed. The opener passes the bot it shows, so that the screen has
   * it before the store is read.
   */
  conversationOf(botId: number, bot?: Bot): Conversation {
    let conversation = this.conversations.get(botId);
    if (!conversation) {
      conversation = new Conversation(botId, bot ?? this.listedBot(botId), this);
      this.conversations.set(botId, conversation);
    } else if (bot) {
      conversation.knowBot(bot);
    }
    return conversation;
  }

  /**
   * Reads the stored messages of the most recent session ahead, for the app's idle time: the
   * conversation opened next is most often that one, and it then shows them at once. It is kept
   * as one of the last conversations closed.
   */
  readNewestAhead(): Promise<void> {
    const newest = this.snapshot.sessions?.[0];
    return newest ? this.conversationOf(newest.botId, newest.bot).open() : Promise.resolve();
  }

  private listedBot(botId: number): Bot | null {
    return this.sessions.find((s) => s.botId === botId)?.bot ?? null;
  }

  /** The number of replies on their way. */
  get sendingSize(): number {
    return this.snapshot.typing.size;
  }

  /** The stored list at once, then the server's merged into the store; failures are silent. */
  async findChatSessions(): Promise<void> {
    const asked = this.generation;
    try {
      // The first screen is drawn before the whole list is read and handed on.
      if (this.snapshot.sessions === null && (await this.showFirstScreen())) await afterNextPaint();
      const stored = await sessionStore.findUserChatSessions();
      if (asked !== this.generation) return;
      this.setSessions(stored, true);
    } catch {
      // The list keeps whatever it last held.
      return;
    }
    await this.syncChatSessions();
  }

  /**
   * Begins reading the newest sessions for a list about to be shown: the copy kept from the
   * last run when there is one, else the store's. Shown as soon as it is read, unless the
   * list has been read by then.
   */
  prefetchFirstScreen(): void {
    const userId = userService.currentUserId;
    const first = this.readFirstScreen();
    this.prefetched = { userId, first };
    first.then(
      (read) => {
        if (this.snapshot.sessions === null && userId === userService.currentUserId && showable(read)) {
          this.setSessions(read.sessions, false);
        }
      },
      // A failed read is seen (and dealt with) by findChatSessions.
      () => undefined,
    );
  }

  private async readFirstScreen(): Promise<FirstScreen> {
    const copied = await readSessionSnapshot(userService.currentUserId).catch(() => []);
    if (copied.length > 0) return { sessions: copied, copy: true };
    return {
      sessions: await sessionStore.findUserChatSessions(FIRST_SCREEN_SESSIONS),
      copy: false,
    };
  }

  /**
   * With nothing shown yet, the newest sessions are shown before the whole list is read: a long
   * list is on screen sooner, and the kept copy before the database is even open.
   */
  private async showFirstScreen(): Promise<boolean> {
    const prefetched = this.prefetched;
    this.prefetched = null;
    const asked = this.generation;
    const first =
      prefetched?.userId === userService.currentUserId
        ? await prefetched.first
        : await this.readFirstScreen();
    if (asked !== this.generation) return false;
    if (this.snapshot.sessions !== null) return !this.complete;
    if (!showable(first)) return false;
    this.setSessions(first.sessions, false);
    return true;
  }

  /**
   * Merges the server's sessions and their messages into the store, then shows the stored
   * list again; failures end it silently (the transport has shown its toast, if any). A
   * conversation that changed after the request left keeps its own state (the answer may
   * predate the change); every other open conversation reads the store again after the merge,
   * in its turn, so nothing of it interleaves with the merge.
   */
  async syncChatSessions(): Promise<void> {
    const asked = this.writeClock;
    const generation = this.generation;
    let list: ChatSessionWithMessages[];
    try {
      list = await chatApi.syncUserChatSessions();
    } catch {
      return;
    }
    // The answer is the signed-out user's: it goes nowhere.
    if (generation !== this.generation) return;
    const kept = new Set<number>();
    for (const [botId, stamp] of this.lastWrite) if (stamp > asked) kept.add(botId);
    for (const c of this.conversations.values()) if (c.changing) kept.add(c.botId);
    let written!: (done: boolean) => void;
    const merged = new Promise<boolean>((resolve) => (written = resolve));
    for (const c of this.conversations.values()) {
      if (c.opened && !kept.has(c.botId)) c.reloadAfter(merged).catch(() => undefined);
    }
    try {
      // The server sends the latest message first.
      const previewed = list.map((s) =>
        s.messages.length === 0
          ? s
          : new ChatSessionWithMessages({
              ...s.with({ latest: s.messages[0].message.content }),
              messages: s.messages,
            }),
      );
      await sessionStore.syncUserChatSessions(previewed, kept);
      written(true);
      const stored = await sessionStore.findUserChatSessions();
      if (generation === this.generation) this.setSessions(stored, true);
    } catch {
      written(false);
    }
  }

  /** Creates the greeting session of a bot just added as contact, unless one is listed. */
  addNewBotSession(bot: Bot): void {
    if (this.sessions.some((s) => s.botId === bot.id)) return;
    // Listed at once; the greeting then finds the session stored for the bot, if there is one.
    this.sessionChanged(temporarySession(bot, userService.currentUserId, now()));
    this.conversationOf(bot.id, bot)
      .greet(bot)
      .catch(() => undefined);
  }

  /** Deletes the bot's session on the server (when it knows it) and here, with its messages. */
  deleteSession(botId: number): Promise<void> {
    return this.conversationOf(botId).remove();
  }

  /** Takes the bot's sessions off the list only; the stored rows stay. */
  removeByBot(botId: number): void {
    if (!this.snapshot.sessions) return;
    this.setSessions(
      this.snapshot.sessions.filter((s) => s.botId !== botId),
      this.complete,
    );
  }

  /** The bot's chat has left the store: off the list, and its conversation shows it empty. */
  chatDeleted(botId: number): void {
    this.removeByBot(botId);
    this.conversations
      .get(botId)
      ?.cleared()
      .catch(() => undefined);
  }

  /** Forgets everything of the signed-in user held in memory. */
  reset(): void {
    this.generation += 1;
    this.snapshot = EMPTY;
    this.complete = false;
    this.conversations.clear();
    this.recent = [];
    this.lastWrite.clear();
    this.prefetched = null;
    this.emit();
  }

  // --- what the conversations report ---

  willWrite(botId: number): void {
    this.writeClock += 1;
    this.lastWrite.set(botId, this.writeClock);
  }

  sessionChanged(session: UserChatSession): void {
    const others = this.sessions.filter((s) => s.botId !== session.botId);
    this.setSessions([session, ...others], this.complete);
  }

  sessionRemoved(botId: number): void {
    this.removeByBot(botId);
  }

  pendingChanged(botId: number, pending: boolean): void {
    const typing = new Set(this.snapshot.typing);
    if (pending) typing.add(botId);
    else typing.delete(botId);
    this.snapshot = { ...this.snapshot, typing };
    this.emit();
  }

  owns(conversation: Conversation): boolean {
    return this.conversations.get(conversation.botId) === conversation;
  }

  idle(conversation: Conversation): void {
    // Later, so that a screen that unsubscribes and subscribes again at once keeps what it read.
    queueMicrotask(() => {
      if (!conversation.idle || !this.owns(conversation)) return;
      // Going back to one of the last conversations shows it at once; a sync reads it again.
      const others = this.recent.filter((c) => c !== conversation);
      if (conversation.atNewest) {
        this.recent = [conversation, ...others];
        for (const c of this.recent.splice(KEPT_CONVERSATIONS)) c.unload();
      } else {
        this.recent = others;
        conversation.unload();
      }
    });
  }

  private setSessions(sessions: readonly UserChatSession[], complete: boolean): void {
    this.complete = complete;
    this.snapshot = { ...this.snapshot, sessions: sorted(keptWhereSame(this.snapshot.sessions, sessions)) };
    this.emit();
    if (complete) this.saveSnapshot();
  }

  /** Keeps the list's first screenful for the next start; a failed write only costs that. */
  private saveSnapshot(): void {
    const userId = userService.currentUserId;
    // After a change of user the list may still hold the earlier user's sessions.
    const newest = this.sessions.filter((s) => s.userId === userId).slice(0, FIRST_SCREEN_SESSIONS);
    saveSessionSnapshot(userId, newest).catch(() => undefined);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const chatSessionService = new SessionService();
