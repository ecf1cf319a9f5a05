import { mkdirSync } from 'node:fs';

import { DEFAULT_DATA_DIR, userPath } from '../config.js';
import { databaseFile } from '../data_dir.js';
import { openDatabase } from '../db/database.js';
import { ImportError, importLibrary } from './importer.js';

function usage(message: string): never {
  console.error(
    `${message}\nUsage: npm run import -w server -- <folder or .cbz> [--data DIR] [--category NAME]...`,
  );
  process.exit(2);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let dataDir = process.env.PANELORA_DATA || DEFAULT_DATA_DIR;
  const categories: string[] = [];
  let source: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--data') dataDir = argv[++i] ?? usage('--data needs a directory');
    else if (arg === '--category') categories.push(argv[++i] ?? usage('--category needs a name'));
    else if (arg.startsWith('--')) usage(`Unknown option ${arg}`);
    else if (source === undefined) source = arg;
    else usage(`Only one source can be imported at a time, got "${arg}" as well`);
  }
  if (source === undefined) usage('Name the folder or .cbz file to import');
  dataDir = userPath(dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(databaseFile(dataDir));
  try {
    const report = await importLibrary(db, dataDir, userPath(source), { categories });
    for (const book of report.imported) {
      console.log(`Imported "${book.title}": ${book.chapters} chapters, ${book.pages} pages`);
    }
    for (const failure of report.failed) {
      console.error(`Not imported: ${failure.source}: ${failure.error}`);
    }
    if (report.failed.length > 0) process.exitCode = 1;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    console.error(`Import failed: ${error.message}`);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error('Import failed:', error);
  process.exit(1);
});
