// The phone's Firebase-backed services (app, analytics, crash reports) over stand-ins for the
// Firebase libraries, which have no native side here. A build made without its platform's
// Firebase file has none of them linked: it must start and run without loading any.

import type * as AnalyticsLayer from '../analytics/index.native';
import type * as CrashReportsLayer from '../crash_reports/index.native';
import type * as FirebaseAppLayer from './index.native';

/**
 * Loads the three layers afresh for a build with or without the native Firebase module. The mocks
 * must be registered before the `require` calls at the end, because `jest.doMock` affects only
 * later loads, and the module reset keeps state such as recorded render errors from passing
 * between cases.
 */
function loadWith(linked: boolean) {
  const calls: string[] = [];
  const loaded: string[] = [];
  jest.resetModules();
  jest.doMock('react-native', () => ({
    TurboModuleRegistry: {
      // firebaseConfigured looks up exactly this name and treats null as absent, so this one
      // answer decides which kind of build is simulated.
      get: (name: string) => (linked && name === 'NativeRNFBTurboApp' ? {} : null),
    },
  }));
  // Runs inside a mock factory, which Jest calls when the library is first required. A name
  // therefore enters `loaded` only if a layer really loads that library, not when the mock is
  // registered.
  const library = (name: string, exports: Record<string, (...args: unknown[]) => unknown>) => {
    loaded.push(name);
    return exports;
  };
  jest.doMock('@react-native-firebase/app', () =>
    library('app', { getApp: () => calls.push('getApp') }),
  );
  jest.doMock('@react-native-firebase/analytics', () =>
    library('analytics', {
      getAnalytics: () => 'analytics',
      logScreenView: async (_analytics, params) =>
        calls.push(`screen ${(params as { screen_name: string }).screen_name}`),
    }),
  );
  jest.doMock('@react-native-firebase/crashlytics', () =>
    library('crashlytics', {
      getCrashlytics: () => 'crashlytics',
      log: (_crashlytics, text) => calls.push(`log ${String(text)}`),
      recordError: (_crashlytics, error) => calls.push(`error ${(error as Error).message}`),
    }),
  );
  /* eslint-disable @typescript-eslint/no-require-imports */
  const app = require('./index.native') as typeof FirebaseAppLayer;
  const analytics = require('../analytics/index.native') as typeof AnalyticsLayer;
  const crashReports = require('../crash_reports/index.native') as typeof CrashReportsLayer;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { app, analytics, crashReports, calls, loaded };
}

// Registrations made with `jest.doMock` survive `jest.resetModules`, so each one is switched off
// here by name.
afterEach(() => {
  for (const name of [
    'react-native',
    '@react-native-firebase/app',
    '@react-native-firebase/analytics',
    '@react-native-firebase/crashlytics',
  ]) {
    jest.dontMock(name);
  }
});

/**
 * Sends one call through each layer in a fixed order, awaiting the first two, so that `calls` can
 * be compared as a whole list.
 */
async function runOnce(layers: ReturnType<typeof loadWith>) {
  await layers.app.initializeFirebaseApp();
  await layers.analytics.createAnalytics().logScreenView('main');
  layers.crashReports.recordRenderError(new Error('broken row'), 'in BookHomeView');
}

describe('Firebase services on the phone', () => {
  it('start Firebase and send screen views and render errors in a build with Firebase', async () => {
    const layers = loadWith(true);
    await runOnce(layers);
    expect(layers.calls).toEqual([
      'getApp',
      'screen main',
      'log in BookHomeView',
      'error broken row',
    ]);
  });

  it('load no Firebase library in a build without Firebase, and keep render errors on the device', async () => {
    const layers = loadWith(false);
    await runOnce(layers);
    // Stronger than checking `calls`: it also fails when a library is required but never used.
    expect(layers.loaded).toEqual([]);
    expect(layers.crashReports.recentRenderErrors().map((report) => report.error.message)).toEqual([
      'broken row',
    ]);
  });
});
