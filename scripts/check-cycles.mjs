// Fails when a module imports itself through others, type imports included. The app is checked
// once per bundle, resolved by the TypeScript settings of that bundle (`x.web.tsx` or
// `x.native.tsx` before `x.tsx` for `./x`); the rest by the nearest tsconfig.json.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

let failed = false;
for (const graph of GRAPHS) {
  const exclude = graph.skip ? `node_modules|\\.${graph.skip}\\.tsx?$` : 'node_modules';
  const run = spawnSync(
    process.execPath,
    [
      dpdm,
      ...['--no-tree', '--no-warning', '--no-progress', '--exit-code', 'circular:1'],
      ...['--exclude', exclude, ...(graph.tsconfig ? ['--tsconfig', graph.tsconfig] : [])],
      ...graph.files,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status === 0) continue;
  failed = true;
  console.error(`Import cycles in ${graph.name}:\n${run.stdout}${run.stderr}`);
}
if (failed) {
  console.error('Cut each cycle: move the shared part to its own module, or pass it in.');
  process.exit(1);
}
console.log('No import cycles.');
