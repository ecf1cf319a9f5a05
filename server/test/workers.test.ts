/*
 * Runs the real command line with four worker processes on one PostgreSQL database and kills a
 * worker during a burst of writes. The test holds its own connection to that database, so it can
 * compare what clients were told with what was stored. Setup waits for the address the server
 * prints, and the test then finds the workers through the kernel's process list. The central rule
 * is that a write answered with `OK` must survive the loss of the worker that handled it.
 */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { describeEachStore, openTestStore, tempDir, type TestStore } from './helpers.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const CLI = join(SERVER_DIR, 'src', 'cli.ts');

/** The pids of a process's children, as the kernel lists them. */
function childrenOf(pid: number): number[] {
  // Needs Linux's `/proc`. The file is empty when there are no children, and splitting an empty
  // text would give one entry that turns into pid 0, hence the check below.
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

describeEachStore(({ kind }) => {
  // Other kinds of store skip the whole suite, including its setup, so no processes are started
  // for them.
  describe.skipIf(kind !== 'postgres')('four worker processes behind one address', () => {
    let dataDir: string;
    let db: TestStore;
    let primary: ReturnType<typeof spawn>;
    let origin: string;
    beforeAll(async () => {
      dataDir = tempDir();
      db = await openTestStore(kind, dataDir);
      primary = spawn(
        process.execPath,
        ['--import', 'tsx', CLI, '--host', '127.0.0.1', '--port', '0', '--data', dataDir],
        {
          cwd: SERVER_DIR,
          env: {
            ...process.env,
            PANELORA_DATABASE_URL: db.url ?? '',
            PANELORA_WORKERS: '4',
            PANELORA_SEED_BOOKS: '8',
            PANELORA_LOG_LEVEL: 'warn',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Output is gathered because the address line may arrive in several chunks, and the pattern
      // drops a trailing slash. An exit before that line rejects with the output so far; once
      // resolved, a later exit changes nothing.
      origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        primary.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /Panelora server: (http:\/\/\S+?)\/?$/m.exec(out);
          if (match?.[1] !== undefined) resolve(match[1]);
        });
        primary.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
      });
    });
    afterAll(async () => {
      if (primary.exitCode === null) {
        // The listener is attached before the signal goes out so that the exit cannot be missed.
        // The database and directory go only after the server has ended.
        const exited = new Promise((resolve) => primary.once('exit', resolve));
        primary.kill('SIGTERM');
        await exited;
      }
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('loses no acknowledged follow or view when a worker is killed mid-burst, and keeps answering', async () => {
      const chapter = await db.value<number>('SELECT id FROM chapters WHERE book_id = 1 LIMIT 1');
      // Seeded follows are cleared and the view count noted first, so that the later checks
      // measure the burst alone.
      await db.store.run('DELETE FROM follows WHERE book_id = 1');
      const viewsBefore = await db.value<number>('SELECT view_count FROM books WHERE id = 1');
      const workers = childrenOf(primary.pid ?? 0);
      expect(workers).toHaveLength(4);

      const acknowledged = { follows: [] as string[], views: 0 };
      // Even numbers follow the book with a token of their own, odd ones view a chapter. A request
      // counts as acknowledged only after status 200 and the full body `OK` have arrived.
      const send = async (i: number): Promise<void> => {
        const follow = i % 2 === 0;
        try {
          const res = follow
            ? await fetch(`${origin}/api/v1/tokenusers/FollowBooks`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ token: `burst-${i}`, books: '1' }),
              })
            : await fetch(`${origin}/api/v1/chapter/view/${chapter}`);
          if (res.status !== 200 || (await res.text()) !== 'OK') return;
          if (follow) acknowledged.follows.push(`burst-${i}`);
          else acknowledged.views++;
        } catch {
          // A request the killed worker held is not acknowledged; the client would retry it.
        }
      };
      const burst: Promise<void>[] = [];
      for (let i = 0; i < 400; i++) {
        burst.push(send(i));
        // By now requests 0 to 150 have been started and 249 are still to come, so the remaining
        // workers must take over. The loop never waits, which keeps the requests overlapping.
        if (i === 150) process.kill(workers[0] ?? 0, 'SIGKILL');
      }
      await Promise.all(burst);

      const stored = await db.store.all<{ token: string }>(
        "SELECT token FROM follows WHERE book_id = 1 AND token LIKE 'burst-%'",
      );
      const tokens = new Set(stored.map((row) => row.token));
      // Checked in one direction: acknowledged tokens must be stored, but a stored token may lack
      // its acknowledgement if the worker died between commit and reply. Views use `>=` for the
      // same reason.
      expect(acknowledged.follows.filter((token) => !tokens.has(token))).toEqual([]);
      const viewsAfter = await db.value<number>('SELECT view_count FROM books WHERE id = 1');
      expect(viewsAfter - viewsBefore).toBeGreaterThanOrEqual(acknowledged.views);
      // Without this floor the checks above would pass even if nearly all requests had failed. Up
      // to 99 of the 400 may go unacknowledged.
      expect(acknowledged.follows.length + acknowledged.views).toBeGreaterThan(300);
      const res = await fetch(`${origin}/api/v1/books/getNewUpdate?page=1`);
      expect(res.status).toBe(200);
    });
  });
});
