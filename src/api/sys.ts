// The newest published build for this platform.
import { Version } from '../model/sys';
import { getDeviceInfo } from '../platform/device';
import { apiget } from './api';

export async function getVersion(): Promise<Version> {
  const platform = getDeviceInfo().os === 'ios' ? 'iOS' : 'Android';
  return Version.fromJson(await apiget('/sys/version', { platform }));
}
