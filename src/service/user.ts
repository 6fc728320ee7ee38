// The login state: the held token (or none), kept across restarts in the secure store, and the
// account's calls, each of which changes the server and the held user together.
import { ApiException } from '../api/api';
import * as userApi from '../api/user';
import { removeUserDatabase } from '../db/db';
import { type User, UserToken } from '../model/user';
import { getSecureStore } from '../platform/secure_store';

export const USER_TOKEN_KEY = 'user_token';

/** A code request refused for coming too soon; its data are the seconds still to wait. */
export const SMS_TOO_FAST = 1003;

/** The seconds a code request refused for coming too soon says to wait; null for any other failure. */
export function codeCooldownOf(error: unknown): number | null {
  if (!(error instanceof ApiException) || error.status !== SMS_TOO_FAST) return null;
  const { data } = error;
  return typeof data === 'number' && Number.isInteger(data) ? data : null;
}

export type UserListener = () => void;

export class UserService {
  private held: UserToken | null = null;
  private readonly listeners = new Set<UserListener>();
  private signOutListeners: UserListener[] = [];
  private userChangeListeners: ((userId: number) => void)[] = [];
  // Writes run one after another so that the last state set is the one kept.
  private writes: Promise<void> = Promise.resolve();

  readonly subscribe = (listener: UserListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The signed-in user, a new object after every change; null when nobody is signed in. */
  readonly getSnapshot = (): User | null => this.held?.user ?? null;

  /** The held login token; null when nobody is signed in. */
  get token(): UserToken | null {
    return this.held;
  }

  get user(): User | null {
    return this.getSnapshot();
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
      this.hold(null);
      return;
    }
    try {
      this.hold(UserToken.fromJson(JSON.parse(text)));
    } catch {
      this.hold(null);
      await this.save().catch(() => {});
    }
  }

  /** Replaces the held token and starts writing it; the write is not waited for. */
  set(token: UserToken | null): void {
    this.hold(token);
    this.save().catch(() => {});
  }

  /**
   * `listener` runs whenever the signed-in user signs out (or is signed out), also when another
   * user signs in in their place.
   */
  onSignOut(listener: UserListener): void {
    this.signOutListeners.push(listener);
  }

  /**
   * `listener` runs with the new user's id (0: nobody) whenever the signed-in user changes, after
   * those registered before it; returns what stops it.
   */
  onUserChange(listener: (userId: number) => void): () => void {
    this.userChangeListeners.push(listener);
    return () => {
      this.userChangeListeners = this.userChangeListeners.filter((l) => l !== listener);
    };
  }

  private hold(token: UserToken | null): void {
    const before = this.currentUserId;
    this.held = token;
    const after = this.currentUserId;
    if (before === after) return;
    if (before !== 0) for (const listener of [...this.signOutListeners]) listener();
    for (const listener of [...this.userChangeListeners]) listener(after);
  }

  /** Replaces the signed-in user, waits for the write, then notifies. Signed out: nothing. */
  async update(user: User): Promise<void> {
    if (!this.held) return;
    this.held = new UserToken({ ...this.held, user });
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
      const user = await userApi.getSelf();
      // a logout, another login or a change made here meanwhile makes this answer stale
      if (this.held === asked) await this.update(user);
    } catch {
      // the transport has already shown its toast
    }
  }

  /** Asks for a login code; the seconds before another may be asked for. */
  sendLoginCode(phone: string): Promise<number> {
    return userApi.sendLoginCode(phone);
  }

  /** Signs in with an SMS code (signing up an unknown number); the signed-in user. */
  async login(phone: string, code: string): Promise<User> {
    return this.signIn(await userApi.login(phone, code));
  }

  async loginWithPassword(phone: string, password: string): Promise<User> {
    return this.signIn(await userApi.loginWithPassword(phone, password));
  }

  /** `code` is the authorisation code of WeChat's answer. */
  async loginWithWechat(code: string): Promise<User> {
    return this.signIn(await userApi.wxlogin(code));
  }

  /** A new account's first nickname and avatar (a file id or ''); `invitationCode` may be ''. */
  setUpProfile(nickname: string, avatar: string, invitationCode: string): Promise<void> {
    return this.changeThrough(() => userApi.updateUserBaseInfo(nickname, avatar, invitationCode));
  }

  changeNickname(nickname: string): Promise<void> {
    return this.changeThrough(() => userApi.updateUserNickname(nickname));
  }

  /** "Male", "Female", or '' for not set. */
  changeGender(gender: string): Promise<void> {
    return this.changeThrough(() => userApi.updateUserGender(gender));
  }

  /** `fileId` is the uploaded picture's. */
  changeAvatar(fileId: string): Promise<void> {
    return this.changeThrough(() => userApi.updateUserAvatar(fileId));
  }

  /** Asks for a code sent to the new number; the seconds before another may be asked for. */
  sendPhoneCode(phone: string): Promise<number> {
    return userApi.sendUpdateCode(phone);
  }

  changePhone(phone: string, code: string): Promise<void> {
    return this.changeThrough(() => userApi.updateUserPhone(phone, code));
  }

  changePassword(password: string): Promise<void> {
    return this.changeThrough(() => userApi.updateUserPassword(password));
  }

  /** `code` is the authorisation code of WeChat's answer. */
  bindWechat(code: string): Promise<void> {
    return this.changeThrough(() => userApi.updateUserWX(code));
  }

  /** Ends the login on the server and here; a failed call ends it here all the same. */
  async logout(): Promise<void> {
    try {
      // Still carries the token, so the server can end this login.
      await userApi.logout();
    } catch {
      // reported by the transport
    }
    this.set(null);
    await this.whenSaved();
  }

  /**
   * Deletes the account on the server, then signs out and deletes its local store; a failed
   * call keeps the login.
   */
  async cancelAccount(): Promise<void> {
    // Read first: a 401 of another request may sign the account out while this call is on its way.
    const userId = this.currentUserId;
    await userApi.cancelSelf();
    this.set(null);
    // Nothing of the account stays on the device.
    await removeUserDatabase(userId).catch(() => undefined);
  }

  /** Resolves when every write started so far has ended. */
  whenSaved(): Promise<void> {
    return this.writes;
  }

  private signIn(token: UserToken): User {
    this.set(token);
    return token.user;
  }

  /** Sends a change of the signed-in user and takes the server's record of it. */
  private async changeThrough(call: () => Promise<User>): Promise<void> {
    const asked = this.held?.id;
    const user = await call();
    // the answer belongs to a login that has ended meanwhile
    if (asked === undefined || this.held?.id !== asked) return;
    // The server has the change: a failed write only leaves the old copy for the next start,
    // which the next refresh replaces.
    await this.update(user).catch(() => undefined);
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
