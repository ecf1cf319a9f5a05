import type { PackageInfo } from './types';

let current: PackageInfo = { versionName: '1.0.0', buildNumber: '1' };

export async function getPackageInfo(): Promise<PackageInfo> {
  return { ...current };
}

/** Test control: the package information reported from now on. */
export function setPackageInfo(info: PackageInfo): void {
  current = { ...info };
}
