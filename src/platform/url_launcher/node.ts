import type { UrlLauncher } from './index';

/** Records what would have been opened; Node has no default handler to hand links to. */
export const openedUrls: string[] = [];

export const nodeUrlLauncher: UrlLauncher = {
  async canOpenURL() {
    return true;
  },
  async openURL(url) {
    openedUrls.push(url);
  },
};
