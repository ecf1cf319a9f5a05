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
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'com.quillon.panelora.manga', buildNumber: '1', supportsTablet: true },
  android: { package: 'com.quillon.panelora.manga', versionCode: 1 },
  web: { name: 'Panelora', shortName: 'Panelora', lang: 'vi', themeColor: '#E91E63' },
  extra: {
    apiBaseUrl: env('PANELORA_API_BASE_URL'),
    googleApiBaseUrl: env('PANELORA_GOOGLE_API_BASE_URL'),
    driveThumbnailUrl: env('PANELORA_DRIVE_THUMBNAIL_URL'),
    authorizationBasic: {
      android: env('PANELORA_AUTH_BASIC_ANDROID'),
      ios: env('PANELORA_AUTH_BASIC_IOS'),
    },
    adUnits: Object.fromEntries(
      AD_UNITS.map((unit) => [
        unit,
        { android: env(`PANELORA_AD_${unit}_ANDROID`), ios: env(`PANELORA_AD_${unit}_IOS`) },
      ]),
    ),
  },
});
