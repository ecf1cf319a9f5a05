// Compile-time check that every platform's implementation of a service offers the same exports
// with the same types, and that the memory implementation used by tests offers them too.

import type * as AdsNative from './ads/index.native';
import type * as AdsWeb from './ads/index.web';
import type * as AdsMemory from './ads/memory';
import type * as AnalyticsNative from './analytics/index.native';
import type * as AnalyticsWeb from './analytics/index.web';
import type * as AnalyticsMemory from './analytics/memory';
import type * as AppLinksNative from './app_links/index.native';
import type * as AppLinksWeb from './app_links/index.web';
import type * as AppLinksMemory from './app_links/memory';
import type * as ConnectivityNative from './connectivity/index.native';
import type * as ConnectivityWeb from './connectivity/index.web';
import type * as ConnectivityMemory from './connectivity/memory';
import type * as CrashReportsNative from './crash_reports/index.native';
import type * as CrashReportsWeb from './crash_reports/index.web';
import type * as CrashReportsMemory from './crash_reports/memory';
import type * as DeviceNative from './device/index.native';
import type * as DeviceWeb from './device/index.web';
import type * as DeviceMemory from './device/memory';
import type * as DeviceIdNative from './device_id/index.native';
import type * as DeviceIdWeb from './device_id/index.web';
import type * as DeviceIdMemory from './device_id/memory';
import type * as FilesNative from './files/index.native';
import type * as FilesWeb from './files/index.web';
import type * as FilesMemory from './files/memory';
import type { FileOperations } from './files/types';
import type * as FirebaseAppNative from './firebase_app/index.native';
import type * as FirebaseAppWeb from './firebase_app/index.web';
import type * as FirebaseAppMemory from './firebase_app/memory';
import type * as LocalNotificationsNative from './local_notifications/index.native';
import type * as LocalNotificationsWeb from './local_notifications/index.web';
import type * as LocalNotificationsMemory from './local_notifications/memory';
import type * as NativeChannelNative from './native_channel/index.native';
import type * as NativeChannelWeb from './native_channel/index.web';
import type * as NativeChannelMemory from './native_channel/memory';
import type * as PackageInfoNative from './package_info/index.native';
import type * as PackageInfoWeb from './package_info/index.web';
import type * as PackageInfoMemory from './package_info/memory';
import type * as PreferencesNative from './preferences/index.native';
import type * as PreferencesWeb from './preferences/index.web';
import type * as PreferencesMemory from './preferences/memory';
import type * as PushNative from './push/index.native';
import type * as PushWeb from './push/index.web';
import type * as PushMemory from './push/memory';
import type * as SelfCheckNative from './self_check/index.native';
import type * as SelfCheckWeb from './self_check/index.web';

/**
 * Requires assignability in both directions, so an export found on one side only gives false. A
 * function that drops a parameter fails too, which is why the web build's empty functions still
 * declare theirs. The one-element tuples stop the conditional from distributing over unions:
 * Same<'a' | 'b', 'a'> is false, whereas bare parameters would yield boolean. They also matter for
 * `never`, which would otherwise distribute to `never` and slip past the constraint of `Holds`.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Returns its argument unchanged; the constraint does the work. Passing a comparison that came out
 * false is a compile error at that very entry, which points to the service that disagrees. Since
 * the modules are brought in with `import type`, the check loads none of them at run time.
 */
type Holds<T extends true> = T;
/** Native and web agree; memory has at least their exports, with the same types. */
type Service<Native, Web, Memory> =
  Same<Native, Web> extends true
    ? Same<keyof Native, keyof Native & keyof Memory> extends true
      ? Same<Native, Pick<Memory, keyof Native & keyof Memory>>
      : false
    : false;

/**
 * Each entry stands for one comparison, and a service is checked only if it is listed here. Take
 * firebase_app: native and web both export just initializeFirebaseApp, while memory adds test
 * controls such as resetFirebaseApp; `Pick` leaves those out before the types are compared.
 * Without initializeFirebaseApp in memory, the key comparison would already give false. The self
 * check has no memory side and is compared directly. The last entry ties native files to
 * `FileOperations`, and the files entry above carries that contract over to web and memory.
 */
export type ImplementationsMatch = [
  Holds<Service<typeof AdsNative, typeof AdsWeb, typeof AdsMemory>>,
  Holds<Service<typeof AnalyticsNative, typeof AnalyticsWeb, typeof AnalyticsMemory>>,
  Holds<Service<typeof AppLinksNative, typeof AppLinksWeb, typeof AppLinksMemory>>,
  Holds<Service<typeof ConnectivityNative, typeof ConnectivityWeb, typeof ConnectivityMemory>>,
  Holds<Service<typeof CrashReportsNative, typeof CrashReportsWeb, typeof CrashReportsMemory>>,
  Holds<Service<typeof DeviceNative, typeof DeviceWeb, typeof DeviceMemory>>,
  Holds<Service<typeof DeviceIdNative, typeof DeviceIdWeb, typeof DeviceIdMemory>>,
  Holds<Service<typeof FilesNative, typeof FilesWeb, typeof FilesMemory>>,
  Holds<Service<typeof FirebaseAppNative, typeof FirebaseAppWeb, typeof FirebaseAppMemory>>,
  Holds<
    Service<
      typeof LocalNotificationsNative,
      typeof LocalNotificationsWeb,
      typeof LocalNotificationsMemory
    >
  >,
  Holds<Service<typeof NativeChannelNative, typeof NativeChannelWeb, typeof NativeChannelMemory>>,
  Holds<Service<typeof PackageInfoNative, typeof PackageInfoWeb, typeof PackageInfoMemory>>,
  Holds<Service<typeof PreferencesNative, typeof PreferencesWeb, typeof PreferencesMemory>>,
  Holds<Service<typeof PushNative, typeof PushWeb, typeof PushMemory>>,
  Holds<Same<typeof SelfCheckNative, typeof SelfCheckWeb>>,
  Holds<Same<typeof FilesNative, FileOperations>>,
];
