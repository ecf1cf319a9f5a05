/*
 * Runs the whole MyApp against a spawned server and checks, through the logged screen views, that
 * a push, a tap or a link ends in the book detail screen above the shell. The set-up repeats part
 * of the app's own start-up: preferences first, then the locator, then the database it hands out.
 */
import { type RunningServer, spawnServer } from '@panelora/server/testing';
import { act, render, waitFor } from '@testing-library/react-native';

import { locator } from './locator';
import { MyApp } from './my_app';
import { createAnalytics, loggedScreenViews, resetAnalytics } from './platform/analytics/memory';
import { emitLink, resetAppLinks, setInitialLink } from './platform/app_links/memory';
import {
  resetLocalNotifications,
  shownNotifications,
  tapNotification,
} from './platform/local_notifications/memory';
import { openPreferences, resetPreferences } from './platform/preferences/memory';
import { emitForegroundMessage, emitMessageOpenedApp, resetPush } from './platform/push/memory';
import {
  freshApi,
  pointSettingsAt,
  setupLoopbackLocator,
} from './services/__fixtures__/loopback_server';
import { Constants } from './utilities/constants';
import { DBManager } from './utilities/db_manager';
import { setRouterBookId } from './utilities/router_book_id';
import { SharePrefs } from './utilities/share_prefs';

let server: RunningServer;
let bookId: number;

beforeAll(async () => {
  server = await spawnServer({ books: 3 });
  pointSettingsAt(server.origin, server);
  // Takes the id from the server's own data, so the detail screen asks for a book that exists.
  bookId = (await (await freshApi()).client.getBookHot()).data[0]?.id ?? 0;
}, 60_000);

afterAll(() => server.stop());

beforeEach(async () => {
  resetPreferences();
  resetAnalytics();
  resetPush();
  resetAppLinks();
  resetLocalNotifications();
  setRouterBookId(undefined);
  SharePrefs.prefs = await openPreferences();
  Constants.baseUrl = server.apiBaseUrl;
  setupLoopbackLocator();
  await locator(DBManager).instance();
});

afterEach(() => locator(DBManager).db.close());

async function startApp(): Promise<void> {
  await render(<MyApp analytics={createAnalytics()} />);
  // The shell has to be up before a test emits its event; a book opened earlier would be
  // remembered for the shell instead of pushed, which is the other case tested below.
  await waitFor(() => expect(loggedScreenViews()).toEqual(['/', 'main']), { timeout: 20_000 });
}

describe('opening a book while the app runs', () => {
  it.each<[string, () => void]>([
    [
      'a notification tapped in the background',
      () => emitMessageOpenedApp({ data: { type: 'new_book', id: String(bookId) } }),
    ],
    ['an app link', () => emitLink(`panelora://book/${bookId}`)],
    [
      'a tapped local notification of a foreground push',
      () => {
        emitForegroundMessage({
          title: 'Truyện mới',
          data: { type: 'new_book', id: String(bookId) },
        });
      },
    ],
  ])('%s pushes the book detail above the shell', async (_name, arrive) => {
    await startApp();
    await act(async () => arrive());
    const [notification] = shownNotifications();
    // Of the three rows, the foreground push alone leaves a local notification, and it needs this
    // second step, the tap. The other two open the book directly.
    if (notification) await act(async () => tapNotification(notification.payload));
    await waitFor(() =>
      expect(loggedScreenViews()).toEqual(['/', 'main', `book_detail_${bookId}`]),
    );
  });
});

describe('the app started by a link to a book', () => {
  it('opens that book above the shell once the shell is shown', async () => {
    setInitialLink(`panelora://book/${bookId}/`);
    // Renders directly instead of through startApp, which waits for a log of exactly "/" and
    // "main"; here the book detail may already have been added when it looks.
    await render(<MyApp analytics={createAnalytics()} />);
    await waitFor(
      () => expect(loggedScreenViews()).toEqual(['/', 'main', `book_detail_${bookId}`]),
      { timeout: 20_000 },
    );
  });
});
