/*
 * Runs a library import from the command line: it reads the flags and one source path, opens the
 * store for the data directory, passes both to importLibrary and prints the report that comes
 * back. Exit code 2 marks a usage mistake, 1 an import that failed in whole or in part. While the
 * store is open, expected failures set process.exitCode instead of exiting, so the finally block
 * still closes it.
 */
import { mkdirSync } from 'node:fs';

import { DEFAULT_DATA_DIR, imagesDirSetting, userPath } from '../config.js';
import { databaseFile } from '../data_dir.js';
import { openStore } from '../db/database.js';
import {
  DEFAULT_IMPORT_LIMITS,
  ImportError,
  importLibrary,
  type ImportLimits,
} from './importer.js';

const USAGE =
  'Usage: npm run import -w server -- <folder or .cbz> [--data DIR] [--images DIR] ' +
  '[--category NAME]... ' +
  `[--max-chapter-pages N (${DEFAULT_IMPORT_LIMITS.maxChapterPages})] ` +
  `[--max-entries N (${DEFAULT_IMPORT_LIMITS.maxEntries}, of a .cbz)]`;

/**
 * The `never` return type lets a call stand in for a missing value after `??`, and narrows
 * `source` to a string after its check.
 */
function usage(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let dataDir = process.env.PANELORA_DATA || DEFAULT_DATA_DIR;
  const categories: string[] = [];
  let source: string | undefined;
  let images: string | undefined;
  const limits: Partial<ImportLimits> = {};
  // Takes 1 to 999999999 in plain digits; "0", "-5", "1e3" and a missing value all end in usage().
  const count = (flag: string, text: string | undefined): number =>
    text !== undefined && /^[1-9]\d{0,8}$/.test(text)
      ? Number(text)
      : usage(`${flag} needs a whole number above 0`);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // `++i` consumes the flag's value, so the loop does not take it for the source; past the end
    // it yields undefined and usage() exits.
    if (arg === '--data') dataDir = argv[++i] ?? usage('--data needs a directory');
    else if (arg === '--images') images = argv[++i] ?? usage('--images needs a directory');
    else if (arg === '--category') categories.push(argv[++i] ?? usage('--category needs a name'));
    else if (arg === '--max-chapter-pages') limits.maxChapterPages = count(arg, argv[++i]);
    else if (arg === '--max-entries') limits.maxEntries = count(arg, argv[++i]);
    else if (arg.startsWith('--')) usage(`Unknown option ${arg}`);
    else if (source === undefined) source = arg;
    else usage(`Only one source can be imported at a time, got "${arg}" as well`);
  }
  if (source === undefined) usage('Name the folder or .cbz file to import');
  dataDir = userPath(dataDir);
  mkdirSync(dataDir, { recursive: true });
  const store = await openStore(process.env.PANELORA_DATABASE_URL || null, databaseFile(dataDir));
  try {
    const imagesDir = imagesDirSetting(dataDir, images);
    const report = await importLibrary(store, imagesDir, userPath(source), { categories, limits });
    for (const book of report.imported) {
      console.log(`Imported "${book.title}": ${book.chapters} chapters, ${book.pages} pages`);
    }
    for (const failure of report.failed) {
      console.error(`Not imported: ${failure.source}: ${failure.error}`);
    }
    if (report.stopped !== undefined) console.error(`Import stopped: ${report.stopped}`);
    // One failed book is enough for exit code 1, though the books imported before it stay in the
    // catalogue.
    if (report.failed.length > 0) process.exitCode = 1;
  } catch (error) {
    // Other errors pass through finally first, then reach the catch on main(), which prints the
    // whole error.
    if (!(error instanceof ImportError)) throw error;
    console.error(`Import failed: ${error.message}`);
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error('Import failed:', error);
  process.exit(1);
});
