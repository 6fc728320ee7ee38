import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo, PlatformOS } from './index';

// The web build has its own (device.web.ts).
const os: PlatformOS = Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'other';

function modelName(): string {
  if (os === 'android') return Device.modelName ?? '';
  // the hardware machine identifier, e.g. "iPhone15,2"
  if (os === 'ios') return typeof Device.modelId === 'string' && Device.modelId ? Device.modelId : 'IOS';
  return Platform.OS;
}

export const deviceInfo: DeviceInfo = {
  os,
  deviceName: async () => modelName(),
};
