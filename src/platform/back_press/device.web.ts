// The browser's back button. The app keeps one extra history entry above its own page; going
// back pops it, which the app sees as a back press. A handled press puts the entry back; an
// unhandled one leaves the page, as Android leaves the app.
import { BackPressStack, type BackPressService } from './index';

const GUARD = 'yondrel-back-guard';
const stack = new BackPressStack();
let installed = false;

function pushGuard(): void {
  window.history.pushState({ [GUARD]: true }, '');
}

function leave(): void {
  window.removeEventListener('popstate', onPopState);
  // The guard has just been popped, so one more step goes to the page before the app.
  window.history.back();
}

function onPopState(): void {
  if (stack.dispatch()) pushGuard();
  else leave();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  pushGuard();
  window.addEventListener('popstate', onPopState);
}

export const webBackPress: BackPressService = {
  addListener(listener) {
    install();
    return stack.add(listener);
  },
  exitApp() {
    window.removeEventListener('popstate', onPopState);
    // The guard is on top again after a handled press: step over it and the app's own entry.
    window.history.go(-2);
  },
};

export const deviceBackPress = webBackPress;
