import type { LibraryTabs } from './shared_library';

/** The browser's means for the tabs of one origin to share the library: Web Locks and a channel. */
export function createLibraryTabs(): LibraryTabs | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return undefined;
  return { locks, channel: new BroadcastChannel('panelora-library') };
}
