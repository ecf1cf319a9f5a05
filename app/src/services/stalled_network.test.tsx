/*
 * Checks that an app start on a stalled network pays for one time-out in total and then shows
 * stored content. A first start with a working relay fills the response cache, then the relay is
 * told to hold every request and the app is started again. The second start has to show both
 * titles before a timer of two time-outs fires.
 */
import type { RunningServer } from '@panelora/server/testing';
import { render, screen } from '@testing-library/react-native';

import { MyApp } from '../my_app';
import { createAnalytics, resetAnalytics } from '../platform/analytics/memory';
import { setConnectivity } from '../platform/connectivity/memory';
import { openPreferences, resetPreferences } from '../platform/preferences/memory';
import { SharePrefs } from '../utilities/share_prefs';
import {
  freshApi,
  type Relay,
  setupLoopbackLocator,
  startRelayedServer,
} from './__fixtures__/loopback_server';
import { cacheWritesDone, resetResponseCache } from './response_cache_store.jest';

/**
 * Shared by the app's requests and the timer in the test, so the limit moves along when these
 * values change.
 */
const TIMEOUTS = { replyMs: 1_500, idleMs: 1_500 };

let server: RunningServer;
let relay: Relay;

beforeAll(async () => {
  ({ server, relay } = await startRelayedServer());
}, 60_000);

afterAll(async () => {
  // Lifts the hold before closing, then stops the relay ahead of the server behind it.
  relay.hold = undefined;
  await relay.close();
  await server.stop();
});

beforeEach(async () => {
  resetPreferences();
  resetAnalytics();
  setConnectivity('wifi');
  SharePrefs.prefs = await openPreferences();
  await resetResponseCache();
});

function startApp() {
  // Set up again for each start, so the second one cannot lean on objects left by the first.
  setupLoopbackLocator(TIMEOUTS);
  return render(<MyApp analytics={createAnalytics()} />);
}

describe('an app start on a network that takes requests and never answers', () => {
  it('shows the stored start page, new books and hot strip after one time-out, not one per call', async () => {
    const api = await freshApi();
    const newest = (await api.client.getBookNew(1)).data?.books[0]?.title;
    const hot = (await api.client.getBookHot()).data[0]?.title;
    if (!newest || !hot) throw new Error('the seeded catalogue has no books');

    const first = await startApp();
    await screen.findAllByText(hot, {}, { timeout: 20_000 });
    await screen.findAllByText(newest, {}, { timeout: 20_000 });
    // The second start lives on what is stored, so the writes have to be finished before the app
    // goes away.
    await cacheWritesDone();
    await first.unmount();

    // A promise that never settles keeps each request open without an answer or an error, so only
    // the app's own time limit can end the wait.
    relay.hold = () => new Promise(() => {});
    // The calls go one after another: the categories, then the new books, then the hot strip.
    const twoTimeOuts = new Promise<string>((resolve) =>
      setTimeout(() => resolve('two time-outs'), 2 * TIMEOUTS.replyMs),
    );
    // The timer is already running, so rendering counts towards the limit of 2 × 1,500 = 3,000 ms.
    // Waiting out all three calls would take 4,500 ms and lose the race.
    await startApp();
    for (const title of [newest, hot]) {
      const shown = screen.findAllByText(title, {}, { timeout: 20_000 }).then(() => 'shown');
      // The race decides the result, as the 20-second search limit is far longer than the timer.
      expect(await Promise.race([shown, twoTimeOuts])).toBe('shown');
    }
  }, 60_000);
});
