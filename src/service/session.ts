// The chat engine: the signed-in user's sessions in display order, the open conversation's
// messages, sending with one pending reply per bot, refusals as toasts and message states, and
// merging the server's sessions into the store. Screens never write sessions or sent messages
// themselves; they call this service and redraw from its notifications.
import { ApiException } from '../api/api';
import * as chatApi from '../api/chat';
import * as messageStore from '../db/message';
import * as sessionStore from '../db/session';
import type { Bot } from '../model/bot';
import { OpenAIMessage, UserChatMessage, type MessageStatus } from '../model/message';
import { UserChatSession, type SendChatMessageResponse } from '../model/session';
import { now } from '../x/date';
import { afterNextPaint } from '../x/next_paint';
import { tempMessageID } from '../x/uuid';
import { clearSessionSnapshot, readSessionSnapshot, saveSessionSnapshot } from './session_snapshot';
import { toastService } from './toast';
import { userService } from './user';

/** More than a screenful of session rows. */
export const FIRST_SCREEN_SESSIONS = 20;

export type SessionListener = (sessions: UserChatSession[]) => void;

/** The newest sessions, and whether they are the copy kept from the last run. */
interface FirstScreen {
  sessions: UserChatSession[];
  copy: boolean;
}

/** A first screenful being read for a user; `read` once it has been. */
interface Prefetched {
  userId: number;
  first: Promise<FirstScreen>;
  read?: FirstScreen;
}

/** Whether the first screenful is worth showing before the whole list. */
function showable({ sessions, copy }: FirstScreen): boolean {
  // A short list read from the store is the whole list already.
  return copy ? sessions.length > 0 : sessions.length >= FIRST_SCREEN_SESSIONS;
}

/**
 * The open chat page's receiver. With `replace` the messages are the whole conversation;
 * otherwise they are appended (an empty list only asks for a redraw).
 */
export type MessageCallback = (
  session: UserChatSession,
  messages: UserChatMessage[],
  replace: boolean,
) => void;

/** One pending send. The user's message lives only here until the send ends. */
export class ChatMessageLoader {
  constructor(
    readonly response: Promise<SendChatMessageResponse>,
    readonly message: UserChatMessage,
    readonly session: UserChatSession,
  ) {}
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

/** A session the server does not know yet: its id is the negated bot id. */
function temporarySession(bot: Bot): UserChatSession {
  const time = now();
  return new UserChatSession({
    id: -bot.id,
    botId: bot.id,
    userId: userService.currentUserId,
    createdTime: time,
    updatedTime: time,
    latest: '',
    bot,
  });
}

function sameConversation(a: UserChatSession, b: UserChatSession): boolean {
  return a.id === b.id || a.botId === b.botId;
}

export class SessionService {
  private readonly sessionListeners: SessionListener[] = [];
  private currentSession: UserChatSession | undefined;
  private currentCallback: MessageCallback | undefined;
  /** Most recently updated first after each notification. */
  sessions: UserChatSession[] = [];
  private readonly loaders = new Map<number, ChatMessageLoader>();
  private prefetched: Prefetched | null = null;
  /** A list drew the prefetched first screenful itself (takeReadFirstScreen). */
  private firstScreenTaken = false;

  addListener(callback: SessionListener): void {
    this.sessionListeners.push(callback);
  }

  removeListener(callback: SessionListener): void {
    const index = this.sessionListeners.indexOf(callback);
    if (index >= 0) this.sessionListeners.splice(index, 1);
  }

  notifySessions(): void {
    // Millisecond precision: the order among equal milliseconds is left open.
    this.sessions.sort((a, b) => Math.floor(b.updatedTime / 1000) - Math.floor(a.updatedTime / 1000));
    for (const listener of [...this.sessionListeners]) listener(this.sessions);
    this.saveSnapshot();
  }

  /** Keeps the list's first screenful for the next start; a failed write only costs that. */
  private saveSnapshot(): void {
    const userId = userService.currentUserId;
    // After a change of user the list may still hold the earlier user's sessions.
    const newest = this.sessions.filter((s) => s.userId === userId).slice(0, FIRST_SCREEN_SESSIONS);
    saveSessionSnapshot(userId, newest).catch(() => undefined);
  }

  /** The stored list at once, then the server's merged into the store; failures are silent. */
  async findChatSessions(): Promise<void> {
    try {
      // The first screen is drawn before the whole list is read and handed on.
      if (this.sessions.length === 0 && (await this.showFirstScreen())) await afterNextPaint();
      this.sessions = await sessionStore.findUserChatSessions();
      this.notifySessions();
      await this.syncChatSessions();
      this.sessions = await sessionStore.findUserChatSessions();
    } catch {
      // The list keeps whatever it last held.
    }
    void this.updateCurrentSession();
    this.notifySessions();
  }

  /**
   * Begins reading the newest sessions for a list about to be shown: the copy kept from the
   * last run when there is one, else the store's. A read of them takes it.
   */
  prefetchFirstScreen(): void {
    const prefetched: Prefetched = {
      userId: userService.currentUserId,
      first: this.readFirstScreen(),
    };
    this.prefetched = prefetched;
    // A failed read is seen (and dealt with) by whoever takes it.
    prefetched.first.then(
      (first) => (prefetched.read = first),
      () => undefined,
    );
  }

  /**
   * The prefetched first screenful when it has been read already, so that a list's first
   * render can draw it; then `findChatSessions` goes on as if it had handed it over itself.
   */
  takeReadFirstScreen(): UserChatSession[] | null {
    const prefetched = this.prefetched;
    const read = prefetched?.read;
    if (
      !read ||
      prefetched.userId !== userService.currentUserId ||
      !showable(read) ||
      this.sessions.length > 0
    ) {
      return null;
    }
    this.prefetched = null;
    this.firstScreenTaken = true;
    return read.sessions;
  }

  private async readFirstScreen(): Promise<FirstScreen> {
    const copied = await readSessionSnapshot(userService.currentUserId).catch(() => []);
    if (copied.length > 0) return { sessions: copied, copy: true };
    return { sessions: await sessionStore.findUserChatSessions(FIRST_SCREEN_SESSIONS), copy: false };
  }

  /**
   * With nothing shown yet, the newest sessions go to the listeners before the whole list is
   * read: a long list is on screen sooner, and the kept copy before the database is even open.
   * The service's own list stays as it was, so nothing else ever works on the partial one.
   */
  private async showFirstScreen(): Promise<boolean> {
    if (this.firstScreenTaken) {
      this.firstScreenTaken = false;
      return true;
    }
    const prefetched = this.prefetched;
    this.prefetched = null;
    const first =
      prefetched?.userId === userService.currentUserId
        ? await prefetched.first
        : await this.readFirstScreen();
    if (!showable(first) || this.sessions.length > 0) return false;
    for (const listener of [...this.sessionListeners]) listener(first.sessions);
    return true;
  }

  /** Merges the server's sessions and their messages into the store; failures end it silently. */
  async syncChatSessions(): Promise<void> {
    try {
      const list = await chatApi.syncUserChatSessions();
      for (const session of list) {
        // The server sends the latest message first.
        if (session.messages.length > 0) session.latest = session.messages[0].message.content;
      }
      await messageStore.syncUserChatSessionMessages(list);
      await sessionStore.syncUserChatSessions(list);
    } catch {
      // The transport has shown its toast, if any.
    }
  }

  setCurrentSession(session: UserChatSession, callback: MessageCallback): void {
    this.currentSession = session;
    this.currentCallback = callback;
    void this.updateCurrentSession();
  }

  clearCurrentSession(): void {
    this.currentSession = undefined;
    this.currentCallback = undefined;
  }

  /** Delivers the open conversation's stored messages. */
  private async updateCurrentSession(): Promise<void> {
    const current = this.currentSession;
    const callback = this.currentCallback;
    if (!current || !callback) return;
    // A page that closed (or was replaced by another) meanwhile gets nothing.
    const stillOpen = () => this.currentCallback === callback;
    try {
      const listed = this.sessions.find((s) => sameConversation(s, current));
      if (listed) {
        const messages = await messageStore.findUserChatMessages(listed.id);
        if (stillOpen()) callback(listed, messages, true);
      } else if (current.id < 1) {
        callback(current, [], true);
      } else {
        // The session vanished (for example superseded by sync): fall back to a temporary one.
        await messageStore.deleteUserChatMessagesBySession(current.id);
        current.id = -current.botId;
        const messages = await messageStore.findUserChatMessages(current.id);
        if (stillOpen()) callback(current, messages, true);
      }
    } catch {
      // The page keeps what it shows.
    }
  }

  /** The service's session for the bot, or a new temporary one that is neither listed nor stored. */
  getSession(bot: Bot): UserChatSession {
    return this.sessions.find((s) => s.botId === bot.id) ?? temporarySession(bot);
  }

  private getSessionForSending(session: UserChatSession): UserChatSession {
    const listed = this.sessions.find((s) => s.botId === session.botId);
    if (listed) return listed;
    const chosen = session.id > 0 ? temporarySession(session.bot) : session;
    this.sessions.unshift(chosen);
    return chosen;
  }

  /**
   * Sends the user's message and returns the session actually used. Never rejects: a failure
   * becomes a toast and an error state on the message.
   */
  async send(session: UserChatSession, message: UserChatMessage): Promise<UserChatSession> {
    const chosen = this.getSessionForSending(session);
    chosen.updatedTime = now();
    try {
      await sessionStore.saveUserChatSession(chosen);
    } catch (error) {
      // Nothing was sent; keep the text on screen as a failed message the user can resend.
      await this.fail(message, chosen, error);
      return chosen;
    }
    this.notifySessions();
    const response = chatApi.sendChatMessage(message.message.content, chosen.botId, chosen.id);
    const loader = new ChatMessageLoader(response, message, chosen);
    this.loaders.set(chosen.botId, loader);
    void this.load(loader);
    return chosen;
  }

  private removeLoader(loader: ChatMessageLoader): void {
    // Only this loader's own entry: a newer send to the same bot keeps its pending message.
    if (this.loaders.get(loader.session.botId) === loader) {
      this.loaders.delete(loader.session.botId);
    }
  }

  private async load(loader: ChatMessageLoader): Promise<void> {
    try {
      const reply = await loader.response;
      this.removeLoader(loader);
      const { messages } = reply;
      if (messages.length === 0) throw new Error('the reply holds no messages');
      reply.session.latest = messages[messages.length - 1].message.content;
      for (const message of messages) await messageStore.saveUserChatMessage(message);
      const session = await this.updateSession(reply.session);
      this.notifyNewMessages(session, messages);
      this.notifySessions();
    } catch (error) {
      this.removeLoader(loader);
      await this.fail(loader.message, loader.session, error);
    }
  }

  /** Toast, error state, and the session list redrawn; nothing escapes. */
  private async fail(message: UserChatMessage, session: UserChatSession, error: unknown): Promise<void> {
    const refusal = refusalOf(error);
    toastService.info(refusal.toast);
    try {
      await this.notifyError(message, session, refusal.status);
    } catch {
      // Storing the failed message failed too; the page still shows it (see notifyError).
    } finally {
      this.notifySessions();
    }
  }

  /** The listed object of the returned session takes the server's id and values. */
  private async updateSession(returned: UserChatSession): Promise<UserChatSession> {
    const listed = this.sessions.find((s) => sameConversation(s, returned));
    if (!listed) {
      this.sessions.unshift(returned);
      return returned;
    }
    await listed.copy(returned);
    return listed;
  }

  private notifyNewMessages(session: UserChatSession, messages: UserChatMessage[]): void {
    const current = this.currentSession;
    if (current && this.currentCallback && sameConversation(session, current)) {
      this.currentCallback(session, messages, false);
    }
  }

  private async notifyError(
    message: UserChatMessage,
    sentIn: UserChatSession,
    status: MessageStatus,
  ): Promise<void> {
    message.status = status;
    // The conversation as it is now listed: a sync may have given the bot's session a new
    // object or id while the send was pending.
    const session = this.sessions.find((s) => sameConversation(s, sentIn)) ?? sentIn;
    if (status === 'none') {
      // The bot is gone: the message is dropped, neither stored nor shown.
      this.notifyNewMessages(session, []);
      return;
    }
    // Stored under the session it is shown in, so that it is found again when the page reopens.
    message.sessionId = session.id;
    try {
      await messageStore.saveUserChatMessage(message);
    } finally {
      this.notifyNewMessages(session, [message]);
    }
  }

  /** Creates the greeting session of a bot just added as contact, unless one exists. */
  addNewBotSession(bot: Bot): void {
    if (this.sessions.some((s) => s.botId === bot.id)) return;
    const session = temporarySession(bot);
    this.sessions.unshift(session);
    sessionStore.saveUserChatSession(session).catch(() => undefined);
    const time = now();
    const greeting = new UserChatMessage({
      id: tempMessageID(),
      sessionId: session.id,
      message: new OpenAIMessage({ role: 'system', content: `您已添加 ${bot.name} 为好友` }),
      createdTime: time,
      updatedTime: time,
      status: '',
    });
    messageStore.saveUserChatMessage(greeting).catch(() => undefined);
    this.notifySessions();
  }

  /** Deletes the session locally (row and messages); the caller has deleted it on the server. */
  async remove(session: UserChatSession): Promise<void> {
    const index = this.sessions.indexOf(session);
    if (index >= 0) this.sessions.splice(index, 1);
    await sessionStore.deleteUserChatSession(session);
    this.notifySessions();
  }

  /** Takes the bot's sessions off the list only; the stored rows stay. */
  removeByBot(botId: number): void {
    this.sessions = this.sessions.filter((s) => s.botId !== botId);
    this.notifySessions();
  }

  getSendingMessage(botId: number): UserChatMessage | undefined {
    return this.loaders.get(botId)?.message;
  }

  get sendingSize(): number {
    return this.loaders.size;
  }
}

export const chatSessionService = new SessionService();

// The copy belongs to the signed-in user and goes with them.
userService.onSignOut(() => {
  clearSessionSnapshot().catch(() => undefined);
});
