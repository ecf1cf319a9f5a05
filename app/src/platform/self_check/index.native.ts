import { checkFiles, checkPreferences } from './checks';

/** Runs the storage checks on this device; resolves to the problems found (none: []). */
export async function runPlatformSelfCheck(): Promise<string[]> {
  return [...(await checkFiles()), ...(await checkPreferences())];
}

/** Only the web build offers the check to its browser tests. */
export function exposePlatformSelfCheck(): void {}
