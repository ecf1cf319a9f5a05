// Fails when a module imports itself through others, type imports included. The app is checked
// once per bundle, resolved by the TypeScript settings of that bundle (`x.web.tsx` or
// `x.native.tsx` before `x.tsx` for `./x`); the rest by the nearest tsconfig.json. An import() is
// no edge: a screen's page loaded on first use may use the small module that registers it.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const dpdm = createRequire(import.meta.url).resolve('dpdm/lib/bin/dpdm.js');

const APP = ['app/*.{ts,js}', 'app/{assets,src,modules,bench,plugins,scripts}/**/*.{ts,tsx,js}'];
const GRAPHS = [
  { name: 'app (web)', files: APP, tsconfig: 'app/tsconfig.web.json', skip: 'native' },
  { name: 'app (phone)', files: APP, tsconfig: 'app/tsconfig.json', skip: 'web' },
  {
    name: 'server, box store, browser tests, scripts',
    files: ['{server,packages/box-store,e2e}/**/*.{ts,mjs,js}', 'scripts/**/*.mjs'],
  },
];

// dpdm's exit status when it found a cycle; any other failure means it did not check.
const CYCLES_FOUND = 3;

/** The import cycles of each graph of the repository at `root`, by graph name (none: empty). */
export function importCycles(root = repoRoot) {
  const found = [];
  for (const graph of GRAPHS) {
    const exclude = graph.skip ? `node_modules|\\.${graph.skip}\\.tsx?$` : 'node_modules';
    const run = spawnSync(
      process.execPath,
      [
        dpdm,
        ...[
          '--no-tree',
          '--no-warning',
          '--no-progress',
          ...['--skip-dynamic-imports', 'circular'],
          '--exit-code',
          `circular:${CYCLES_FOUND}`,
        ],
        ...['--exclude', exclude, ...(graph.tsconfig ? ['--tsconfig', graph.tsconfig] : [])],
        ...graph.files,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    const report = run.stdout + run.stderr;
    if (run.status === CYCLES_FOUND) found.push({ graph: graph.name, report });
    else if (run.status !== 0 && !report.includes('No entry files were matched')) {
      throw new Error(`The import-cycle check of ${graph.name} did not run:\n${report}`);
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = importCycles();
  for (const { graph, report } of found) console.error(`Import cycles in ${graph}:\n${report}`);
  if (found.length > 0) {
    console.error('Cut each cycle: move the shared part to its own module, or pass it in.');
    process.exit(1);
  }
  console.log('No import cycles.');
}
