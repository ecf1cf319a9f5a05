// Jest runs on Node, where platform/files gives a temporary documents directory on disk;
// mapping `utilities/db_manager_backend` here lets `new DBManager()` open its box there.
import type { FileBackend } from '@panelora/box-store';
import { NodeFileBackend } from '@panelora/box-store/node';

export function createLibraryBackend(): FileBackend {
  return new NodeFileBackend();
}
