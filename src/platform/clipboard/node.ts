import type { ClipboardService } from './index';

let text = '';

/** A process-local clipboard, so that copying can be checked in tests. */
export const nodeClipboard: ClipboardService = {
  async setString(value) {
    text = value;
  },
  async getString() {
    return text;
  },
};
