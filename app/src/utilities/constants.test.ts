/*
 * Checks the starting values of the app-wide constants, the choice of ad unit and credential by
 * platform, and the reading of the server's ad mode.
 */
import { setDevicePlatform } from '../platform/device/memory';
import type { PlatformOS } from '../platform/device/types';
import { AdsType, adUnitFor, authorizationFor, Constants, toAdsType } from './constants';

const pair = { android: 'for android', ios: 'for ios' };

describe('Constants', () => {
  // Reads shared static fields, so it holds only while no earlier test has changed them.
  it('starts with no review flag and ads off', () => {
    expect(Constants.inReview).toBe(false);
    expect(Constants.adsType).toBe(AdsType.no_ads);
  });

  // The web row shows where the two choices differ: it takes the iOS ad unit but an empty
  // credential.
  it.each<[PlatformOS, boolean, string, string]>([
    ['android', false, 'for android', 'for android'],
    ['ios', false, 'for ios', 'for ios'],
    ['web', true, 'for ios', ''],
  ])('on %s: desktop %s, ad unit %s, credential "%s"', (os, desktop, unit, credential) => {
    setDevicePlatform(os);
    expect(Constants.isDesktop).toBe(desktop);
    expect(adUnitFor(pair, os)).toBe(unit);
    expect(authorizationFor(pair, os)).toBe(credential);
  });

  // The match is exact and case-sensitive, so "Admob" leaves ads off.
  it.each([
    ['admob', AdsType.admob],
    ['Admob', AdsType.no_ads],
    ['AdMob', AdsType.no_ads],
    ['ADMOB', AdsType.no_ads],
    ['', AdsType.no_ads],
    ['facebook', AdsType.no_ads],
  ])('reads the ad mode "%s" as %s', (text, type) => {
    expect(toAdsType(text)).toBe(type);
  });
});
