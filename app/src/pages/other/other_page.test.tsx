/*
 * Renders the settings tab with its real provider and checks what a user's presses lead to. Native
 * calls and package information come from in-memory platform modules, and the locator supplies the
 * test's Api to the provider. Labels are looked up in Vietnamese because the messages are loaded
 * for the app's own locale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppLocalizationDelegate, LocalizationsProvider } from '../../generated/l10n';
import { registry, setupLocator } from '../../locator';
import { APP_LOCALE } from '../../my_app';
import { nativeCalls, resetNativeChannel } from '../../platform/native_channel/memory';
import { setPackageInfo } from '../../platform/package_info/memory';
import { freshApi } from '../../services/__fixtures__/loopback_server';
import { Api } from '../../services/api_service';
import { Constants } from '../../utilities/constants';
import { SharePrefs } from '../../utilities/share_prefs';
import { OtherPage } from './other_page';

async function renderSettings(): Promise<void> {
  // Nothing listens on port 1; no status upload is sent anyway without a token.
  Constants.baseUrl = 'http://127.0.0.1:1/api/';
  // The page builds its provider without arguments, so the Api has to be registered in the locator
  // before the render.
  const api = await freshApi();
  setupLocator();
  registry.registerLazySingleton(Api, () => api);
  const messages = await new AppLocalizationDelegate().load(APP_LOCALE);
  await render(
    <LocalizationsProvider messages={messages}>
      <OtherPage />
    </LocalizationsProvider>,
  );
}

// Native calls are recorded in state shared by the tests; without the reset, one test's calls
// would show up in the next.
beforeEach(() => resetNativeChannel());

describe('OtherPage', () => {
  it('hands feedback, rating and the fan page to the native host', async () => {
    await renderSettings();
    for (const label of ['Gửi Góp Ý', 'Rate 5*', 'Facebook']) {
      await act(async () => fireEvent.press(screen.getByText(label)));
    }
    // The whole list is compared, so the order counts and an extra call would fail the test.
    expect(nativeCalls()).toEqual([{ name: 'feedback' }, { name: 'rate' }, { name: 'fanpage' }]);
  });

  it('shows the version line, and a turned switch moves at once and is stored', async () => {
    setPackageInfo({ versionName: '2.1.0', buildNumber: '15' });
    await renderSettings();
    // The package information arrives after the first render, hence a query that waits.
    expect(await screen.findByText('Phiên Bản: 2.1.0(15)')).toBeOnTheScreen();
    const follow = screen.getByRole('switch', { name: 'Chỉ Nhận Thông Báo Truyện Đang Theo Dõi' });
    expect(follow).not.toBeChecked();
    await act(async () => fireEvent.press(follow));
    expect(follow).toBeChecked();
    expect(SharePrefs.prefs.getBool('notification_follow')).toBe(true);
    // Turning the second switch leaves the first one as it was.
    expect(screen.getByRole('switch', { name: 'Nhận Thông Báo' })).toBeChecked();
  });
});
