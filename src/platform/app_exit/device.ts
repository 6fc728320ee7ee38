import { BackHandler, Platform } from 'react-native';

import type { AppExitService } from './index';

export const deviceAppExit: AppExitService = {
  exit() {
    if (Platform.OS === 'web') {
      // Browsers close only windows a script opened; otherwise leave the app for a blank page.
      window.close();
      window.location.replace('about:blank');
      return;
    }
    // iOS offers no way for an app to close itself; the screens never ask there.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
};
