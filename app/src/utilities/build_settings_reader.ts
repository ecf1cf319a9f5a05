/**
 * Turns the untyped `extra` block of the build into settings where every field is present and
 * every leaf is a string. Whatever is missing or not a string becomes an empty text, so callers
 * test for emptiness and never for undefined. The ad units are built from a fixed list of names,
 * so unknown names in the input are dropped.
 */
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

/** What the native host opens from the settings and the book page; the web build opens it too. */
export interface HostLinks {
  storeUrl: string;
  fanpageUrl: string;
  feedbackEmail: string;
  reportEmail: string;
}

export interface BuildSettings {
  apiBaseUrl: string;
  googleApiBaseUrl: string;
  driveThumbnailUrl: string;
  authorizationBasic: PerPlatform;
  adUnits: Record<AdUnit, PerPlatform>;
  links: HostLinks;
}

/**
 * A name added to `AdUnit` has to be added here too. The array type does not demand completeness,
 * and the cast in `readBuildSettings` would hide the missing key.
 */
const AD_UNITS: readonly AdUnit[] = [
  'BANNER_HOME',
  'BANNER_CATEGORY',
  'BANNER_BOOK',
  'INTERSTITIAL_CHAPTER',
  'NATIVE_1',
  'NATIVE_2',
  'NATIVE_3',
];

/**
 * Does not convert: the number 5 gives an empty text, not "5".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const perPlatform = (value: unknown): PerPlatform => {
  // Null and undefined become an empty object, so reading the two halves cannot throw and both
  // come out empty.
  const pair = (value ?? {}) as Partial<Record<keyof PerPlatform, unknown>>;
  return { android: text(pair.android), ios: text(pair.ios) };
};

/** Reads the `extra` block that app.config.ts filled from the build environment. */
export function readBuildSettings(extra: Record<string, unknown> | undefined): BuildSettings {
  const values = extra ?? {};
  // A missing block acts like an empty one, so each listed unit still gets a pair of empty texts.
  const units = (values.adUnits ?? {}) as Record<string, unknown>;
  const links = (values.links ?? {}) as Partial<Record<keyof HostLinks, unknown>>;
  return {
    apiBaseUrl: text(values.apiBaseUrl),
    googleApiBaseUrl: text(values.googleApiBaseUrl),
    driveThumbnailUrl: text(values.driveThumbnailUrl),
    authorizationBasic: perPlatform(values.authorizationBasic),
    adUnits: Object.fromEntries(AD_UNITS.map((unit) => [unit, perPlatform(units[unit])])) as Record<
      AdUnit,
      PerPlatform
    >,
    links: {
      storeUrl: text(links.storeUrl),
      fanpageUrl: text(links.fanpageUrl),
      feedbackEmail: text(links.feedbackEmail),
      reportEmail: text(links.reportEmail),
    },
  };
}
