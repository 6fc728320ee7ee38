// What the app needs to know about the device it runs on.
export type PlatformOS = 'ios' | 'android' | 'web' | 'other';

export interface DeviceInfo {
  readonly os: PlatformOS;
  /** The device model as the server should see it (sent as "User-Agent"). */
  deviceName(): Promise<string>;
}

let info: DeviceInfo | null = null;

export function setDeviceInfo(impl: DeviceInfo): void {
  info = impl;
}

export function getDeviceInfo(): DeviceInfo {
  if (!info) throw new Error('no device information service installed');
  return info;
}
