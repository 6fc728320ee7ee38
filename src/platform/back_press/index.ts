// The system back action (Android's back button, the browser's back). A listener returns true
// when it has handled the press; the most recently added listener is asked first, and a press
// that no listener handles does what the platform does by default (close the app or the page).
export type BackPressListener = () => boolean;

export interface BackPressService {
  /** Returns the function that removes the listener. */
  addListener(listener: BackPressListener): () => void;
  /** Leaves the app as an unhandled back press would. */
  exitApp(): void;
}

let service: BackPressService | null = null;

export function setBackPress(impl: BackPressService): void {
  service = impl;
}

export function getBackPress(): BackPressService {
  if (!service) throw new Error('no back-press service installed');
  return service;
}

/** A listener stack without any platform events; the web and Node implementations build on it. */
export class BackPressStack {
  private listeners: BackPressListener[] = [];

  add(listener: BackPressListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Asks the listeners, newest first; true when one handled the press. */
  dispatch(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  }
}
