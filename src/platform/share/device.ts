import { Share } from 'react-native';

import type { ShareService } from './index';

export const deviceShare: ShareService = {
  async share({ title, text }) {
    // Only iOS says when the sheet was closed without sharing.
    const result = await Share.share({ message: text, title });
    return result.action !== Share.dismissedAction;
  },
};
