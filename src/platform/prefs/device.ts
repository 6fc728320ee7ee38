// expo-sqlite's key-value store (its own small database) on Android, iOS and web.
import Storage from 'expo-sqlite/kv-store';

import type { PrefsStore } from './index';

export const devicePrefs: PrefsStore = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  removeItem: async (key) => {
    await Storage.removeItemAsync(key);
  },
};
