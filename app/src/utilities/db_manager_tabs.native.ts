import type { LibraryTabs } from './shared_library';

// A phone app has one process and one library user.
export function createLibraryTabs(): LibraryTabs | undefined {
  return undefined;
}
