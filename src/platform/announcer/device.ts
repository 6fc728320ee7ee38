import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './index';

export const deviceAnnouncer: Announcer = {
  announce(text) {
    AccessibilityInfo.announceForAccessibility(text);
  },
  // The system keeps nothing to clear.
  clear() {},
};
