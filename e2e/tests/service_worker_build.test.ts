/*
 * Checks the step that turns a finished web build into a service worker with a list of files to
 * keep. Each test starts from a tiny build directory, and `writeServiceWorker` both rewrites
 * `sw.js` there and returns the version and file list.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { writeServiceWorker } from '../../scripts/service-worker.mjs';

let dist: string;

beforeEach(async () => {
  dist = await mkdtemp(join(tmpdir(), 'panelora-dist-'));
  await mkdir(join(dist, '_expo/static/js/web'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<div id="root"></div>');
  await writeFile(join(dist, '_expo/static/js/web/index-1.js'), 'run(1)');
  await writeFile(join(dist, 'metadata.json'), '{}');
  await writeFile(join(dist, 'sw.js'), '// copied from public');
});

afterEach(() => rm(dist, { recursive: true, force: true }));

describe('service worker build', () => {
  test('lists the built files, not the worker itself or the export metadata', async () => {
    const { urls } = writeServiceWorker(dist);
    expect(urls).toEqual(['/_expo/static/js/web/index-1.js', '/index.html']);
    const worker = await readFile(join(dist, 'sw.js'), 'utf8');
    // The worker's first line carries the returned value as JSON. Calling again for the expected
    // text works because an unchanged build gives the same value.
    expect(worker.split('\n')[0]).toBe(
      `self.PANELORA_PRECACHE = ${JSON.stringify(writeServiceWorker(dist))};`,
    );
    expect(worker).toContain("addEventListener('fetch'");
  });

  test('a changed build gets a new version, so browsers replace what they kept', async () => {
    const first = writeServiceWorker(dist).version;
    // By now `sw.js` has been rewritten by the first call; the equal version shows that the
    // worker's own text does not affect it.
    expect(writeServiceWorker(dist).version).toBe(first);
    await writeFile(join(dist, 'index.html'), '<div id="root" class="new"></div>');
    expect(writeServiceWorker(dist).version).not.toBe(first);
  });
});
