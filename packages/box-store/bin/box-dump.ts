#!/usr/bin/env -S npx tsx
import { readFileSync } from 'node:fs';

import { dumpFrames } from '../src/dump';

const file = process.argv[2];
if (!file) {
  console.error('Usage: box-dump <file>');
  // Status 2 means a missing argument; an unreadable file exits with 1.
  process.exit(2);
}
let bytes: Uint8Array;
try {
  bytes = readFileSync(file);
} catch (e) {
  console.error(`Cannot read ${file}: ${(e as Error).message}`);
  process.exit(1);
}
// Comes after the read, so an unreadable file leaves stdout empty.
console.log('offset\tkey\ttype\tvalue');
for (const line of dumpFrames(bytes)) console.log(line);
