export type AdUnit =
  | 'BANNER_HOME'
  | 'BANNER_CATEGORY'
  | 'BANNER_BOOK'
  | 'INTERSTITIAL_CHAPTER'
  | 'NATIVE_1'
  | 'NATIVE_2'
  | 'NATIVE_3';

export interface PerPlatform {
  android: string;
  ios: string;
}

export interface BuildSettings {
  apiBaseUrl: string;
  googleApiBaseUrl: string;
  driveThumbnailUrl: string;
  authorizationBasic: PerPlatform;
  adUnits: Record<AdUnit, PerPlatform>;
}

const AD_UNITS: readonly AdUnit[] = [
  'BANNER_HOME',
  'BANNER_CATEGORY',
  'BANNER_BOOK',
  'INTERSTITIAL_CHAPTER',
  'NATIVE_1',
  'NATIVE_2',
  'NATIVE_3',
];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const perPlatform = (value: unknown): PerPlatform => {
  const pair = (value ?? {}) as Partial<Record<keyof PerPlatform, unknown>>;
  return { android: text(pair.android), ios: text(pair.ios) };
};

/** Reads the `extra` block that app.config.ts filled from the build environment. */
export function readBuildSettings(extra: Record<string, unknown> | undefined): BuildSettings {
  const values = extra ?? {};
  const units = (values.adUnits ?? {}) as Record<string, unknown>;
  return {
    apiBaseUrl: text(values.apiBaseUrl),
    googleApiBaseUrl: text(values.googleApiBaseUrl),
    driveThumbnailUrl: text(values.driveThumbnailUrl),
    authorizationBasic: perPlatform(values.authorizationBasic),
    adUnits: Object.fromEntries(AD_UNITS.map((unit) => [unit, perPlatform(units[unit])])) as Record<
      AdUnit,
      PerPlatform
    >,
  };
}
