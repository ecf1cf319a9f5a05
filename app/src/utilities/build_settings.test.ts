/*
 * Checks how the build's `extra` block becomes complete settings, and how the web variant fills
 * empty URLs from the page's origin. Both steps are called as plain functions with made-up input,
 * so the real build values play no part in the results.
 */
import { readBuildSettings } from './build_settings';
import { withOriginDefaults } from './build_settings.web';

describe('build settings', () => {
  it('reads the extra block and fills what is missing with empty texts', () => {
    const settings = readBuildSettings({
      apiBaseUrl: 'https://catalogue.example/api/',
      authorizationBasic: { android: 'Basic a' },
      adUnits: { BANNER_HOME: { android: 'ca-app-pub-1/2', ios: 'ca-app-pub-3/4' } },
    });
    expect(settings.apiBaseUrl).toBe('https://catalogue.example/api/');
    expect(settings.googleApiBaseUrl).toBe('');
    // Only the Android half was given; the other half becomes an empty text instead of undefined.
    expect(settings.authorizationBasic).toEqual({ android: 'Basic a', ios: '' });
    expect(settings.adUnits.BANNER_HOME).toEqual({
      android: 'ca-app-pub-1/2',
      ios: 'ca-app-pub-3/4',
    });
    // This unit is absent from the input, yet its key exists, so callers can read any unit without
    // a check.
    expect(settings.adUnits.NATIVE_3).toEqual({ android: '', ios: '' });
  });

  it('gives empty settings without an extra block', () => {
    expect(readBuildSettings(undefined).driveThumbnailUrl).toBe('');
  });

  // The first row starts from an empty block: the API URL becomes the origin plus "/api/", the
  // other two the origin plus "/". The second row shows that given URLs are kept.
  it.each([
    ['empty URLs', {}, ['http://127.0.0.1:9/api/', 'http://127.0.0.1:9/', 'http://127.0.0.1:9/']],
    [
      'URLs named by the build',
      {
        apiBaseUrl: 'https://a/api/',
        googleApiBaseUrl: 'https://g/',
        driveThumbnailUrl: 'https://t/',
      },
      ['https://a/api/', 'https://g/', 'https://t/'],
    ],
  ])('on the web defaults %s to the serving origin', (_name, extra, expected) => {
    // Reading comes first, as the defaults act on the empty texts it leaves for missing URLs.
    const settings = withOriginDefaults(readBuildSettings(extra), 'http://127.0.0.1:9');
    expect([settings.apiBaseUrl, settings.googleApiBaseUrl, settings.driveThumbnailUrl]).toEqual(
      expected,
    );
  });
});
