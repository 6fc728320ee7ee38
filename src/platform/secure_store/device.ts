/*
 * Keeps secrets in the system's secure storage on iOS and Android and hands them to the
 * preferences store elsewhere, choosing once when the module loads.
 */
import * as SecureStoreModule from 'expo-secure-store';
import { Platform } from 'react-native';

import { getPrefs } from '../prefs';
import type { SecureStore } from './index';

const keychain: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  removeItem: (key) => SecureStoreModule.deleteItemAsync(key),
};

// Browsers have no keychain: the web version keeps the entry in the preferences store.
const preferencesFallback: SecureStore = {
  // `getPrefs()` runs inside each call, so this module can load before the preferences are
  // installed.
  getItem: (key) => getPrefs().getItem(key),
  setItem: (key, value) => getPrefs().setItem(key, value),
  removeItem: (key) => getPrefs().removeItem(key),
};

export const deviceSecureStore: SecureStore =
  Platform.OS === 'ios' || Platform.OS === 'android' ? keychain : preferencesFallback;
