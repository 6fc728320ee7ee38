import type { ShareService, SharedText } from './index';

/** What was shared, oldest first, so that tests can check it. */
export const sharedTexts: SharedText[] = [];

export const nodeShare: ShareService = {
  async share(content) {
    sharedTexts.push(content);
    return true;
  },
};
