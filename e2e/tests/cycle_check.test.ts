/*
 * Checks the import-cycle script against small source trees written to disk. Each test lays out
 * its files under `root`, a temporary directory made before the test and deleted after it, and
 * hands that directory to `importCycles`. The result is a list of cycles, each with the name of
 * the graph it was found in and a text report. The tests compare the graph names exactly and look
 * for a file path in the report.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { importCycles } from '../../scripts/check-cycles.mjs';

let root: string;

/**
 * Keys are paths relative to `root`. The parent folder is made first, so a tree may name folders
 * that do not exist yet.
 */
async function files(tree: Record<string, string>) {
  for (const [path, text] of Object.entries(tree)) {
    await mkdir(join(root, dirname(path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

// The app's own module suffixes: `./x` is `x.web.tsx` in the web bundle, `x.native.tsx` on phones.
const APP_SETTINGS = {
  'app/tsconfig.json': JSON.stringify({ compilerOptions: { moduleSuffixes: ['.native', ''] } }),
  'app/tsconfig.web.json': JSON.stringify({ compilerOptions: { moduleSuffixes: ['.web', ''] } }),
  'app/src/page.tsx': "import { card } from './card';\nexport const page = card;\n",
  'app/src/card.tsx': 'export const card = 1;\n',
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'panelora-cycles-'));
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('import-cycle check', () => {
  test('finds nothing in a tree without cycles', async () => {
    await files({
      ...APP_SETTINGS,
      'app/src/card.web.tsx': 'export const card = 2;\n',
      'server/src/a.ts': "import { b } from './b.js';\nexport const a = b;\n",
      'server/src/b.ts': 'export const b = 1;\n',
      // A page loaded on first use may use the module that registers it.
      'app/src/screen.ts':
        "export const open = () => 1;\nexport const load = () => import('./lazy_page');\n",
      'app/src/lazy_page.tsx': "import { open } from './screen';\nexport const page = open;\n",
    });
    // `screen.ts` and `lazy_page.tsx` do refer to each other, but one direction is a dynamic
    // `import()`, which must not count as a cycle.
    expect(importCycles(root)).toEqual([]);
  });

  test.each([
    ['the web bundle', 'app/src/card.web.tsx', ['app (web)']],
    ['the phone bundle', 'app/src/card.native.tsx', ['app (phone)']],
    ['both bundles', 'app/src/card.tsx', ['app (web)', 'app (phone)']],
  ])('finds a cycle of %s only there', async (_name, card, graphs) => {
    // `[card]` comes after the spread, so in the third row it replaces the plain `card.tsx`. Both
    // suffix lists end in '' and fall back to that file. In the first two rows the other bundle
    // still gets the harmless plain card.
    await files({
      ...APP_SETTINGS,
      [card]: "import { page } from './page';\nexport const card = () => page;\n",
    });
    const found = importCycles(root);
    expect(found.map((cycle) => cycle.graph)).toEqual(graphs);
    for (const cycle of found) expect(cycle.report).toContain('app/src/page.tsx');
  });

  test('finds a cycle of type imports outside the app', async () => {
    await files({
      ...APP_SETTINGS,
      'packages/box-store/src/box.ts':
        "import type { Record } from './record';\nexport class Box { r?: Record; }\n",
      'packages/box-store/src/record.ts':
        "import type { Box } from './box';\nexport class Record { b?: Box; }\n",
    });
    const found = importCycles(root);
    expect(found.map((cycle) => cycle.graph)).toEqual([
      'server, box store, browser tests, scripts',
    ]);
    expect(found[0]?.report).toContain('packages/box-store/src/box.ts');
  });
});
