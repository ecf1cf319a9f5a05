/*
 * Puts the ad switch in front of the platform's banners, once when a banner is created and again
 * when it is drawn.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { type BannerAd, BannerAdView, createBannerAd } from '../platform/ads';
import { AdsType, toAdsType } from '../utilities/constants';

/** Banners by the ad switch: none is created, and none takes space, while ads are off. */
export const AdsTypeExt = {
  bannerAd(adsType: AdsType, unitId: string): BannerAd | null {
    return adsType === AdsType.no_ads ? null : createBannerAd(unitId);
  },

  banner(adsType: AdsType, ad: BannerAd | null): ReactElement | null {
    // Checked again because the switch may differ from when the ad was created; null leaves no
    // empty box in the layout.
    if (adsType === AdsType.no_ads || !ad) return null;
    return (
      <View style={styles.box} testID="banner-box">
        <BannerAdView ad={ad} />
      </View>
    );
  },
};

export const StringExt = { toAdsType };

const styles = StyleSheet.create({
  box: {
    width: 320,
    height: 50,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
