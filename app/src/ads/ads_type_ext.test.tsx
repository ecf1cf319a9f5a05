/*
 * Checks that the ad switch decides both whether a banner is created and whether it is drawn,
 * against the in-memory ads platform.
 */
import { render, screen } from '@testing-library/react-native';

import { adsRecord, resetAds } from '../platform/ads/memory';
import { AdsType } from '../utilities/constants';
import { AdsTypeExt } from './ads_type_ext';

beforeEach(resetAds);

describe('ad switch for banners', () => {
  it('creates no banner and takes no space while ads are off', async () => {
    expect(AdsTypeExt.bannerAd(AdsType.no_ads, 'unit')).toBeNull();
    expect(adsRecord().banners).toHaveLength(0);
    // A real banner is needed here, so that the null below comes from the switch and not from a
    // missing ad.
    const banner = AdsTypeExt.bannerAd(AdsType.admob, 'unit');
    expect(AdsTypeExt.banner(AdsType.no_ads, banner)).toBeNull();
    // The reverse case: ads are on, but there is no banner to draw.
    expect(AdsTypeExt.banner(AdsType.admob, null)).toBeNull();
  });

  it('shows a loaded banner in its 320 × 50 box', async () => {
    const banner = AdsTypeExt.bannerAd(AdsType.admob, 'unit-home');
    banner?.load();
    await render(AdsTypeExt.banner(AdsType.admob, banner)!);
    expect(screen.getByTestId('banner-box')).toHaveStyle({ width: 320, height: 50 });
    expect(screen.getByTestId('banner-ad')).toBeTruthy();
    expect(adsRecord().banners.map((b) => b.unitId)).toEqual(['unit-home']);
  });
});
