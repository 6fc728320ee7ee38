// The installed app's version name ("1.2.0") and build number ("12").
export interface PackageInfo {
  readonly versionName: string;
  /**
   * Text on every platform; a numeric Android version code is converted.
   */
  readonly buildNumber: string;
}

export interface PackageInfoService {
  load(): Promise<PackageInfo>;
}

let service: PackageInfoService | null = null;

export function setPackageInfoService(impl: PackageInfoService): void {
  service = impl;
}

export function getPackageInfo(): Promise<PackageInfo> {
  // Thrown at once, not as a rejection, because this function is not async: a `.catch` on the
  // result misses it.
  if (!service) throw new Error('no package information service installed');
  return service.load();
}
