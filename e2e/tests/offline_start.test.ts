/*
 * Checks that the web app starts from what its service worker kept, both with no network and with
 * a network that accepts connections but stays silent. Each test first waits until the worker
 * controls the page, then stops the real server and reloads. For the silent case a bare TCP
 * listener takes over the server's port, holds the requests, and answers the page request only
 * when told to.
 */
import { createServer, type Socket } from 'node:net';

import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

/**
 * Paths whose replies must not turn up among the kept files.
 */
const NETWORK_ONLY = /^\/(api|drive)\/|^\/thumbnail/;

/**
 * The controller is null until a worker takes charge of the page, and a reload before then would
 * not go through it. A failed wait, timeout included, is replaced by one clear message.
 */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    })
    .catch(() => {
      throw new Error('No service worker took control of the page after the first visit.');
    });
}

/** Takes every connection on the port and answers nothing until `answerPage` is called. */
async function silentListener(port: number) {
  const sockets: { socket: Socket; request: string }[] = [];
  const listener = createServer((socket) => {
    // The request text grows as chunks arrive, so a request split over several chunks is still
    // recognised later.
    const held = { socket, request: '' };
    sockets.push(held);
    socket.on('data', (chunk) => (held.request += chunk.toString('latin1')));
    // Node throws an 'error' event that has no listener, so a connection reset by the browser
    // would otherwise bring down the test run.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, '127.0.0.1', resolve);
  });
  return {
    /** Answers the held requests for "/" with `html`. */
    answerPage(html: string) {
      for (const { socket, request } of sockets) {
        // The space after the slash limits this to the start page itself; `GET /api/...` stays
        // unanswered.
        if (!request.startsWith('GET / ')) continue;
        const body = Buffer.from(html);
        socket.end(
          `HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: ${body.length}\r\n` +
            `Connection: close\r\n\r\n${body.toString('latin1')}`,
        );
      }
    },
    heldPageRequests: () => sockets.filter((held) => held.request.startsWith('GET / ')).length,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the open connections have ended, so the held sockets are
        // destroyed first.
        for (const { socket } of sockets) socket.destroy();
        listener.close(() => resolve());
      }),
  };
}

describe('installed web app', () => {
  test('starts from its kept files on a reload without any network', async () => {
    await withApp(async ({ page, server, goOffline, reload }) => {
      await serviceWorkerInControl(page);
      // Let the first visit's catalogue requests reach the server, so there is data it could keep.
      await page.waitForLoadState('networkidle');

      const kept = await page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
      expect(kept).toContain('/index.html');
      expect(kept.some((path) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(path))).toBe(true);
      expect(kept.filter((path) => NETWORK_ONLY.test(path))).toEqual([]);

      await server.stop();
      await goOffline();
      await reload();
      expect(await page.title()).toBe('Panelora');
    });
  });

  test('starts from its kept page when the network takes the connection and never answers', async () => {
    await withApp(async ({ page, server, reload }) => {
      await serviceWorkerInControl(page);
      const port = Number(new URL(server.origin).port);
      await server.stop();
      // The old server must have released the port by now. Reusing it keeps the origin the same,
      // and with it the worker and its caches.
      const silent = await silentListener(port);
      try {
        await reload();
        expect(await page.title()).toBe('Panelora');
        // Shows that the reload did try the network and that the page came up while that request
        // was still waiting.
        expect(silent.heldPageRequests()).toBeGreaterThan(0);

        // The late answer replaces the kept copy for the next start.
        silent.answerPage('<!doctype html><title>fresh</title><div id="root"></div>');
        // The worker stores the late answer in its own time, so the cache is polled rather than
        // read once.
        await expect
          .poll(() =>
            page.evaluate(async () => {
              for (const name of await caches.keys()) {
                const kept = await (await caches.open(name)).match('/index.html');
                if (kept) return (await kept.text()).includes('<title>fresh</title>');
              }
              return false;
            }),
          )
          .toBe(true);
      } finally {
        await silent.close();
      }
    });
  });
});
