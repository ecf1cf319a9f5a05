/*
 * Covers the start page when the category request is accepted but never answered, once with an
 * empty cache and once with a stored reply. A scripted server plays either a stall or a JSON
 * answer for the category path, and the test swaps that script between steps. Progress is read
 * from the logged screen views, where "main" after "/" means the start page was left.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../my_app';
import { createAnalytics, loggedScreenViews, resetAnalytics } from '../platform/analytics/memory';
import { setConnectivity } from '../platform/connectivity/memory';
import { openPreferences, resetPreferences } from '../platform/preferences/memory';
import { Constants } from '../utilities/constants';
import { SharePrefs } from '../utilities/share_prefs';
import { setupLoopbackLocator } from './__fixtures__/loopback_server';
import {
  answerJson,
  type ScriptedServer,
  stall,
  startScriptedServer,
} from './__fixtures__/scripted_server';
import { cacheWritesDone, resetResponseCache } from './response_cache_store.jest';

/**
 * Has the shape of a category reply, so it can be both decoded and stored for a later start.
 */
const CATEGORIES = {
  status: true,
  message: 'OK',
  data: { categories: [{ id: 1, name: 'Hành Động' }], in_review: false, ads: 'no_ads' },
};
/**
 * Matched as a whole, so the line break and punctuation must equal what the page shows.
 */
const NO_SERVER = 'Không thể kết nối tới Server\nNhấn để thử lại!!!';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  // The origin is known only once the server runs, and the app must not start before this is set.
  Constants.baseUrl = `${server.origin}/api/`;
});

afterAll(() => server.close());

beforeEach(async () => {
  resetPreferences();
  resetAnalytics();
  setConnectivity('wifi');
  SharePrefs.prefs = await openPreferences();
  // Without an empty cache, the categories stored by one test could answer the stall in another.
  await resetResponseCache();
});

// A fresh registry, as at an app start, whose requests give up after a second.
function startApp() {
  setupLoopbackLocator({ replyMs: 1_000, idleMs: 1_000 });
  return render(<MyApp analytics={createAnalytics()} />);
}

describe('the start page on a server that accepts and never answers', () => {
  it('shows that the server cannot be reached when nothing is stored, and a tap retries', async () => {
    server.play('/api/v1/category/getall', stall);
    await startApp();
    expect(await screen.findByText(NO_SERVER, {}, { timeout: 10_000 })).toBeOnTheScreen();

    // The script is changed before the tap, so the retry it causes meets an answering server.
    server.play('/api/v1/category/getall', answerJson(CATEGORIES));
    // `getByRole` throws when several buttons match, so the retry has to be the only one on the
    // page.
    await act(async () => fireEvent.press(screen.getByRole('button')));
    // "/" appears once, so the retry must happen on the same page without logging another view.
    await waitFor(() => expect(loggedScreenViews()).toEqual(['/', 'main']), { timeout: 10_000 });
  }, 30_000);

  it('goes on with the stored categories once the time-out ends the wait', async () => {
    server.play('/api/v1/category/getall', answerJson(CATEGORIES));
    const first = await startApp();
    await waitFor(() => expect(loggedScreenViews()).toEqual(['/', 'main']), { timeout: 10_000 });
    // The reply has to be stored before the second start, which has no other source for it.
    await cacheWritesDone();
    await first.unmount();

    // Clears the views of the first start; otherwise the list would hold four entries and the
    // comparison below would fail.
    resetAnalytics();
    server.play('/api/v1/category/getall', stall);
    await startApp();
    await waitFor(() => expect(loggedScreenViews()).toEqual(['/', 'main']), { timeout: 10_000 });
    // `queryByText` gives null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText(NO_SERVER)).toBeNull();
  }, 30_000);
});
