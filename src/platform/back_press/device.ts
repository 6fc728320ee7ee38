// Android's back button through React Native; iOS has no system back action.
import { BackHandler } from 'react-native';

import type { BackPressService } from './index';

export const deviceBackPress: BackPressService = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
};
