// Start-up after the UI is bound: open the local database, load the stored login, register with
// WeChat (not waited for), then choose the first screen once.
import { initDatabase } from '../db/db';
import { wechatAppId, wechatUniversalLink } from '../config';
import type { UserToken } from '../model/user';
import { getAppInstance } from '../platform/app_instance';
import { getWechat } from '../platform/wechat';
import { chatSessionService } from '../service/session';
import { userService } from '../service/user';
import type { RouteEntry } from '../x/route';

export type StartResult =
  | { kind: 'ready'; firstScreen: RouteEntry }
  /** Another browser tab holds the local database. */
  | { kind: 'otherTab' }
  | { kind: 'failed'; error: unknown };

/** The first screen for the stored login state; later changes move only by navigation. */
export function chooseFirstScreen(token: UserToken | null): RouteEntry {
  if (!token) return { name: 'LoginPage' };
  if (!token.user.initialized) return { name: 'InitialUserProfilePage' };
  return { name: 'HomePage', params: { welcome: false } };
}

// The browser's storage for SQLite serves one tab; these are the ways its refusal reads.
const HELD_ELSEWHERE = /NoModificationAllowed|another open Access Handle|locked by another/i;

function heldElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return HELD_ELSEWHERE.test(text);
}

function registerWechat(): void {
  if (!wechatAppId) return;
  getWechat()
    .register(wechatAppId, wechatUniversalLink)
    .catch(() => {});
}

// Begun by the entry point before the first render, so the database opens while the first view
// is being built; the root view takes it over once.
let early: Promise<StartResult> | null = null;

/** Begins start-up; resolves once the database has begun to open (or start-up has ended). */
export function beginStartApp(): Promise<void> {
  return new Promise<void>((opening) => {
    early = startApp(opening);
    void early.finally(opening);
  });
}

/** The start-up begun by the entry point, or a new one when there is none (left). */
export function takeStartApp(): Promise<StartResult> {
  const begun = early;
  early = null;
  return begun ?? startApp();
}

export async function startApp(onDatabaseOpening?: () => void): Promise<StartResult> {
  try {
    if (!(await getAppInstance().acquire())) return { kind: 'otherTab' };
    const opened = initDatabase();
    onDatabaseOpening?.();
    await opened;
    await userService.load();
  } catch (error) {
    return heldElsewhere(error) ? { kind: 'otherTab' } : { kind: 'failed', error };
  }
  registerWechat();
  const firstScreen = chooseFirstScreen(userService.token);
  // The chats tab is the first thing shown: its newest sessions are read while it is built.
  if (firstScreen.name === 'HomePage') chatSessionService.prefetchFirstScreen();
  return { kind: 'ready', firstScreen };
}
