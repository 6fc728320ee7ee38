import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from './index';

export const deviceClipboard: ClipboardService = {
  async setString(text) {
    // In a browser that allows neither the clipboard API nor the old copy command, the answer is
    // false rather than an error.
    if (!(await Clipboard.setStringAsync(text))) throw new Error('the clipboard did not take the text');
  },
  getString: () => Clipboard.getStringAsync(),
};
