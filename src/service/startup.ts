// Start-up after the UI is bound: load the stored login, which begins to open that user's
// local store, register with WeChat (not waited for), then choose the first screen once. Every
// failure, also of the steps not waited for, ends in a StartFailure: start-up never rejects.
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
  | { kind: 'otherTab' }
  /** The local database cannot be used. */
  | { kind: 'storeFailed'; error: unknown }
  /** Any other step of start-up failed. */
  | { kind: 'failed'; error: unknown };

export type StartResult =
  /**
   * `later` ends when the steps the first screen does not wait for (the open of the local
   * database, the WeChat registration) have ended: null, or why the first of them failed.
   */
  { kind: 'ready'; firstScreen: RouteEntry; later: Promise<StartFailure | null> } | StartFailure;

/** The first screen for the stored login state; later changes move only by navigation. */
export function chooseFirstScreen(token: UserToken | null): RouteEntry {
  if (!token) return { name: 'LoginPage' };
  if (!token.user.initialized) return { name: 'InitialUserProfilePage' };
  return { name: 'HomePage', params: { welcome: false } };
}

// The browser's storage for SQLite serves one tab; these are the ways its refusal reads.
const HELD_ELSEWHERE = /NoModificationAllowed|another open Access Handle|locked by another/i;

function storeFailureOf(error: unknown): StartFailure {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return HELD_ELSEWHERE.test(text) ? { kind: 'otherTab' } : { kind: 'storeFailed', error };
}

/**
 * Calls `listener` with why the store of a user who signs in from now on cannot be used: the
 * start-up's own result covers only the store of the user signed in at the start. Returns what
 * stops it.
 */
export function watchSignedInStores(listener: (failure: StartFailure) => void): () => void {
  // Runs after the install's listener, which has switched to the new user's store.
  return userService.onUserChange((userId) => {
    if (userId === 0) return;
    databaseOpened().catch((error: unknown) => {
      if (userService.currentUserId === userId) listener(storeFailureOf(error));
    });
  });
}

/** Null once WeChat has answered the registration (whether it took it or not). */
async function registerWechat(): Promise<StartFailure | null> {
  if (!wechatAppId) return null;
  try {
    await getWechat().register(wechatAppId, wechatUniversalLink);
    return null;
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The first failure of `steps`, or null when each of them has ended without one. */
function firstFailure(steps: Promise<StartFailure | null>[]): Promise<StartFailure | null> {
  return new Promise((resolve) => {
    let left = steps.length;
    for (const step of steps) {
      void step.then((failure) => {
        left -= 1;
        if (failure || left === 0) resolve(failure);
      });
    }
  });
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

/** Never rejects: a step that throws, whatever it is, ends start-up as a failure. */
export function startApp(): Promise<StartResult> {
  return runStart().catch((error: unknown): StartResult => ({ kind: 'failed', error }));
}

async function runStart(): Promise<StartResult> {
  try {
    if (!(await getAppInstance().acquire())) return { kind: 'otherTab' };
  } catch (error) {
    return storeFailureOf(error);
  }
  // The stored login picks the signed-in user's store, which begins to open.
  await userService.load();
  const opened = databaseOpened().then(() => null, storeFailureOf);
  const registered = registerWechat();
  // The first screen does not wait for the database: what it reads waits for the open, and
  // the chats tab starts from the copy of its first screenful kept in the preferences.
  const firstScreen = chooseFirstScreen(userService.token);
  if (firstScreen.name === 'HomePage') chatSessionService.prefetchFirstScreen();
  return { kind: 'ready', firstScreen, later: firstFailure([opened, registered]) };
}
