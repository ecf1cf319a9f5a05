/*
 * Renders the whole app and follows its start-up, once against a spawned server and once against
 * an address where nothing answers. Screen views logged to the in-memory analytics show how far
 * the app got, and the texts on screen show what the user is told. Preferences and analytics are
 * cleared before each test, so nothing cached can hide a failed fetch.
 */
import { type RunningServer, spawnServer } from '@panelora/server/testing';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../../my_app';
import {
  createAnalytics,
  loggedScreenViews,
  resetAnalytics,
} from '../../platform/analytics/memory';
import { setConnectivity } from '../../platform/connectivity/memory';
import { openPreferences, resetPreferences } from '../../platform/preferences/memory';
import { setupLoopbackLocator } from '../../services/__fixtures__/loopback_server';
import { Constants } from '../../utilities/constants';
import { SharePrefs } from '../../utilities/share_prefs';

/**
 * Shared by the whole suite and started once; the failure test points the app elsewhere and does
 * not need to stop it.
 */
let server: RunningServer;

// A fresh registry whose Api talks to `baseUrl` over the real loopback network.
function useCatalogue(baseUrl: string): void {
  // Global, so each test calls this before it renders the app.
  Constants.baseUrl = baseUrl;
  setupLoopbackLocator();
}

describe('HomePage', () => {
  beforeAll(async () => {
    server = await spawnServer();
  });

  afterAll(async () => {
    await server.stop();
  });

  beforeEach(async () => {
    // The old preferences are cleared before the new ones are opened and installed for the app to
    // read.
    resetPreferences();
    resetAnalytics();
    SharePrefs.prefs = await openPreferences();
  });

  it('hands over to the main shell once the categories are in', async () => {
    useCatalogue(server.apiBaseUrl);
    await render(<MyApp analytics={createAnalytics()} />);
    // The start-up and the home tab's loads land inside the test; a busy machine may take seconds.
    const loaded = { timeout: 15_000 };
    // The exact list proves the order and that neither screen was logged twice.
    await waitFor(() => expect(loggedScreenViews()).toEqual(['/', 'main']), loaded);
    expect(await screen.findByTestId('hot-strip', {}, loaded)).toBeOnTheScreen();
    expect((await screen.findAllByTestId('book-home-view', {}, loaded)).length).toBeGreaterThan(0);
  });

  it('shows the status view for the connection state and retries on a tap', async () => {
    // Nothing listens on port 1, and nothing is cached: the category fetch fails.
    useCatalogue('http://127.0.0.1:1/api/');
    // With a connection reported, the failed fetch has to be blamed on the server.
    setConnectivity('wifi');
    await render(<MyApp analytics={createAnalytics()} />);
    expect(
      await screen.findByText('Không thể kết nối tới Server\nNhấn để thử lại!!!'),
    ).toBeOnTheScreen();

    // Changed before the tap: the message can only switch to the missing internet if the tap
    // really ran the fetch again.
    setConnectivity('none');
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(
      await screen.findByText('Cần kết nối mạng internet\nNhấn để thử lại!!!'),
    ).toBeOnTheScreen();
    // The main shell was never reached, neither at the start nor after the retry.
    expect(loggedScreenViews()).toEqual(['/']);
  });
});
