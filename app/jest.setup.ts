// Feature code reaches native services through src/platform, which jest.config.js maps to the
// in-memory implementations. These libraries crash when merely imported under jest (no native
// binary), so they are replaced here by stand-ins that import safely and fail loudly when used.

function mockUnavailable(library: string, service: string): unknown {
  // A plain function, so that both calls and `new` reach the traps.
  const fail = function (): never {
    throw new Error(
      `${library} has no native side under jest; use ../platform/${service} ` +
        `(mapped to platform/${service}/memory.ts) instead.`,
    );
  };
  const stub: object = new Proxy(fail, {
    get: (_target, property) => {
      if (property === '__esModule') return true;
      if (typeof property === 'symbol' || property === 'then') return undefined;
      return stub;
    },
    apply: fail,
    construct: fail,
  });
  return stub;
}

jest.mock('@react-native-firebase/app', () =>
  mockUnavailable('@react-native-firebase/app', 'firebase_app'),
);
jest.mock('@react-native-firebase/messaging', () =>
  mockUnavailable('@react-native-firebase/messaging', 'push'),
);
jest.mock('@react-native-firebase/analytics', () =>
  mockUnavailable('@react-native-firebase/analytics', 'analytics'),
);
jest.mock('@react-native-firebase/crashlytics', () =>
  mockUnavailable('@react-native-firebase/crashlytics', 'crash_reports'),
);
jest.mock('react-native-google-mobile-ads', () =>
  mockUnavailable('react-native-google-mobile-ads', 'ads'),
);
jest.mock('react-native-mmkv', () => mockUnavailable('react-native-mmkv', 'preferences'));
jest.mock('@react-native-community/netinfo', () =>
  mockUnavailable('@react-native-community/netinfo', 'connectivity'),
);
jest.mock('expo-notifications', () => mockUnavailable('expo-notifications', 'local_notifications'));

// The reader's zoom runs on the UI thread through reanimated's native runtime, which jest lacks;
// the libraries' own stand-ins let the screens that hold it render.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
/* eslint-enable @typescript-eslint/no-require-imports */

// A prefetch goes to the native image loader, which jest lacks: there it fetches nothing.
/* eslint-disable @typescript-eslint/no-require-imports */
jest
  .spyOn(
    require('react-native').Image as { prefetch: (url: string) => Promise<boolean> },
    'prefetch',
  )
  .mockImplementation(() => Promise.resolve(true));
/* eslint-enable @typescript-eslint/no-require-imports */

// expo/fetch has no native side under jest: requests go out through Node's own fetch.
globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
