// Writes dist/sw.js: the worker of app/public with the list of built files it keeps.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const workerSource = fileURLToPath(new URL('../app/public/sw.js', import.meta.url));
const NOT_KEPT = new Set(['sw.js', 'metadata.json', '.build-stamp']);
// The .br/.gz copies are the server's: the browser asks for the plain name.
const COMPRESSED_COPY = /\.(br|gz)$/;
// The server's own files of the build (the first-screen renderer): never fetched by a browser.
const SERVER_ONLY = /^\.server\//;

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !NOT_KEPT.has(path) && !COMPRESSED_COPY.test(path) && !SERVER_ONLY.test(path))
    .sort();
}

export function writeServiceWorker(distDir) {
  const files = listFiles(distDir);
  const source = readFileSync(workerSource, 'utf8');
  const hash = createHash('sha256').update(source);
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(distDir, file)));
  const precache = { version: hash.digest('hex').slice(0, 16), urls: files.map((f) => `/${f}`) };
  writeFileSync(
    join(distDir, 'sw.js'),
    `self.PANELORA_PRECACHE = ${JSON.stringify(precache)};\n${source}`,
  );
  return precache;
}
