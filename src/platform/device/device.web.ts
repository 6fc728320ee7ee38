import type { DeviceInfo } from './index';

// A browser is "web" to the server; expo-device (and its user-agent parser) has nothing to add.
export const deviceInfo: DeviceInfo = {
  os: 'web',
  deviceName: async () => 'web',
};
