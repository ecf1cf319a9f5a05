import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateDriveKey } from './drive/ids.js';

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'panelora.sqlite');
}

/** Where images are kept when no images folder is set. */
export function defaultImagesDir(dataDir: string): string {
  return join(dataDir, 'images');
}

/** The key set in the environment, else the one kept in the data directory (made on first use). */
export function resolveDriveKey(dataDir: string, configured: string | null): string {
  if (configured !== null) return configured;
  const file = join(dataDir, 'drive-key');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored !== '') return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = generateDriveKey();
  writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}
