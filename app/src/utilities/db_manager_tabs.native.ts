import type { TabChannel, TabLocks } from './shared_library';

export interface LibraryTabs {
  locks: TabLocks;
  channel: TabChannel;
}

// A phone app has one process and one library user.
export function createLibraryTabs(): LibraryTabs | undefined {
  return undefined;
}
