// In a browser the preferences live in the page's local storage: read at once, without waiting
// on the SQLite worker that start-up is still opening (the login is read before the first screen).
import type { PrefsStore } from './index';

export const devicePrefs: PrefsStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => {
    window.localStorage.setItem(key, value);
  },
  removeItem: async (key) => {
    window.localStorage.removeItem(key);
  },
};
