/*
 * Loads the start page in a browser and checks how the server-drawn books and the app's script
 * share the loading time. The first test records paint candidates inside the page, waits until the
 * app has replaced the drawn screen, then compares timings taken from the page's performance
 * entries. The second leaves thumbnail requests unanswered and expects the app to take over all
 * the same. Both navigate themselves, because their scripts and routes must be in place before the
 * first request.
 */
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const APP_CARD = '#root [data-testid="book-home-view"]';
const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

interface PaintOrder {
  firstPaint: number;
  scriptAsked: number;
  /** Each largest-paint candidate in its order: what was drawn and whether it was the drawn screen's. */
  largest: { drawnCover: boolean; size: number }[];
}

describe('first paint of the start page', () => {
  test("the drawn books are painted before the app's script is asked for, and the first cover stays the largest paint", async () => {
    await withApp(
      async ({ page, server }) => {
        // Runs in the new document before its own scripts, so the observer is there from the start
        // and the list on window outlives this call.
        await page.addInitScript(() => {
          const found: { drawnCover: boolean; size: number }[] = [];
          (window as unknown as { largest: typeof found }).largest = found;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as LargestContentfulPaint[]) {
              const drawnCover = entry.element?.matches('#first-screen .pl-cover img') === true;
              found.push({ drawnCover, size: entry.size });
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        });
        await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
        // Once the app has taken over and drawn the hot strip, every later paint could have come.
        await page.locator('#first-screen').waitFor({ state: 'detached' });
        await page.locator(APP_CARD).first().waitFor({ state: 'visible' });
        await page.getByTestId('hot-book-view').first().waitFor({ state: 'visible' });
        // The first frame callback runs before that frame is painted; the second shows that it has
        // gone by.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        // The regular expression travels as source text because the page cannot see this module's
        // constants.
        const order = await page.evaluate((pattern): PaintOrder => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          const script = performance
            .getEntriesByType('resource')
            .find((entry) => new RegExp(pattern).test(new URL(entry.name).pathname));
          return {
            firstPaint: paint?.startTime ?? NaN,
            scriptAsked: script?.startTime ?? NaN,
            largest: (window as unknown as { largest: PaintOrder['largest'] }).largest,
          };
        }, APP_SCRIPT.source);
        // A missing entry became NaN, and comparing with NaN is false, so absent timings fail
        // here.
        expect(order.scriptAsked).toBeGreaterThan(order.firstPaint);
        expect(order.largest.length).toBeGreaterThan(0);
        // The browser reports a new candidate only when it is larger, so the last one stands.
        expect(order.largest.at(-1)?.drawnCover).toBe(true);
      },
      { open: false },
    );
  });

  test('covers that never come do not hold the app back', async () => {
    await withApp(
      async ({ page, server }) => {
        let held = 0;
        // The handler neither answers nor continues the route, so the request stays pending.
        await page.route('**/thumbnail?**', () => {
          held += 1;
        });
        await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
        await page.locator(APP_CARD).first().waitFor({ state: 'visible' });
        await page.locator('#first-screen').waitFor({ state: 'detached' });
        expect(held).toBeGreaterThan(0);
        // Pending images hold back the load event, so the app took over without waiting for it.
        expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
      },
      { open: false },
    );
  });
});
