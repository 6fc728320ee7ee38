import * as Application from 'expo-application';

import appJson from '../../../app.json';
import type { PackageInfoService } from './index';

// The web build has no native package; it reports what app.json declares.
const declared = appJson.expo;

export const devicePackageInfo: PackageInfoService = {
  load: async () => ({
    versionName: Application.nativeApplicationVersion ?? declared.version,
    buildNumber:
      Application.nativeBuildVersion ?? declared.ios.buildNumber ?? String(declared.android.versionCode),
  }),
};
