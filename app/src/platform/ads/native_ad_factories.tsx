/*
 * Draws Google native ads, with one renderer per factory name in the exported table. The compact
 * renderer takes a loaded ad and the request's options, sizes its frame from the options and wraps
 * each image or text in the asset element of its kind, which tells the ads library which view
 * shows which asset. Icon and action are left out when the ad has none, and the texts take the
 * freed width.
 */
import type { ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import {
  type NativeAd as GoogleNativeAd,
  NativeAdView as GoogleNativeAdView,
  NativeAsset,
  NativeAssetType,
} from 'react-native-google-mobile-ads';

import type { NativeAdOptionValue } from './types';

export interface NativeAdFactoryProps {
  nativeAd: GoogleNativeAd;
  options: Readonly<Record<string, NativeAdOptionValue>>;
}

/**
 * Only a finite number above zero is taken as it is. A missing option, zero, a negative number,
 * NaN or a boolean gives the fallback, and so does the string "300", since nothing is parsed.
 */
const numberOption = (value: NativeAdOptionValue | undefined, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** "native_ad": one row of icon, headline, body and action, as wide and high as asked. */
function CompactNativeAd({ nativeAd, options }: NativeAdFactoryProps): ReactElement {
  // Each side falls back on its own: options of { width: 300 } give a frame of 300 × 100.
  const size = {
    width: numberOption(options.width, 320),
    height: numberOption(options.height, 100),
  };
  return (
    <GoogleNativeAdView nativeAd={nativeAd} style={[styles.frame, size]}>
      {nativeAd.icon ? (
        <NativeAsset assetType={NativeAssetType.ICON}>
          <Image source={{ uri: nativeAd.icon.url }} style={styles.icon} />
        </NativeAsset>
      ) : null}
      <View style={styles.texts}>
        <View style={styles.headlineRow}>
          <Text style={styles.badge}>QC</Text>
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text style={styles.headline} numberOfLines={1}>
              {nativeAd.headline}
            </Text>
          </NativeAsset>
        </View>
        <NativeAsset assetType={NativeAssetType.BODY}>
          <Text style={styles.body} numberOfLines={2}>
            {nativeAd.body}
          </Text>
        </NativeAsset>
      </View>
      {nativeAd.callToAction ? (
        <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
          <Text style={styles.action}>{nativeAd.callToAction}</Text>
        </NativeAsset>
      ) : null}
    </GoogleNativeAdView>
  );
}

/**
 * The keys are the names a request gives as its `factoryId`. Looking up a name that has no entry
 * gives undefined at run time.
 */
export const nativeAdFactories: Readonly<
  Record<string, (props: NativeAdFactoryProps) => ReactElement>
> = {
  native_ad: CompactNativeAd,
};

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: '#FFFFFF',
  },
  icon: { width: 64, height: 64, borderRadius: 8, marginRight: 8 },
  texts: { flex: 1 },
  headlineRow: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    marginRight: 6,
    paddingHorizontal: 4,
    borderRadius: 3,
    backgroundColor: '#F9A825',
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: 'bold',
  },
  headline: { flex: 1, fontSize: 15, fontWeight: 'bold', color: '#212121' },
  body: { marginTop: 2, fontSize: 13, color: '#616161' },
  action: {
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#E91E63',
    color: '#FFFFFF',
    fontWeight: 'bold',
  },
});
