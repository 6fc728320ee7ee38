// Start-up after the UI is bound: load the stored login, which begins to open that user's
// local store, register with WeChat (not waited for), then choose the first screen once.
import { databaseOpened } from '../db/db';
import { wechatAppId, wechatUniversalLink } from '../config';
import type { UserToken } from '../model/user';
import { getAppInstance } from '../platform/app_instance';
import { getWechat } from '../platform/wechat';
import { chatSessionService } from './session';
import { userService } from './user';
import type { RouteEntry } from '../x/route';

/** Why the app cannot start. */
export type StartFailure =
  /** Another browser tab holds the local database. */
  { kind: 'otherTab' } | { kind: 'failed'; error: unknown };

export type StartResult =
  /** `opened` ends with the open of the local database: null, or why it failed. */
  { kind: 'ready'; firstScreen: RouteEntry; opened: Promise<StartFailure | null> } | StartFailure;

/** The first screen for the stored login state; later changes move only by navigation. */
export function chooseFirstScreen(token: UserToken | null): RouteEntry {
  if (!token) return { name: 'LoginPage' };
  if (!token.user.initialized) return { name: 'InitialUserProfilePage' };
  return { name: 'HomePage', params: { welcome: false } };
}

// The browser's storage for SQLite serves one tab; these are the ways its refusal reads.
const HELD_ELSEWHERE = /NoModificationAllowed|another open Access Handle|locked by another/i;

function failureOf(error: unknown): StartFailure {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return HELD_ELSEWHERE.test(text) ? { kind: 'otherTab' } : { kind: 'failed', error };
}

function registerWechat(): void {
  if (!wechatAppId) return;
  getWechat()
    .register(wechatAppId, wechatUniversalLink)
    .catch(() => {});
}

// Begun by the entry point before the first render; the root view takes it over once.
let early: Promise<StartResult> | null = null;
let ended: StartResult | null = null;

/** Begins start-up. */
export function beginStartApp(): Promise<StartResult> {
  const begun = startApp();
  early = begun;
  void begun.then((result) => {
    if (early === begun) ended = result;
  });
  return begun;
}

/** The result of the start-up begun by the entry point when it has ended (taken), else null. */
export function takeEndedStartApp(): StartResult | null {
  const result = ended;
  if (result) {
    early = null;
    ended = null;
  }
  return result;
}

/** The start-up begun by the entry point, or a new one when there is none (left). */
export function takeStartApp(): Promise<StartResult> {
  const begun = early;
  early = null;
  ended = null;
  return begun ?? startApp();
}

export async function startApp(): Promise<StartResult> {
  let opened: Promise<StartFailure | null>;
  try {
    if (!(await getAppInstance().acquire())) return { kind: 'otherTab' };
    // The stored login picks the signed-in user's store, which begins to open.
    await userService.load();
    opened = databaseOpened().then(
      () => null,
      (error: unknown) => failureOf(error),
    );
  } catch (error) {
    return failureOf(error);
  }
  registerWechat();
  // The first screen does not wait for the database: what it reads waits for the open, and
  // the chats tab starts from the copy of its first screenful kept in the preferences.
  const firstScreen = chooseFirstScreen(userService.token);
  if (firstScreen.name === 'HomePage') chatSessionService.prefetchFirstScreen();
  return { kind: 'ready', firstScreen, opened };
}
