// expo-sqlite's key-value store (its own small database) on Android and iOS; the web build
// uses device.web.ts.
import Storage from 'expo-sqlite/kv-store';

import type { PrefsStore } from './index';

export const devicePrefs: PrefsStore = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  removeItem: async (key) => {
    await Storage.removeItemAsync(key);
  },
};
