import type { UrlLauncher } from './index';

const WEB_PAGE = /^https?:/i;

// The app is a single page: going to another address in its own tab would close it.
export const deviceUrlLauncher: UrlLauncher = {
  async canOpenURL() {
    return true;
  },
  async openURL(url) {
    if (WEB_PAGE.test(url)) {
      // No handle back to the app for the other page.
      window.open(url, '_blank', 'noopener');
    } else {
      // mailto: and tel: go to the system's handler; the page stays.
      window.location.assign(url);
    }
  },
};
