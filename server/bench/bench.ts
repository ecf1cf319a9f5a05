// Load test: `npm run bench -w server`. Seeds 50,000 books into a temporary directory, starts the
// real server, and measures each endpoint beside a static reply of the same size from that server.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { databaseFile } from '../src/data_dir.js';
import { openDatabase } from '../src/db/database.js';
import { SqliteStore } from '../src/db/sqlite_store.js';
import { seedBenchCatalogue } from '../src/seed/bench_catalogue.js';
import { TITLE_HEADS, TITLE_TAILS } from '../src/seed/words.js';
import { normaliseText } from '../src/text/normalise.js';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 50000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
// Comma-separated target ids (new, search, search-varied, detail, thumb) to run only those.
const ONLY = process.env.BENCH_ONLY?.split(',').map((id) => id.trim());

interface Target {
  id: string;
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  /** Bodies sent in turn, so that replies cannot come from the reply cache. */
  bodies?: string[];
}

interface Measure {
  rps: number;
  p99: number;
  errors: number;
}

async function startServer(dataDir: string): Promise<{ origin: string; stop(): void }> {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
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
      env: { ...process.env, PANELORA_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Panelora server: (http:\/\/[^\s/]+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { origin, stop: () => child.kill('SIGTERM') };
}

async function measure(origin: string, target: Target): Promise<Measure> {
  const options = {
    url: origin + target.path,
    method: target.method,
    body: target.body,
    headers: target.body ? { 'content-type': 'application/json' } : {},
    connections: CONNECTIONS,
  };
  if (target.bodies) {
    const bodies = target.bodies;
    let next = 0;
    Object.assign(options, {
      requests: [
        {
          setupRequest: (request: Record<string, unknown>) => ({
            ...request,
            body: bodies[next++ % bodies.length],
          }),
        },
      ],
    });
  }
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: DURATION });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'panelora-bench-'));
  try {
    const seedStart = Date.now();
    const db = new SqliteStore(openDatabase(databaseFile(dataDir)));
    const { detailBookId, pageId } = await seedBenchCatalogue(db, dataDir, BOOKS, Date.now());
    await db.close();
    console.log(`Seeded ${BOOKS} books in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
    const staticDir = join(dataDir, 'bench-static');
    mkdirSync(staticDir);
    const server = await startServer(dataDir);
    try {
      const targets: Target[] = [
        {
          id: 'new',
          name: 'new updates, page 1',
          path: '/api/v1/books/getNewUpdate?page=1',
          method: 'GET',
        },
        {
          id: 'search',
          name: 'search "kiem si"',
          path: '/api/v1/books/searchBooks',
          method: 'POST',
          body: JSON.stringify({ key: 'kiem si', page: 1 }),
        },
        {
          id: 'search-varied',
          name: 'search, 20,000 keys (uncached)',
          path: '/api/v1/books/searchBooks',
          method: 'POST',
          body: JSON.stringify({ key: 'kiem si 1', page: 1 }),
          bodies: variedSearchKeys().map((key) => JSON.stringify({ key, page: 1 })),
        },
        {
          id: 'detail',
          name: 'book detail (40 chapters)',
          path: '/api/v1/books/getBookDetail',
          method: 'POST',
          body: JSON.stringify({ book_id: detailBookId }),
        },
        {
          id: 'thumb',
          name: 'thumbnail w600',
          path: `/thumbnail?id=${pageId}&sz=w600`,
          method: 'GET',
        },
      ];
      const rows: string[][] = [];
      for (const target of targets) {
        if (ONLY && !ONLY.includes(target.id)) continue;
        const sample = await fetch(server.origin + target.path, {
          method: target.method,
          body: target.body,
          headers: target.body ? { 'content-type': 'application/json' } : {},
        });
        const body = Buffer.from(await sample.arrayBuffer());
        const bytes = body.length;
        if (!sample.ok) throw new Error(`${target.name} answered ${sample.status}`);
        // The same bytes, answered by the same server without any work: the limit.
        const staticName = `${target.id}-${target.path.startsWith('/thumbnail') ? 'jpeg' : 'json'}`;
        writeFileSync(join(staticDir, staticName), body);
        const endpoint = await measure(server.origin, target);
        // Same verb and body too, so the yardstick pays for reading the request as well.
        const baseline = await measure(server.origin, {
          ...target,
          bodies: undefined,
          path: `/bench/static/${staticName}`,
        });
        rows.push([
          target.name,
          String(bytes),
          endpoint.rps.toFixed(0),
          endpoint.p99.toFixed(1),
          baseline.rps.toFixed(0),
          baseline.p99.toFixed(1),
          `${((endpoint.rps / baseline.rps) * 100).toFixed(0)}%`,
          String(endpoint.errors),
        ]);
      }
      const header = [
        'endpoint',
        'bytes',
        'req/s',
        'p99 ms',
        'static req/s',
        'static p99',
        'of static',
        'errors',
      ];
      const widths = header.map((h, i) =>
        Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)),
      );
      const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
      console.log(`\n${CONNECTIONS} connections, ${DURATION} s per run, ${BOOKS} books\n`);
      console.log(line(header));
      console.log(widths.map((w) => '-'.repeat(w)).join('  '));
      for (const row of rows) console.log(line(row));
    } finally {
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
