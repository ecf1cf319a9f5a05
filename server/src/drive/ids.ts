import { createHash, randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function fromBytes(bytes: Uint8Array, length: number): string {
  let id = '1';
  for (let i = 0; id.length < length; i++) id += ALPHABET[(bytes[i % bytes.length] ?? 0) & 63];
  return id;
}

/** A Drive-style file or folder id (33 characters), stable for the same seed text. */
export function driveId(seedText: string): string {
  return fromBytes(createHash('sha256').update(seedText).digest(), 33);
}

export function randomDriveId(): string {
  return fromBytes(randomBytes(32), 33);
}

/** A new random key in the shape of a Google API key. */
export function generateDriveKey(): string {
  return 'AIza' + fromBytes(randomBytes(35), 36).slice(1);
}
