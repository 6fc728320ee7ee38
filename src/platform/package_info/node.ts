import type { PackageInfo, PackageInfoService } from './index';

/** Settable, so that tests can play any installed build. */
export class NodePackageInfo implements PackageInfoService {
  info: PackageInfo = { versionName: '1.0.0', buildNumber: '1' };

  async load(): Promise<PackageInfo> {
    return this.info;
  }
}

export const nodePackageInfo = new NodePackageInfo();
