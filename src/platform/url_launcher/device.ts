/*
 * Passes both calls on to expo-linking; openURL drops whatever value its promise gives.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncher } from './index';

export const deviceUrlLauncher: UrlLauncher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openURL(url) {
    await Linking.openURL(url);
  },
};
