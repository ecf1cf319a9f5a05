import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setupLocator } from '../../locator';
import { MyApp } from '../../my_app';
import { createAnalytics } from '../../platform/analytics/memory';
import { setConnectivity } from '../../platform/connectivity/memory';
import { openPreferences } from '../../platform/preferences/memory';
import { Constants } from '../../utilities/constants';
import { SharePrefs } from '../../utilities/share_prefs';

describe('HomePage', () => {
  beforeAll(async () => {
    // Nothing listens on port 1, and nothing is cached: the category fetch fails.
    Constants.baseUrl = 'http://127.0.0.1:1/api/';
    SharePrefs.prefs = await openPreferences();
    setupLocator();
  });

  it('shows the status view for the connection state and retries on a tap', async () => {
    setConnectivity('wifi');
    await render(<MyApp analytics={createAnalytics()} />);
    expect(
      await screen.findByText('Không thể kết nối tới Server\nNhấn để thử lại!!!'),
    ).toBeOnTheScreen();

    setConnectivity('none');
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(
      await screen.findByText('Cần kết nối mạng internet\nNhấn để thử lại!!!'),
    ).toBeOnTheScreen();
  });
});
