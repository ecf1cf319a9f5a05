import { createElement, type ReactElement, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { AdState } from './ad_state';
import { InterstitialLifecycle } from './interstitial_lifecycle';
import type {
  BannerAd,
  BannerAdViewProps,
  InterstitialAd,
  InterstitialHandlers,
  NativeAd,
  NativeAdRequest,
  NativeAdViewProps,
} from './types';

export type * from './types';

// Records what the app asks of the ad network and lets tests play the network's part.

export class MemoryBannerAd implements BannerAd {
  readonly state = new AdState<'created' | 'loading' | 'released'>('created');
  loadCalls = 0;

  constructor(readonly unitId: string) {}

  get released(): boolean {
    return this.state.get() === 'released';
  }

  load(): void {
    this.loadCalls += 1;
    if (this.state.get() === 'created') this.state.set('loading');
  }

  release(): void {
    this.state.set('released');
  }
}

export class MemoryInterstitialAd implements InterstitialAd {
  shows = 0;
  released = false;

  constructor(
    readonly unitId: string,
    private readonly lifecycle: InterstitialLifecycle,
  ) {}

  show(): void {
    if (this.lifecycle.beginShow()) this.shows += 1;
  }

  release(): void {
    this.released = true;
    this.lifecycle.release();
  }

  fireOpened(): void {
    this.lifecycle.opened();
  }

  fireClosed(): void {
    this.lifecycle.closed();
  }

  fireFailedToShow(error = new Error('The ad could not be shown.')): void {
    this.lifecycle.failed(error);
  }
}

/** One `loadInterstitial` call, waiting for the test to answer it. */
export class InterstitialRequest {
  readonly ad: MemoryInterstitialAd;
  private readonly lifecycle: InterstitialLifecycle;

  constructor(
    readonly unitId: string,
    private readonly handlers: InterstitialHandlers,
  ) {
    this.lifecycle = new InterstitialLifecycle(handlers);
    this.ad = new MemoryInterstitialAd(unitId, this.lifecycle);
  }

  fireLoaded(): MemoryInterstitialAd {
    this.lifecycle.loaded(() => this.handlers.onLoaded?.(this.ad));
    return this.ad;
  }

  fireFailedToLoad(error = new Error('No ad to show.')): void {
    this.lifecycle.failed(error);
  }
}

export class MemoryNativeAd implements NativeAd {
  readonly state = new AdState<boolean>(false);
  loadCalls = 0;
  released = false;

  constructor(private readonly request: NativeAdRequest) {}

  get unitId() {
    return this.request.unitId;
  }

  get factoryId() {
    return this.request.factoryId;
  }

  get customOptions() {
    return this.request.customOptions;
  }

  load(): void {
    this.loadCalls += 1;
  }

  release(): void {
    this.released = true;
    this.state.set(false);
  }

  /** Answers the load; ignored unless `load()` was called and the ad is not released. */
  fireLoaded(): void {
    if (this.loadCalls === 0 || this.released) return;
    this.state.set(true);
    this.request.onLoaded?.(this);
  }

  fireFailedToLoad(error = new Error('No ad to show.')): void {
    if (this.loadCalls === 0 || this.released) return;
    this.request.onFailed?.(this, error);
  }
}

const record = {
  initializeCalls: 0,
  initializeFailure: undefined as Error | undefined,
  banners: [] as MemoryBannerAd[],
  interstitialRequests: [] as InterstitialRequest[],
  nativeAds: [] as MemoryNativeAd[],
};

export async function initializeAds(): Promise<void> {
  record.initializeCalls += 1;
  if (record.initializeFailure) throw record.initializeFailure;
}

export function createBannerAd(unitId: string): BannerAd {
  const banner = new MemoryBannerAd(unitId);
  record.banners.push(banner);
  return banner;
}

/** Draws a 320 × 50 box with testID "banner-ad" while the banner may be shown. */
export function BannerAdView({ ad }: BannerAdViewProps): ReactElement | null {
  const { state } = ad as MemoryBannerAd;
  const phase = useSyncExternalStore(state.subscribe, state.get);
  if (phase !== 'loading') return null;
  return createElement(View, { testID: 'banner-ad', style: { width: 320, height: 50 } });
}

export function loadInterstitial(unitId: string, handlers: InterstitialHandlers): void {
  record.interstitialRequests.push(new InterstitialRequest(unitId, handlers));
}

export function createNativeAd(request: NativeAdRequest): NativeAd {
  const ad = new MemoryNativeAd(request);
  record.nativeAds.push(ad);
  return ad;
}

/** Draws a box with testID "native-ad-<unit id>" once the ad has loaded. */
export function NativeAdView({ ad }: NativeAdViewProps): ReactElement | null {
  const { state } = ad as MemoryNativeAd;
  const loaded = useSyncExternalStore(state.subscribe, state.get);
  if (!loaded) return null;
  return createElement(View, { testID: `native-ad-${ad.unitId}` });
}

/** Test control: what the app has asked for so far. */
export function adsRecord(): Readonly<typeof record> {
  return record;
}

/** Test control: the latest interstitial load, which the test answers. */
export function lastInterstitialRequest(): InterstitialRequest | undefined {
  return record.interstitialRequests.at(-1);
}

/** Test control: makes `initializeAds` reject with `error` (undefined restores it). */
export function setAdsInitializeFailure(error: Error | undefined): void {
  record.initializeFailure = error;
}

/** Test control: forgets everything recorded. */
export function resetAds(): void {
  record.initializeCalls = 0;
  record.initializeFailure = undefined;
  record.banners = [];
  record.interstitialRequests = [];
  record.nativeAds = [];
}
