import type { FileBackend } from '@panelora/box-store';
import { OpfsFileBackend } from '@panelora/box-store/opfs';

// The documents directory of the web build lies in the origin-private file system.
export function createLibraryBackend(): FileBackend {
  return new OpfsFileBackend();
}
