import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// A web build has no installed package; the app config's version and Android version code stand in.
export async function getPackageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  return {
    versionName: config?.version ?? '',
    buildNumber: String(config?.android?.versionCode ?? 1),
  };
}
