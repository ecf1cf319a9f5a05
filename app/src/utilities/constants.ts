import { isDesktopPlatform, platformOS } from '../platform/device';
import type { PlatformOS } from '../platform/device/types';
import { type AdUnit, buildSettings, type PerPlatform } from './build_settings';

export enum AdsType {
  admob = 'admob',
  no_ads = 'no_ads',
}

/** Android builds use the Android id; iOS and every other platform the iOS one. */
export function adUnitFor(pair: PerPlatform, os: PlatformOS): string {
  return os === 'android' ? pair.android : pair.ios;
}

/** The catalogue credential of a phone platform; other platforms send it empty. */
export function authorizationFor(pair: PerPlatform, os: PlatformOS): string {
  if (os === 'android') return pair.android;
  if (os === 'ios') return pair.ios;
  return '';
}

const adUnit = (unit: AdUnit): string => adUnitFor(buildSettings.adUnits[unit], platformOS);

export class Constants {
  /** Desktop platforms (the web build among them) run without ads. */
  static get isDesktop(): boolean {
    return isDesktopPlatform;
  }

  /** Set from the category reply by the start page; only feeds the choice of `adsType`. */
  static inReview = false;

  /** The app-wide ad switch, read at the moment of use. */
  static adsType: AdsType = AdsType.no_ads;

  /** Catalogue API base URL, ending in "/api/". */
  static baseUrl: string = buildSettings.apiBaseUrl;

  /** Google APIs base URL (Drive folder listing), ending in "/". */
  static googleApiBaseUrl: string = buildSettings.googleApiBaseUrl;

  /** Drive thumbnail base URL; a page image is this + "thumbnail?id=..&sz=w600". */
  static thumbnailBaseUrl: string = buildSettings.driveThumbnailUrl;

  /** "Basic ..." credential of the catalogue server for this platform; '' elsewhere. */
  static authorizationBasic: string = authorizationFor(
    buildSettings.authorizationBasic,
    platformOS,
  );
}

export const adUnitBannerHome = adUnit('BANNER_HOME');
export const adUnitBannerCategory = adUnit('BANNER_CATEGORY');
export const adUnitBannerBook = adUnit('BANNER_BOOK');
export const adUnitInterstitialChapter = adUnit('INTERSTITIAL_CHAPTER');
export const adUnitNative1 = adUnit('NATIVE_1');
export const adUnitNative2 = adUnit('NATIVE_2');
export const adUnitNative3 = adUnit('NATIVE_3');

/** The server's ad mode text: only "admob" itself switches ads on. */
export function toAdsType(text: string): AdsType {
  return text === 'admob' ? AdsType.admob : AdsType.no_ads;
}
