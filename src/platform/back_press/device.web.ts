// The browser's back button. The app keeps one extra history entry above its own page; going
// back pops it, which the app sees as a back press. A handled press puts the entry back; an
// unhandled one leaves the page, as Android leaves the app.
//
// A reload keeps the entries but not their document: going back from the reloaded guard to the
// page below would load the app again. So the reloaded guard becomes one more page of the app,
// a new guard goes above it, and the guard counts the app's pages below it to leave them all.
import { BackPressStack, type BackPressService } from './index';

const GUARD = 'yondrel-back-guard';
const stack = new BackPressStack();
let installed = false;
/** The app's history entries below the guard. */
let pagesBelow = 1;

/** The pages below the guard of a reloaded page, which is itself a guard (0 when it is none). */
function guardedPages(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[GUARD];
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  // Guards left by an earlier build were marked `true`, with one page below.
  return value === true ? 1 : 0;
}

function pushGuard(): void {
  window.history.pushState({ [GUARD]: pagesBelow }, '');
}

function leave(steps: number): void {
  window.removeEventListener('popstate', onPopState);
  window.history.go(-steps);
}

function onPopState(): void {
  if (stack.dispatch()) pushGuard();
  // The guard has just been popped: the app's pages are what is left to go back over.
  else leave(pagesBelow);
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  pagesBelow = guardedPages(window.history.state) + 1;
  pushGuard();
  window.addEventListener('popstate', onPopState);
}

export const webBackPress: BackPressService = {
  addListener(listener) {
    install();
    return stack.add(listener);
  },
  exitApp() {
    // The guard is on top again after a handled press: step over it and the app's pages.
    leave(pagesBelow + 1);
  },
};

export const deviceBackPress = webBackPress;
