import type { ClipboardService } from './index';

// Loaded at the first copy: the web build's first download leaves it out.
const clipboard = () => import('expo-clipboard');

export const deviceClipboard: ClipboardService = {
  async setString(text) {
    // In a browser that allows neither the clipboard API nor the old copy command, the answer is
    // false rather than an error.
    if (!(await (await clipboard()).setStringAsync(text))) {
      throw new Error('the clipboard did not take the text');
    }
  },
  getString: async () => (await clipboard()).getStringAsync(),
};
