// The login state: the held token (or none), kept across restarts in the secure store.
import { setSignOutAction, setTokenProvider } from '../api/api';
import { getSelf as fetchSelf } from '../api/user';
import { setCurrentUserIdProvider } from '../db/current_user';
import { type User, UserToken } from '../model/user';
import { getSecureStore } from '../platform/secure_store';

export const USER_TOKEN_KEY = 'user_token';

export type UserListener = () => void;

export class UserService {
  private held: UserToken | null = null;
  private listeners: UserListener[] = [];
  private signOutListeners: UserListener[] = [];
  // Writes run one after another so that the last state set is the one kept.
  private writes: Promise<void> = Promise.resolve();

  /** The held login token; null when nobody is signed in. */
  get token(): UserToken | null {
    return this.held;
  }

  get user(): User | null {
    return this.held?.user ?? null;
  }

  /** The signed-in user's id; 0 when nobody is signed in. */
  get currentUserId(): number {
    return this.held?.user.id ?? 0;
  }

  /** Reads the stored token. Anything unreadable counts as signed out and is removed. */
  async load(): Promise<void> {
    const store = getSecureStore();
    let text: string | null;
    try {
      text = await store.getItem(USER_TOKEN_KEY);
    } catch {
      text = null;
    }
    if (!text) {
      this.held = null;
      return;
    }
    try {
      this.held = UserToken.fromJson(JSON.parse(text));
    } catch {
      this.held = null;
      await this.save().catch(() => {});
    }
  }

  /** Replaces the held token and starts writing it; the write is not waited for. */
  set(token: UserToken | null): void {
    const signedOut = this.held !== null && token === null;
    this.held = token;
    this.save().catch(() => {});
    if (signedOut) for (const listener of [...this.signOutListeners]) listener();
  }

  /** `listener` runs whenever the signed-in user signs out (or is signed out). */
  onSignOut(listener: UserListener): void {
    this.signOutListeners.push(listener);
  }

  /** Replaces the signed-in user, waits for the write, then notifies. Signed out: nothing. */
  async update(user: User): Promise<void> {
    if (!this.held) return;
    this.held.user = user;
    try {
      await this.save();
    } finally {
      this.notify();
    }
  }

  /** Refreshes the signed-in user from the server; failures leave everything as it was. */
  async getSelf(): Promise<void> {
    const asked = this.held;
    if (!asked) return;
    try {
      const user = await fetchSelf();
      // a logout or another login meanwhile makes this answer stale
      if (this.held === asked) await this.update(user);
    } catch {
      // the transport has already shown its toast
    }
  }

  /** Resolves when every write started so far has ended. */
  whenSaved(): Promise<void> {
    return this.writes;
  }

  addListener(listener: UserListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: UserListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private save(): Promise<void> {
    const text = this.held ? JSON.stringify(this.held.toJson()) : null;
    const write = this.writes.then(() => {
      const store = getSecureStore();
      return text === null ? store.removeItem(USER_TOKEN_KEY) : store.setItem(USER_TOKEN_KEY, text);
    });
    this.writes = write.catch(() => {});
    return write;
  }
}

export const userService = new UserService();

setTokenProvider(() => userService.token?.id ?? '');
setSignOutAction(() => userService.set(null));
setCurrentUserIdProvider(() => userService.currentUserId);
