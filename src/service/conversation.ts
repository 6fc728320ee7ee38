// The conversation with one bot: the one owner of its stored messages, older pages, pending
// send, paging state and session. Every operation that reads or writes them runs after the
// previous one has ended, in the order they were asked for (network waits run apart, so a
// reply can arrive while an older page loads); screens read immutable snapshots.
import { Mutex } from 'async-mutex';

import { ApiException } from '../api/api';
import * as chatApi from '../api/chat';
import { findBot } from '../db/bot';
import { findMessagesAfter, findMessagesAround, findMessagesBefore, WINDOW_PAGE } from '../db/message_window';
import { deleteUserChatMessages, saveUserChatMessage, updateUserChatMessageStatus } from '../db/message';
import {
  deleteSessionMessages,
  deleteUserChatSession,
  findUserChatMessagesOfBot,
  findUserChatSessionOfBot,
  saveGreeting,
  saveOutgoingMessage,
  saveSendAnswer,
} from '../db/session';
import type { Bot } from '../model/bot';
import type { UserChatCollection } from '../model/collection';
import { deliveredAnswer, type MessageStatus, OpenAIMessage, UserChatMessage } from '../model/message';
import { temporarySession, type UserChatSession } from '../model/session';
import { now } from '../x/date';
import { isTempMessageId, tempMessageID } from '../x/uuid';
import { collectionService } from './collection';
import { appendMessages, prependMessages, replaceStoredMessages } from './conversation_messages';
import { NOT_FOUND, refusalStatus } from './refusal';
import { toastService } from './toast';
import { userService } from './user';

/** Older pages are fetched only for conversations that hold at least this many messages. */
export const PAGING_MIN_MESSAGES = 50;

export interface ConversationSnapshot {
  readonly botId: number;
  /** Null only while a conversation opened by id alone has not found its bot yet. */
  readonly bot: Bot | null;
  /** Oldest first, each id once; the message being sent is not among them. */
  readonly messages: readonly UserChatMessage[];
  /** The user's message whose send has not ended. */
  readonly pending: UserChatMessage | null;
  /** The stored messages have been read. */
  readonly loaded: boolean;
  /** False once the server had no older page. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Opened at a message (`openAt`): stored messages newer than the shown ones remain. */
  readonly hasNewer: boolean;
  /** The message `openAt` was last asked for, once its messages are shown. */
  readonly focus: string | null;
}

/** What a conversation tells the session service, which keeps the list of sessions. */
export interface ConversationHost {
  /** The conversation is about to write to the store. */
  willWrite(botId: number): void;
  sessionChanged(session: UserChatSession): void;
  sessionRemoved(botId: number): void;
  pendingChanged(botId: number, pending: boolean): void;
  /** Nothing shows the conversation and nothing of it is under way (see `unload`). */
  idle(conversation: Conversation): void;
  /** Whether the conversation is still the bot's, not one of a user who has signed out. */
  owns(conversation: Conversation): boolean;
}

/** What an operation of a conversation whose user has signed out ends with: nothing is done. */
export class ConversationEnded extends Error {
  constructor() {
    super('the conversation belongs to a user who signed out');
    this.name = 'ConversationEnded';
  }
}

const REFUSALS: Record<number, { toast: string; status: MessageStatus }> = {
  1101: { toast: '同一好友不能同时发送多条消息，请等待', status: 'too_fast' },
  1102: { toast: '发送的内容包含敏感词', status: 'sensitive_prompt' },
  1103: { toast: '回答的内容包含敏感词', status: 'sensitive_completion' },
  1105: { toast: '好友不存在', status: 'none' },
};

function refusalOf(error: unknown): { toast: string; status: MessageStatus } {
  if (error instanceof ApiException) {
    return REFUSALS[error.status] ?? { toast: '未知错误', status: 'network_error' };
  }
  return { toast: '网络错误', status: 'network_error' };
}

/** Deletes the session on the server; one the server no longer has is as good as deleted. */
async function deleteOnServer(sessionId: number): Promise<void> {
  try {
    await chatApi.deleteUserChatSession(sessionId);
  } catch (error) {
    // Deleted on another device: the next sync would drop it here too.
    if (refusalStatus(error) !== NOT_FOUND) throw error;
  }
}

/** The paging anchor: the oldest message the server knows, or "" when there is none. */
export function getLastMessageID(messages: readonly UserChatMessage[]): string {
  return messages.find((m) => !isTempMessageId(m.id))?.id ?? '';
}

/**
 * The session after a deletion: its preview is the newest remaining non-system message, with
 * its time; with none left the preview is empty and the time stays.
 */
export function withLatestOf(
  session: UserChatSession,
  remaining: readonly UserChatMessage[],
): UserChatSession {
  for (let i = remaining.length - 1; i >= 0; i--) {
    const m = remaining[i];
    if (m.message.role !== 'system')
      return session.with({ latest: m.message.content, updatedTime: m.createdTime });
  }
  return session.with({ latest: '' });
}

export class Conversation {
  private snapshot: ConversationSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly turn = new Mutex();
  /** The session shown: the stored one of the bot, else a temporary one; null until read. */
  private session: UserChatSession | null = null;
  private reading: Promise<void> | null = null;
  /** The ids of the messages of older pages: shown, never stored. */
  private readonly paged = new Set<string>();
  /** Opened at a message, stored messages older than the shown ones may remain. */
  private olderStored = false;
  private readingNewer = false;
  /** Operations begun and not ended, their network waits included. */
  private underWay = 0;
  /** Of those, the ones that write to the store or the server. */
  private writing = 0;

  constructor(
    readonly botId: number,
    bot: Bot | null,
    private readonly host: ConversationHost,
  ) {
    this.snapshot = {
      botId,
      bot,
      messages: [],
      pending: null,
      loaded: false,
      hasMore: true,
      loadingMore: false,
      hasNewer: false,
      focus: null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.open();
    return () => {
      this.listeners.delete(listener);
      this.settle();
    };
  };

  readonly getSnapshot = (): ConversationSnapshot => this.snapshot;

  /** Its stored messages have been read, or are being read. */
  get opened(): boolean {
    return this.reading !== null;
  }

  /** Shown by a screen. */
  get watched(): boolean {
    return this.listeners.size > 0;
  }

  /** A send is pending or a write is under way: a sync must leave this conversation alone. */
  get changing(): boolean {
    return this.writing > 0 || this.snapshot.pending !== null;
  }

  get idle(): boolean {
    return this.underWay === 0 && !this.watched && this.snapshot.pending === null;
  }

  /** Its stored messages are read and end with the newest, as a plain open shows them. */
  get atNewest(): boolean {
    const { loaded, hasNewer, focus } = this.snapshot;
    return loaded && !hasNewer && focus === null;
  }

  /**
   * Lets go of what was read, when idle: the next screen to show the conversation reads it
   * again. The object itself stays the bot's one owner.
   */
  unload(): void {
    if (!this.idle) return;
    this.reading = null;
    this.session = null;
    this.paged.clear();
    this.olderStored = false;
    this.snapshot = {
      ...this.snapshot,
      messages: [],
      loaded: false,
      hasMore: true,
      loadingMore: false,
      hasNewer: false,
      focus: null,
    };
  }

  /** Gives a conversation opened by id alone the bot its opener knows. */
  knowBot(bot: Bot): void {
    if (!this.snapshot.bot) this.update({ bot });
  }

  /** Reads the stored messages, once. */
  open(): Promise<void> {
    this.reading ??= this.run(() => this.load(), false).catch(() => undefined);
    return this.reading;
  }

  /**
   * Sends the user's text. Refused (false) while a send is pending: one per bot. The message
   * is pending at once, stored before its request leaves, and replaced by the server's copies
   * with the reply, or marked with the refusal (a toast says which).
   */
  send(content: string): boolean {
    if (this.snapshot.pending) return false;
    const time = now();
    const draft = new UserChatMessage({
      id: tempMessageID(),
      sessionId: this.session?.id ?? -this.botId,
      message: new OpenAIMessage({ role: 'user', content }),
      createdTime: time,
      updatedTime: time,
      status: 'sending',
    });
    this.update({ pending: draft });
    this.host.pendingChanged(this.botId, true);
    // Its session is the one the store holds: read first, if that has not begun.
    void this.open();
    // A reply goes after the newest messages, not after an older part being read.
    if (this.snapshot.hasNewer) void this.run(() => this.load(), false).catch(() => undefined);
    void this.track(() => this.deliver(draft), true);
    return true;
  }

  /**
   * Shows the stored messages around `messageId` (the newest ones when it is not stored) and
   * sets `focus` to it; `loadOlder` and `loadNewer` then read on from there.
   */
  openAt(messageId: string): Promise<void> {
    return this.track(async () => {
      await this.open();
      await this.run(async () => {
        const window = await findMessagesAround(messageId).catch(() => null);
        const sessionId = this.session?.id;
        if (!window || window.messages.every((m) => m.sessionId !== sessionId)) {
          await this.load();
          this.update({ focus: messageId });
          return;
        }
        this.paged.clear();
        this.olderStored = window.hasOlder;
        this.update({
          messages: window.messages.filter((m) => m.id !== this.snapshot.pending?.id),
          loaded: true,
          hasMore: true,
          hasNewer: window.hasNewer,
          focus: messageId,
        });
      }, false);
    }, false).catch(() => undefined);
  }

  /** Reads the next stored messages after the shown ones, after `openAt`. */
  loadNewer(): void {
    if (!this.snapshot.hasNewer || this.readingNewer || this.snapshot.messages.length === 0) return;
    this.readingNewer = true;
    this.run(async () => {
      // A send asked for the newest messages first: they are shown, its own among them or pending.
      const last = this.snapshot.messages[this.snapshot.messages.length - 1];
      if (!this.snapshot.hasNewer || !last) return;
      try {
        const newer = await findMessagesAfter(last);
        this.update({
          messages: appendMessages(this.snapshot.messages, newer),
          hasNewer: newer.length === WINDOW_PAGE,
        });
      } catch {
        // Nothing more to show now; a later scroll tries again.
      }
    }, false)
      .catch(() => undefined)
      .finally(() => {
        this.readingNewer = false;
      });
  }

  /** Fetches the next older page, unless one is on its way or there is none to fetch. */
  loadOlder(): void {
    if (this.olderStored) {
      this.loadOlderStored();
      return;
    }
    const { loaded, loadingMore, hasMore, messages } = this.snapshot;
    const session = this.session;
    if (!loaded || loadingMore || !hasMore || messages.length < PAGING_MIN_MESSAGES) return;
    // The server knows nothing older of a session it has not seen.
    if (!session || session.id < 1) return;
    this.update({ loadingMore: true });
    // Nothing to show once the user has signed out.
    this.track(() => this.fetchOlder(session.id, getLastMessageID(messages)), false).catch(() => undefined);
  }

  private loadOlderStored(): void {
    if (this.snapshot.loadingMore || this.snapshot.messages.length === 0) return;
    this.update({ loadingMore: true });
    this.run(async () => {
      try {
        // A send asked for the newest messages first: read on from what is shown now, if at all.
        const first = this.snapshot.messages[0];
        if (!this.olderStored || !first) return;
        const older = await findMessagesBefore(first);
        this.olderStored = older.length > 0;
        this.update({ messages: prependMessages(this.snapshot.messages, older) });
      } finally {
        this.update({ loadingMore: false });
      }
    }, false).catch(() => undefined);
  }

  /**
   * Deletes messages on the server (those it knows) and then here; the session's preview
   * becomes the newest remaining message. The pending message is never deleted. Rejects,
   * changing nothing here, when the server call fails.
   */
  delete(ids: readonly string[]): Promise<void> {
    const pendingId = this.snapshot.pending?.id;
    const doomed = [...new Set(ids)].filter((id) => id !== pendingId);
    return this.track(async () => {
      await this.open();
      const session = this.session;
      if (doomed.length === 0 || !session) return;
      const confirmed = doomed.filter((id) => !isTempMessageId(id));
      if (confirmed.length > 0) await chatApi.deleteUserChatMessages(session.id, confirmed);
      await this.run(async () => {
        const gone = new Set(doomed);
        const remaining = this.snapshot.messages.filter((m) => !gone.has(m.id));
        // Shown from an older message on, the newest ones are in the store only.
        const newest = this.snapshot.hasNewer
          ? (await findUserChatMessagesOfBot(this.botId)).filter((m) => !gone.has(m.id))
          : remaining;
        // The read of the newest may have waited for a sign-out: the store is then the next user's.
        this.ensureOwned();
        const next = withLatestOf(this.session ?? session, newest);
        this.host.willWrite(this.botId);
        await deleteSessionMessages(next, doomed);
        this.ensureOwned();
        this.session = next;
        this.update({ messages: remaining });
        this.host.sessionChanged(next);
      }, true);
    }, true);
  }

  /**
   * Creates a collection of these messages on the server, which the collection service holds
   * from then on. A refusal says "未知错误"; any failure rejects (the transport has shown its
   * toast, where it gives one).
   */
  collect(messages: readonly UserChatMessage[]): Promise<UserChatCollection> {
    return this.track(async () => {
      try {
        return await collectionService.create(this.botId, messages);
      } catch (error) {
        if (error instanceof ApiException) toastService.info('未知错误');
        throw error;
      }
    }, false);
  }

  /** The greeting of a bot just added as contact, in its stored session or a new one. */
  greet(bot: Bot): Promise<void> {
    return this.run(async () => {
      const stored = await findUserChatSessionOfBot(this.botId, bot);
      // The store in use is the next user's once this one has signed out.
      this.ensureOwned();
      const time = now();
      const session = stored ?? temporarySession(bot, userService.currentUserId, time);
      const greeting = new UserChatMessage({
        id: tempMessageID(),
        sessionId: session.id,
        message: new OpenAIMessage({ role: 'system', content: `您已添加 ${bot.name} 为好友` }),
        createdTime: time,
        updatedTime: time,
        status: '',
      });
      this.host.willWrite(this.botId);
      await saveGreeting(stored ? null : session, greeting);
      this.ensureOwned();
      this.session = session;
      if (this.snapshot.loaded) this.update({ messages: appendMessages(this.snapshot.messages, [greeting]) });
      this.host.sessionChanged(session);
    }, true);
  }

  /** Deletes the session on the server (when it knows it) and then here, messages included. */
  remove(): Promise<void> {
    return this.track(async () => {
      await this.open();
      const session = this.session;
      if (session && session.id > 0) await deleteOnServer(session.id);
      await this.run(async () => {
        this.host.willWrite(this.botId);
        if (session) await deleteUserChatSession(session);
        this.ensureOwned();
        this.forgetMessages();
        this.host.sessionRemoved(this.botId);
      }, true);
    }, true);
  }

  /** Forgets what it read once its session and messages have left the store some other way. */
  cleared(): Promise<void> {
    return this.run(async () => this.forgetMessages(), false);
  }

  /** Starts again from a temporary session with no messages, its chat having left the store. */
  private forgetMessages(): void {
    const bot = this.snapshot.bot;
    this.session = bot ? temporarySession(bot, userService.currentUserId, now()) : null;
    this.paged.clear();
    this.update({ messages: [], hasMore: true });
  }

  /**
   * Holds this conversation's turn until a sync has been written (`written`), then reads the
   * store again, so nothing of it interleaves with the sync.
   */
  reloadAfter(written: Promise<boolean>): Promise<void> {
    return this.run(async () => {
      if ((await written) && this.snapshot.loaded) await this.load();
    }, false);
  }

  private async load(): Promise<void> {
    try {
      const known = this.snapshot.bot ?? undefined;
      // Both statements at once: on the web each is a round trip to the database's worker.
      const [stored, read] = await Promise.all([
        findUserChatSessionOfBot(this.botId, known),
        findUserChatMessagesOfBot(this.botId),
      ]);
      const bot = this.snapshot.bot ?? stored?.bot ?? (await findBot(this.botId));
      this.session = stored ?? (bot ? temporarySession(bot, userService.currentUserId, now()) : null);
      const messages = replaceStoredMessages(
        this.snapshot.messages,
        read,
        this.paged,
        this.snapshot.pending?.id,
      );
      this.olderStored = false;
      this.update({ bot, messages, loaded: true, hasNewer: false });
    } catch {
      // The store cannot be read: the conversation shows what it has, and can still send.
      this.update({ loaded: true });
    }
  }

  private async deliver(draft: UserChatMessage): Promise<void> {
    try {
      await this.deliverOrFail(draft);
    } catch (error) {
      // A reply for a user who has signed out is dropped, not written into the next one's store.
      if (!(error instanceof ConversationEnded)) throw error;
    }
  }

  private async deliverOrFail(draft: UserChatMessage): Promise<void> {
    let sentIn: UserChatSession;
    let outgoing: UserChatMessage;
    try {
      [sentIn, outgoing] = await this.run(async () => {
        const session = this.session;
        if (!session) throw new Error('no bot to send to');
        const message = draft.with({ sessionId: session.id });
        this.host.willWrite(this.botId);
        const stored = await saveOutgoingMessage(session.with({ updatedTime: now() }), message);
        this.ensureOwned();
        this.session = stored;
        if (message !== draft) this.update({ pending: message });
        this.host.sessionChanged(stored);
        return [stored, message] as const;
      }, true);
    } catch (error) {
      // Nothing was sent; the text stays on screen as a failed message the user can resend.
      await this.run(() => this.fail(draft, error, false), true);
      return;
    }
    let answer: { session: UserChatSession; messages: readonly UserChatMessage[] };
    try {
      answer = await chatApi.sendChatMessage(outgoing.message.content, this.botId, sentIn.id);
      if (answer.messages.length === 0) throw new Error('the reply holds no messages');
    } catch (error) {
      // A send that timed out or lost its answer may have reached the server all the same.
      const delivered = error instanceof ApiException ? null : await this.findDelivered(sentIn, outgoing);
      if (!delivered) {
        await this.run(() => this.fail(outgoing, error, true), true);
        return;
      }
      answer = delivered;
    }
    const { messages } = answer;
    const session = answer.session.with({ latest: messages[messages.length - 1].message.content });
    try {
      await this.run(async () => {
        this.host.willWrite(this.botId);
        await saveSendAnswer(sentIn.id, outgoing.id, session, messages);
        this.ensureOwned();
        this.session = session;
        // The shown messages moved to the server's session with the store's: reading on from them
        // asks for that session. Unmoved ones keep their objects, so their rows are not redrawn.
        const shown =
          sentIn.id === session.id
            ? this.snapshot.messages
            : this.snapshot.messages.map((m) =>
                m.sessionId === sentIn.id ? m.with({ sessionId: session.id }) : m,
              );
        this.update({ pending: null, messages: this.withNewest(messages, shown) });
        this.host.pendingChanged(this.botId, false);
        this.host.sessionChanged(session);
      }, true);
    } catch (error) {
      if (error instanceof ConversationEnded) throw error;
      await this.run(() => this.fail(outgoing, error, true), true);
    }
  }

  /**
   * The server's copy of `outgoing` with the reply that follows it, as a send's answer, or null
   * when the server does not have it (or cannot be asked).
   */
  private async findDelivered(
    sentIn: UserChatSession,
    outgoing: UserChatMessage,
  ): Promise<{ session: UserChatSession; messages: UserChatMessage[] } | null> {
    try {
      let session: UserChatSession = sentIn;
      let newestFirst: readonly UserChatMessage[];
      if (sentIn.id > 0) {
        newestFirst = await chatApi.findUserChatMessages(sentIn.id, '');
      } else {
        // The server's session of the bot, if the send made one.
        const listed = (await chatApi.syncUserChatSessions()).find((s) => s.botId === this.botId);
        if (!listed) return null;
        session = listed.with({});
        newestFirst = listed.messages;
      }
      // A message shown before this send is not its copy, whatever its text.
      const known = new Set(this.snapshot.messages.map((m) => m.id));
      const fresh = newestFirst.filter((m) => !known.has(m.id)).reverse();
      const messages = deliveredAnswer(outgoing, fresh);
      if (!messages) return null;
      return { session: session.with({ updatedTime: messages[messages.length - 1].createdTime }), messages };
    } catch {
      return null;
    }
  }

  /** The toast, and the message shown with its error state (or dropped when the bot is gone). */
  private async fail(message: UserChatMessage, error: unknown, stored: boolean): Promise<void> {
    const refusal = refusalOf(error);
    toastService.info(refusal.toast);
    const dropped = refusal.status === 'none';
    const failed = message.with({ status: refusal.status });
    this.update({
      pending: null,
      // One never stored is shown where it can be, whatever part is shown.
      messages: dropped
        ? this.snapshot.messages
        : stored
          ? this.withNewest([failed])
          : appendMessages(this.snapshot.messages, [failed]),
    });
    this.host.pendingChanged(this.botId, false);
    this.host.willWrite(this.botId);
    try {
      if (dropped) {
        if (stored) await deleteUserChatMessages([message.id]);
      } else if (stored) {
        await updateUserChatMessageStatus(message.id, refusal.status);
      } else {
        await saveUserChatMessage(failed);
      }
    } catch {
      // Shown all the same; a store that cannot be written loses only this state.
    }
  }

  /**
   * The shown messages with a send's newest ones at the end, when the end is shown; opened at an
   * older message, they stay in the store, where `loadNewer` reaches them in their place.
   */
  private withNewest(
    newest: readonly UserChatMessage[],
    shown: readonly UserChatMessage[] = this.snapshot.messages,
  ): readonly UserChatMessage[] {
    return this.snapshot.hasNewer ? shown : appendMessages(shown, newest);
  }

  private async fetchOlder(sessionId: number, anchor: string): Promise<void> {
    let older: readonly UserChatMessage[] | null = null;
    try {
      older = await chatApi.findUserChatMessages(sessionId, anchor);
    } catch {
      // Nothing to show; a later scroll tries again.
    }
    await this.run(async () => {
      // A page older than what is no longer shown first (a send went back to the newest) is left out.
      if (!older || this.session?.id !== sessionId || getLastMessageID(this.snapshot.messages) !== anchor) {
        this.update({ loadingMore: false });
      } else if (older.length === 0) {
        this.update({ loadingMore: false, hasMore: false });
      } else {
        // The server sends the newest first.
        const page = [...older].reverse();
        for (const m of page) this.paged.add(m.id);
        this.update({ loadingMore: false, messages: prependMessages(this.snapshot.messages, page) });
      }
    }, false);
  }

  /**
   * Runs `op` in this conversation's turn, after every operation asked for before it; rejects
   * with `ConversationEnded` instead once its user has signed out.
   */
  private run<T>(op: () => Promise<T>, writes: boolean): Promise<T> {
    return this.track(
      () =>
        this.turn.runExclusive(() => {
          if (!this.host.owns(this)) throw new ConversationEnded();
          return op();
        }),
      writes,
    );
  }

  /**
   * After a wait in its turn: a user who signed out meanwhile takes the rest of the operation
   * along, so nothing of it reaches the lists of the next user.
   */
  private ensureOwned(): void {
    if (!this.host.owns(this)) throw new ConversationEnded();
  }

  /** Counts `op` as under way until it ends. */
  private async track<T>(op: () => Promise<T>, writes: boolean): Promise<T> {
    this.underWay += 1;
    if (writes) this.writing += 1;
    try {
      return await op();
    } finally {
      this.underWay -= 1;
      if (writes) this.writing -= 1;
      this.settle();
    }
  }

  private settle(): void {
    if (this.idle) this.host.idle(this);
  }

  private update(changes: Partial<ConversationSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
