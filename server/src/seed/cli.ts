/*
 * Command line entry that reads the options, makes sure the target catalogue is empty and runs the
 * demo seed. A catalogue with books stops it unless --force is given, and then only a SQLite one
 * is replaced. Bad usage exits with 2, a failed seed with 1.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_DATA_DIR, DEMO_BOOKS, imagesDirSetting, userPath } from '../config.js';
import { databaseFile, resolveDriveKey } from '../data_dir.js';
import { openStore } from '../db/database.js';
import { CatalogueWriter } from '../repositories/catalogue_writer.js';
import { seedDemo } from './demo_seed.js';

/**
 * Returns never, so it can stand on the right of ?? where a string is expected.
 */
function usage(message: string): never {
  console.error(`${message}\nUsage: npm run seed -w server -- [--data DIR] [--books N] [--force]`);
  process.exit(2);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let dataDir = process.env.PANELORA_DATA || DEFAULT_DATA_DIR;
  let books = DEMO_BOOKS;
  let force = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--force') force = true;
    else if (arg === '--data') dataDir = argv[++i] ?? usage('--data needs a directory');
    else if (arg === '--books') {
      // A missing value becomes "" and fails the pattern, as do 0, signs, decimals and leading
      // zeros.
      const text = argv[++i] ?? '';
      if (!/^[1-9]\d{0,4}$/.test(text)) usage('--books needs a whole number from 1 to 99999');
      books = Number(text);
    } else usage(`Unknown argument "${arg}"`);
  }
  dataDir = userPath(dataDir);
  const imagesDir = imagesDirSetting(dataDir, undefined);
  mkdirSync(dataDir, { recursive: true });
  const databaseUrl = process.env.PANELORA_DATABASE_URL || null;
  let store = await openStore(databaseUrl, databaseFile(dataDir));
  // The store is closed before either refusal, because usage ends the process at once, and before
  // its files are removed.
  if (!(await new CatalogueWriter(store).isEmpty())) {
    await store.close();
    if (!force) {
      usage(`${dataDir} already holds a catalogue; add --force to replace it with the demo`);
    }
    if (databaseUrl !== null) {
      usage('--force replaces only a SQLite catalogue; empty the PostgreSQL database first');
    }
    // The -wal and -shm files belong to the old database; a leftover log must not sit beside a new
    // file of the same name.
    for (const suffix of ['', '-wal', '-shm'])
      rmSync(databaseFile(dataDir) + suffix, { force: true });
    // renderJpeg keeps files it finds at a target, so the old demo images have to go for new ones
    // to appear.
    rmSync(join(imagesDir, 'demo'), { recursive: true, force: true });
    store = await openStore(null, databaseFile(dataDir));
  }
  resolveDriveKey(dataDir, process.env.PANELORA_DRIVE_KEY || null);
  const started = Date.now();
  const result = await seedDemo(store, dataDir, { books, now: Date.now(), imagesDir });
  await store.close();
  console.log(
    `Seeded ${result.books} books, ${result.chapters} chapters and ${result.pages} pages into ${dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

main().catch((error: unknown) => {
  console.error('Seeding failed:', error);
  process.exit(1);
});
