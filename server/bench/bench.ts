// Load test: `npm run bench -w server`. Seeds 50,000 books into a SQLite file and into a
// throwaway PostgreSQL, starts the real server on each (SQLite with one process, PostgreSQL with
// four), and measures each endpoint on both, beside a static reply of the same size.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { databaseFile, defaultImagesDir } from '../src/data_dir.js';
import { openDatabase } from '../src/db/database.js';
import { PostgresStore } from '../src/db/postgres_store.js';
import { SqliteStore } from '../src/db/sqlite_store.js';
import type { Store } from '../src/db/store.js';
import { CatalogueRepository } from '../src/repositories/catalogue_repository.js';
import { seedBenchCatalogue } from '../src/seed/bench_catalogue.js';
import { TITLE_HEADS, TITLE_TAILS } from '../src/seed/words.js';
import { normaliseText, searchTokens } from '../src/text/normalise.js';
import { startPostgresCluster } from '../test/postgres_cluster.js';
import { type LoadSettings, type Measure, measure, type Target } from './load.js';

/**
 * Each endpoint is loaded on two running servers that hold the same catalogue, so that the stores
 * can be compared by request rate and p99. The stores are seeded first, PostgreSQL's search plans
 * are printed, and only then do the servers start and take the load in turn. One real reply of
 * each endpoint is also saved as a static file and measured the same way, which shows what the
 * servers reach without catalogue work. A missed target is printed and does not change the exit
 * status. Servers, database cluster and temporary folder are torn down in that order, even after a
 * failure.
 */
const BOOKS = Number(process.env.BENCH_BOOKS ?? 50000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
// Comma-separated target ids (new, search, search-varied, detail, thumb) to run only those.
const ONLY = process.env.BENCH_ONLY?.split(',').map((id) => id.trim());
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * The least PostgreSQL rate, as a multiple of SQLite's, that counts as met: 5,000 req/s against
 * 2,000 is exactly 2.5 and passes.
 */
const TARGET_RATIO = 2.5;
const TARGET_SEARCH_P99_MS = 20;

interface Running {
  origin: string;
  stop(): Promise<void>;
}

/** Starts the real server as a child process and waits for the line it prints once it listens. */
async function startServer(dataDir: string, env: Record<string, string>): Promise<Running> {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  // Port 0 lets the system pick a free port, so both servers can run side by side; the real
  // address is then read from the child's output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--seed-books',
      '0',
      '--bench-static',
    ],
    {
      cwd: serverDir,
      env: { ...process.env, PANELORA_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Made before the wait below, so that stop() can await the exit even if it has already happened
  // by then.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Output is gathered across chunks because the line may arrive in pieces. An exit before that
  // line rejects; a later one changes nothing, as the promise is already settled. The listener
  // stays on, so the pipe keeps being drained while the server runs.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Panelora server: (http:\/\/[^\s/]+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    origin,
    // Resolves only when the process is gone, so the caller can then stop the database and remove
    // the files it used.
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Joins every title head with every tail and the numbers 1 to 50, normalised as search text. The
 * shuffle sorts by index times 7919 modulo the count: with 20,000 keys, indexes 0, 1, 2 and 3 get
 * the orders 0, 7919, 15838 and 3757, so keys that differ only in their number end up apart. The
 * order is the same in every run, which keeps runs comparable.
 */
function variedSearchKeys(): string[] {
  const keys: string[] = [];
  for (const head of TITLE_HEADS) {
    for (const tail of TITLE_TAILS) {
      for (let n = 1; n <= 50; n++) keys.push(normaliseText(`${head} ${tail} ${n}`));
    }
  }
  // A fixed shuffle so that neighbouring requests differ.
  return keys
    .map((key, i) => ({ key, order: (i * 7919) % keys.length }))
    .sort((a, b) => a.order - b.order)
    .map((k) => k.key);
}

/** The plan PostgreSQL runs for a search, through the repository's own statement. */
async function explainSearch(store: Store, key: string): Promise<string> {
  const lines: string[] = [];
  // A wrapper around the real store in which only all() behaves differently, so the plan is of the
  // very SQL and parameters the repository builds, not of a copy that could drift from it.
  const explaining: Store = {
    dialect: store.dialect,
    // ANALYZE really executes the statement, so the timings and buffer counts are measured. The
    // plan's rows are kept aside and the repository gets an empty list, since they are not books.
    async all<T>(sql: string, params?: Parameters<Store['all']>[1]): Promise<T[]> {
      const rows = await store.all<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, BUFFERS) ${sql}`,
        params,
      );
      lines.push(...rows.map((row) => row['QUERY PLAN']));
      return [];
    },
    get: (sql, params) => store.get(sql, params),
    run: (sql, params) => store.run(sql, params),
    transaction: (work) => store.transaction(work),
    changeStamp: () => store.changeStamp(),
    close: () => store.close(),
  };
  await new CatalogueRepository(explaining).search(searchTokens(normaliseText(key)), 20, 0);
  return lines.join('\n');
}

function table(header: string[], rows: string[][]): string {
  // A column is as wide as its longest cell, header included; a cell missing from a row counts as
  // empty.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * Runs the runs in turn, `ROUNDS` times, and gives each one's median round: load from other work
 * on the machine then weighs on all of them alike rather than on whichever ran when it peaked.
 */
async function inRounds<K extends string>(
  runs: Record<K, () => Promise<Measure>>,
): Promise<Record<K, Measure>> {
  const entries = Object.entries(runs) as [K, () => Promise<Measure>][];
  const results = new Map<K, Measure[]>(entries.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Awaited one by one: two measurements at once would compete for the same processors.
    for (const [name, run] of entries) results.get(name)?.push(await run());
  }
  const medians = {} as Record<K, Measure>;
  for (const [name, measures] of results) {
    const sorted = [...measures].sort((x, y) => x.rps - y.rps);
    // Sorted by rate, the middle round is taken whole, so its p99 belongs to the same round as its
    // rate. Rates of 900, 1200 and 1000 give the round of 1000; with an even count it is the upper
    // of the middle two.
    const median = sorted[Math.floor(sorted.length / 2)] as Measure;
    // Errors are summed over all rounds, so that a failure in a round that is not the median still
    // shows.
    medians[name] = { ...median, errors: measures.reduce((n, m) => n + m.errors, 0) };
  }
  return medians;
}

const rate = (m: Measure) => m.rps.toFixed(0);
const p99 = (m: Measure) => m.p99.toFixed(1);

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'panelora-bench-'));
  const sqliteDir = join(root, 'sqlite');
  const postgresDir = join(root, 'postgres');
  // Both servers read one images folder, as machines sharing it would.
  const imagesDir = defaultImagesDir(sqliteDir);
  const scratchDir = join(root, 'load');
  for (const dir of [sqliteDir, postgresDir, scratchDir]) mkdirSync(dir, { recursive: true });
  const load: LoadSettings = {
    seconds: Number(process.env.BENCH_SECONDS ?? 3),
    connections: Number(process.env.BENCH_CONNECTIONS ?? 32),
    threads: Number(process.env.BENCH_LOAD_THREADS ?? 4),
    scratchDir,
  };
  const cluster = await startPostgresCluster({ shared_buffers: '256MB' });
  const running: Running[] = [];
  try {
    let started = Date.now();
    const sqlite = new SqliteStore(openDatabase(databaseFile(sqliteDir)));
    // These ids go into the detail and thumbnail requests sent to both servers.
    const { detailBookId, pageId } = await seedBenchCatalogue(sqlite, sqliteDir, BOOKS, Date.now());
    await sqlite.close();
    console.log(
      `Seeded ${BOOKS} books into SQLite in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    // CREATE DATABASE needs a connection to a database that already exists, so it goes through the
    // cluster's default one; the address is then pointed at the new database.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE panelora_bench');
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/panelora_bench');
    started = Date.now();
    const postgres = await PostgresStore.open(databaseUrl);
    // The images folder is passed in because the one shared by both servers lies with the SQLite
    // data, not under postgresDir.
    const seeded = await seedBenchCatalogue(postgres, postgresDir, BOOKS, Date.now(), imagesDir);
    console.log(
      `Seeded ${BOOKS} books into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    for (const key of ['kiem si', 'kiem si 17', 'kiem si suong mu 17']) {
      console.log(`\nSearch plan on PostgreSQL, ${BOOKS} books, key "${key}":`);
      const plan = await explainSearch(postgres, key);
      console.log(plan);
      // Tested in order, the first match wins. The first pattern also matches inside a "Bitmap
      // Index Scan on" line, which is how PostgreSQL reports a bitmap read of an index.
      const access = /Index Scan on books_search_words/.test(plan)
        ? 'the trigram index'
        : /Index Scan Backward using books_pkey/.test(plan)
          ? 'books newest first by their key, until a page of matches (a common key)'
          : 'neither index';
      console.log(
        `reads ${access}; seq scan of books: ${/Seq Scan on books/.test(plan) ? 'YES' : 'none'}`,
      );
    }
    await postgres.close();

    // The servers start one after the other. SQLite's gets a single worker, as the base of the
    // ratio; PostgreSQL's gets WORKERS of them.
    const servers = {
      sqlite: await startServer(sqliteDir, { PANELORA_WORKERS: '1' }),
      postgres: await startServer(postgresDir, {
        PANELORA_WORKERS: String(WORKERS),
        PANELORA_DATABASE_URL: databaseUrl,
        PANELORA_IMAGES_DIR: imagesDir,
      }),
    };
    running.push(servers.sqlite, servers.postgres);
    // The id is what BENCH_ONLY selects and what names the static file. Entries with catalogue set
    // are held to the ratio target; the thumbnail is only shown in the table.
    const targets: Target[] = [
      {
        id: 'new',
        name: 'new updates, page 1',
        path: '/api/v1/books/getNewUpdate?page=1',
        method: 'GET',
        catalogue: true,
      },
      {
        id: 'search',
        name: 'search "kiem si"',
        path: '/api/v1/books/searchBooks',
        method: 'POST',
        body: JSON.stringify({ key: 'kiem si', page: 1 }),
        catalogue: true,
      },
      {
        id: 'search-varied',
        name: 'search, 20,000 keys (uncached)',
        path: '/api/v1/books/searchBooks',
        method: 'POST',
        body: JSON.stringify({ key: 'kiem si 1', page: 1 }),
        bodies: variedSearchKeys().map((key) => JSON.stringify({ key, page: 1 })),
        catalogue: true,
      },
      {
        id: 'detail',
        name: 'book detail (40 chapters)',
        path: '/api/v1/books/getBookDetail',
        method: 'POST',
        body: JSON.stringify({ book_id: detailBookId }),
        catalogue: true,
      },
      {
        id: 'thumb',
        name: 'thumbnail w600',
        path: `/thumbnail?id=${pageId}&sz=w600`,
        method: 'GET',
        catalogue: false,
      },
    ];
    // Both servers are sent the ids from the SQLite seeding, so differing ids would make
    // PostgreSQL answer for another book or page.
    if (seeded.detailBookId !== detailBookId || seeded.pageId !== pageId) {
      throw new Error('The two stores were seeded with different catalogues');
    }
    const rows: string[][] = [];
    const ratios: { target: Target; ratio: number; postgres: Measure }[] = [];
    for (const target of targets) {
      if (ONLY && !ONLY.includes(target.id)) continue;
      // One request ahead of the load stops the run if the endpoint fails, and supplies the bytes
      // of the static reply. For the varied search, that size comes from the single body, not from
      // the list of bodies.
      const sample = await fetch(servers.sqlite.origin + target.path, {
        method: target.method,
        body: target.body,
        headers: target.body ? { 'content-type': 'application/json' } : {},
      });
      if (!sample.ok) throw new Error(`${target.name} answered ${sample.status}`);
      const body = Buffer.from(await sample.arrayBuffer());
      // The same bytes, answered by the same servers without any work: the limit.
      const staticName = `${target.id}-${target.path.startsWith('/thumbnail') ? 'jpeg' : 'json'}`;
      // Each server has a data folder of its own, so the file is written into both.
      for (const dir of [sqliteDir, postgresDir]) {
        mkdirSync(join(dir, 'bench-static'), { recursive: true });
        writeFileSync(join(dir, 'bench-static', staticName), body);
      }
      // Same verb and body too, so the yardstick pays for reading the request as well.
      const yardstick = { ...target, bodies: undefined, path: `/bench/static/${staticName}` };
      // The four runs alternate within each round, so the stores and their static limits are
      // measured under like conditions.
      const { onSqlite, onPostgres, static1, staticN } = await inRounds({
        onSqlite: () => measure(servers.sqlite.origin, target, load),
        onPostgres: () => measure(servers.postgres.origin, target, load),
        static1: () => measure(servers.sqlite.origin, yardstick, load),
        staticN: () => measure(servers.postgres.origin, yardstick, load),
      });
      const ratio = onPostgres.rps / onSqlite.rps;
      if (target.catalogue) ratios.push({ target, ratio, postgres: onPostgres });
      rows.push([
        target.name,
        String(body.length),
        rate(onSqlite),
        p99(onSqlite),
        rate(onPostgres),
        p99(onPostgres),
        `${ratio.toFixed(2)}x`,
        rate(static1),
        p99(static1),
        rate(staticN),
        p99(staticN),
        `${(staticN.rps / static1.rps).toFixed(2)}x`,
        `${onSqlite.errors}/${onPostgres.errors}`,
      ]);
    }
    console.log(
      `\n${load.connections} connections from ${load.threads} load threads, ${BOOKS} books; ` +
        `the median of ${ROUNDS} runs of ${load.seconds} s each, taken in turn\n`,
    );
    console.log(
      table(
        [
          'endpoint',
          'bytes',
          'SQLite x1 req/s',
          'p99 ms',
          `PostgreSQL x${WORKERS} req/s`,
          'p99 ms',
          'ratio',
          'static x1 req/s',
          'p99 ms',
          `static x${WORKERS} req/s`,
          'p99 ms',
          // What the machine gives more processes at all: the ceiling of the ratio before it.
          'static ratio',
          'errors',
        ],
        rows,
      ),
    );
    console.log('');
    for (const { target, ratio, postgres } of ratios) {
      const met = ratio >= TARGET_RATIO ? 'met' : 'MISSED';
      console.log(
        `${target.name}: PostgreSQL x${WORKERS} ${ratio.toFixed(2)} times SQLite x1 (target ${TARGET_RATIO}): ${met}`,
      );
      // The prefix takes in both the fixed and the varied search; their p99 must be strictly under
      // the limit.
      if (target.id.startsWith('search')) {
        const p99Met = postgres.p99 < TARGET_SEARCH_P99_MS ? 'met' : 'MISSED';
        console.log(
          `${target.name}: p99 ${postgres.p99.toFixed(1)} ms on PostgreSQL x${WORKERS} (target under ${TARGET_SEARCH_P99_MS} ms): ${p99Met}`,
        );
      }
    }
  } finally {
    // Servers go before the cluster they are connected to, and the folder goes last, once nothing
    // uses its files.
    for (const server of running) await server.stop();
    await cluster.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
