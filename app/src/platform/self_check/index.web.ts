/*
 * Adds a browser-only check of display URIs to the shared storage checks and puts the whole run on
 * the global object. The checks run one after another, and a rejection in one ends the run.
 */
import * as files from '../../platform/files';
import { checkFiles, checkPreferences } from './checks';

async function checkDisplayUri(): Promise<string[]> {
  const docs = await files.getDocumentsDirectory();
  const path = `${docs}/.self_check_image/001.jpg`;
  try {
    await files.writeFile(path, new Uint8Array([255, 216, 255]));
    // Fetching the URI proves that the browser can load the file's bytes; the shared check only
    // asks that the URI is not empty.
    const fetched = new Uint8Array(await (await fetch(await files.displayUri(path))).arrayBuffer());
    return fetched.join(',') === '255,216,255' ? [] : ['the display URI gave other bytes'];
  } finally {
    await files.deleteDirectory(`${docs}/.self_check_image`);
  }
}

/** Runs the storage checks in this browser; resolves to the problems found (none: []). */
export async function runPlatformSelfCheck(): Promise<string[]> {
  return [...(await checkFiles()), ...(await checkPreferences()), ...(await checkDisplayUri())];
}

declare global {
  // `var` is required: TypeScript does not add a `let` or `const` declared here to the type of
  // `globalThis`.
  var __paneloraPlatformSelfCheck: (() => Promise<string[]>) | undefined;
}

/** Lets browser tests run the check: `await window.__paneloraPlatformSelfCheck()`. */
export function exposePlatformSelfCheck(): void {
  globalThis.__paneloraPlatformSelfCheck = runPlatformSelfCheck;
}
