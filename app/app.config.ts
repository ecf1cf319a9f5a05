/*
 * Assembles the Expo config for Android, iOS and web from fixed values and environment variables.
 * The exported function first resolves the Firebase file of each phone platform, then puts the
 * paths into the platform sections and hands matching on/off flags to the Firebase plugin and to
 * the notices. An unset variable reads as an empty string and does not stop the build: Firebase is
 * left out, the sample ad id steps in, or the empty value is passed on. A Firebase setting that
 * names a missing file does stop it, with an error.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; see ../.env.example.
const env = (name: string): string => process.env[name] ?? '';

const FIREBASE_FILES = {
  android: 'PANELORA_GOOGLE_SERVICES_FILE',
  ios: 'PANELORA_GOOGLE_SERVICE_INFO_PLIST',
} as const;

/**
 * Taken from the keys of FIREBASE_FILES. The ad id tables are indexed by this type, so a platform
 * added there fails type checking until they have an entry for it too.
 */
type NativePlatform = keyof typeof FIREBASE_FILES;

/** The platform's Firebase config file, resolved from the app folder; undefined when not set. */
function firebaseFile(projectRoot: string, platform: NativePlatform): string | undefined {
  const setting = FIREBASE_FILES[platform];
  // A variable that is set but empty counts as not set, since env gives '' for both.
  if (!env(setting)) return undefined;
  // A relative path is taken from the app folder, whatever directory the build was started in:
  // with the root /work/app, firebase/a.json becomes /work/app/firebase/a.json. An absolute path
  // is kept as it is.
  const file = path.resolve(projectRoot, env(setting));
  if (!existsSync(file)) {
    throw new Error(`${setting} names ${file}, which does not exist; fix the path or unset it.`);
  }
  return file;
}

// Google's published sample app ids: the ad SDK stops the app at launch without an app id, and
// with these it serves no paid ads. A store build sets its own.
const SAMPLE_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

const ADMOB_APP_ID_SETTINGS = {
  android: 'PANELORA_ADMOB_APP_ID_ANDROID',
  ios: 'PANELORA_ADMOB_APP_ID_IOS',
} as const;

/** What the platform's build lacks and does without it, said while its project is generated. */
function missingSettings(platform: NativePlatform, hasFirebase: boolean): string[] {
  // Ends up with zero to two notices, Firebase first. With Firebase on and no ad app id, for
  // example, it holds the ad notice alone.
  const notices: string[] = [];
  if (!hasFirebase) {
    notices.push(
      `${FIREBASE_FILES[platform]} not set: built without Firebase (push messages, analytics, ` +
        'crash reports); the app runs with push off.',
    );
  }
  if (!env(ADMOB_APP_ID_SETTINGS[platform])) {
    notices.push(
      `${ADMOB_APP_ID_SETTINGS[platform]} not set: built with Google's sample ad app id, which ` +
        'shows no paid ads.',
    );
  }
  return notices;
}

function admobAppId(platform: NativePlatform): string {
  // This needs || and not ??: env returns '' for an unset variable, and ?? would let that empty id
  // through instead of falling back to the sample.
  return env(ADMOB_APP_ID_SETTINGS[platform]) || SAMPLE_ADMOB_APP_IDS[platform];
}

/**
 * Each name becomes part of two variable names and a key of extra.adUnits: BANNER_HOME reads
 * PANELORA_AD_BANNER_HOME_ANDROID and PANELORA_AD_BANNER_HOME_IOS. Renaming an entry therefore
 * changes both the variables a build must set and the key the app looks up.
 */
const AD_UNITS = [
  'BANNER_HOME',
  'BANNER_CATEGORY',
  'BANNER_BOOK',
  'INTERSTITIAL_CHAPTER',
  'NATIVE_1',
  'NATIVE_2',
  'NATIVE_3',
] as const;

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Both platforms are resolved on every evaluation, so a wrong iOS path also stops a build meant
  // for Android alone.
  const firebase = {
    android: firebaseFile(projectRoot, 'android'),
    ios: firebaseFile(projectRoot, 'ios'),
  };
  // The plugins get booleans only; the paths themselves go into googleServicesFile, which is left
  // out entirely, not set to undefined, when there is no file.
  const firebaseOn = { android: Boolean(firebase.android), ios: Boolean(firebase.ios) };
  // The incoming config is spread first, so the values below win. The spread is shallow: ios,
  // android, web, plugins and extra replace any incoming section whole and do not merge with it.
  return {
    ...config,
    name: 'Panelora',
    slug: 'panelora',
    scheme: 'panelora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    ios: {
      bundleIdentifier: 'com.quillon.panelora.manga',
      buildNumber: '1',
      supportsTablet: true,
      ...(firebase.ios ? { googleServicesFile: firebase.ios } : {}),
    },
    android: {
      package: 'com.quillon.panelora.manga',
      versionCode: 1,
      ...(firebase.android ? { googleServicesFile: firebase.android } : {}),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        backgroundColor: '#E91E63',
      },
    },
    web: {
      name: 'Panelora',
      shortName: 'Panelora',
      lang: 'vi',
      // The page's one theme-color is in public/index.html; set here, the export would add another.
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      'expo-image',
      'expo-build-properties',
      ['expo-notifications', { icon: './assets/images/icon.png', color: '#E91E63' }],
      ['./plugins/with_firebase.js', firebaseOn],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: admobAppId('android'),
          iosAppId: admobAppId('ios'),
        },
      ],
      [
        './modules/panelora-host/app.plugin.js',
        {
          storeUrl: env('PANELORA_STORE_URL'),
          fanpageUrl: env('PANELORA_FANPAGE_URL'),
          feedbackEmail: env('PANELORA_FEEDBACK_EMAIL'),
          reportEmail: env('PANELORA_REPORT_EMAIL'),
        },
      ],
      [
        './plugins/with_build_notices.js',
        {
          android: missingSettings('android', firebaseOn.android),
          ios: missingSettings('ios', firebaseOn.ios),
        },
      ],
    ],
    extra: {
      apiBaseUrl: env('PANELORA_API_BASE_URL'),
      googleApiBaseUrl: env('PANELORA_GOOGLE_API_BASE_URL'),
      driveThumbnailUrl: env('PANELORA_DRIVE_THUMBNAIL_URL'),
      authorizationBasic: {
        android: env('PANELORA_AUTH_BASIC_ANDROID'),
        ios: env('PANELORA_AUTH_BASIC_IOS'),
      },
      links: {
        storeUrl: env('PANELORA_STORE_URL'),
        fanpageUrl: env('PANELORA_FANPAGE_URL'),
        feedbackEmail: env('PANELORA_FEEDBACK_EMAIL'),
        reportEmail: env('PANELORA_REPORT_EMAIL'),
      },
      adUnits: Object.fromEntries(
        AD_UNITS.map((unit) => [
          unit,
          { android: env(`PANELORA_AD_${unit}_ANDROID`), ios: env(`PANELORA_AD_${unit}_IOS`) },
        ]),
      ),
    },
  };
};
