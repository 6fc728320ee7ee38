import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo, PlatformOS } from './index';

const os: PlatformOS =
  Platform.OS === 'ios' || Platform.OS === 'android' || Platform.OS === 'web' ? Platform.OS : 'other';

function modelName(): string {
  switch (os) {
    case 'android':
      return Device.modelName ?? '';
    case 'ios':
      // the hardware machine identifier, e.g. "iPhone15,2"
      return typeof Device.modelId === 'string' && Device.modelId ? Device.modelId : 'IOS';
    case 'web':
      return 'web';
    case 'other':
      return Platform.OS;
  }
}

export const deviceInfo: DeviceInfo = {
  os,
  deviceName: async () => modelName(),
};
