import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; see ../.env.example.
const env = (name: string): string => process.env[name] ?? '';

const AD_UNITS = [
  'BANNER_HOME',
  'BANNER_CATEGORY',
  'BANNER_BOOK',
  'INTERSTITIAL_CHAPTER',
  'NATIVE_1',
  'NATIVE_2',
  'NATIVE_3',
] as const;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Panelora',
  slug: 'panelora',
  scheme: 'panelora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  ios: { bundleIdentifier: 'com.quillon.panelora.manga', buildNumber: '1', supportsTablet: true },
  android: {
    package: 'com.quillon.panelora.manga',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#E91E63',
    },
  },
  web: {
    name: 'Panelora',
    shortName: 'Panelora',
    lang: 'vi',
    themeColor: '#E91E63',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-image',
    'expo-build-properties',
    ['expo-notifications', { icon: './assets/images/icon.png', color: '#E91E63' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@react-native-firebase/analytics',
    '@react-native-firebase/crashlytics',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env('PANELORA_ADMOB_APP_ID_ANDROID'),
        iosAppId: env('PANELORA_ADMOB_APP_ID_IOS'),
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
});
