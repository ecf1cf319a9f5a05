/*
 * Gives the phone builds a library backend that stores through Expo.
 */
import type { FileBackend } from '@panelora/box-store';
import { ExpoFileBackend } from '@panelora/box-store/expo';

export function createLibraryBackend(): FileBackend {
  return new ExpoFileBackend();
}
