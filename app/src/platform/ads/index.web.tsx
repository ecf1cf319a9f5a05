import type { ReactElement } from 'react';

import type {
  BannerAd,
  BannerAdViewProps,
  InterstitialHandlers,
  NativeAd,
  NativeAdRequest,
  NativeAdViewProps,
} from './types';

export type * from './types';

// Ads are off in the web build: every operation succeeds and nothing ever loads or shows.

export async function initializeAds(): Promise<void> {}

export function createBannerAd(unitId: string): BannerAd {
  return { unitId, load: () => {}, release: () => {} };
}

export function BannerAdView(_props: BannerAdViewProps): ReactElement | null {
  return null;
}

export function loadInterstitial(_unitId: string, _handlers: InterstitialHandlers): void {}

export function createNativeAd(request: NativeAdRequest): NativeAd {
  const { unitId, factoryId, customOptions } = request;
  return { unitId, factoryId, customOptions, load: () => {}, release: () => {} };
}

export function NativeAdView(_props: NativeAdViewProps): ReactElement | null {
  return null;
}
