import type { DeviceInfo, PlatformOS } from './index';

/** A fixed runtime identifier; tests may change the answer and count the questions. */
export class NodeDeviceInfo implements DeviceInfo {
  os: PlatformOS = 'other';
  name = 'Node.js';
  queries = 0;

  async deviceName(): Promise<string> {
    this.queries += 1;
    return this.name;
  }
}

export const nodeDeviceInfo = new NodeDeviceInfo();
