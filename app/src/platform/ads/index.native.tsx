import { type ReactElement, useSyncExternalStore } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd as GoogleBannerAd,
  BannerAdSize,
  InterstitialAd as GoogleInterstitialAd,
  NativeAd as GoogleNativeAd,
} from 'react-native-google-mobile-ads';

import { asError } from '../as_error';
import { AdState } from './ad_state';
import { InterstitialLifecycle } from './interstitial_lifecycle';
import { nativeAdFactories } from './native_ad_factories';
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

export async function initializeAds(): Promise<void> {
  await mobileAds().initialize();
}

class DeviceBannerAd implements BannerAd {
  /** The banner view loads its ad when it appears, so "loading" means: may be shown. */
  readonly state = new AdState<'created' | 'loading' | 'released'>('created');

  constructor(readonly unitId: string) {}

  load(): void {
    if (this.state.get() === 'created') this.state.set('loading');
  }

  release(): void {
    this.state.set('released');
  }
}

export function createBannerAd(unitId: string): BannerAd {
  return new DeviceBannerAd(unitId);
}

/** The banner's own view, 320 × 50; nothing before `load()` or after `release()`. */
export function BannerAdView({ ad }: BannerAdViewProps): ReactElement | null {
  const { state } = ad as DeviceBannerAd;
  const phase = useSyncExternalStore(state.subscribe, state.get);
  if (phase !== 'loading') return null;
  return <GoogleBannerAd unitId={ad.unitId} size={BannerAdSize.BANNER} />;
}

export function loadInterstitial(unitId: string, handlers: InterstitialHandlers): void {
  const google = GoogleInterstitialAd.createForAdRequest(unitId);
  const lifecycle = new InterstitialLifecycle(handlers);
  const finish = () => google.removeAllListeners();
  const ad: InterstitialAd = {
    unitId,
    show: () => {
      if (!lifecycle.beginShow()) return;
      google.show().catch((error: unknown) => {
        lifecycle.failed(asError(error));
        finish();
      });
    },
    release: () => {
      lifecycle.release();
      finish();
    },
  };
  google.addAdEventListener(AdEventType.LOADED, () =>
    lifecycle.loaded(() => handlers.onLoaded?.(ad)),
  );
  google.addAdEventListener(AdEventType.OPENED, () => lifecycle.opened());
  google.addAdEventListener(AdEventType.ERROR, (error) => {
    lifecycle.failed(asError(error));
    finish();
  });
  google.addAdEventListener(AdEventType.CLOSED, () => {
    lifecycle.closed();
    finish();
  });
  google.load();
}

class DeviceNativeAd implements NativeAd {
  readonly state = new AdState<GoogleNativeAd | null>(null);
  private started = false;
  private released = false;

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
    if (this.started || this.released) return;
    this.started = true;
    GoogleNativeAd.createForAdRequest(this.unitId).then(
      (loaded) => {
        if (this.released) {
          loaded.destroy();
          return;
        }
        this.state.set(loaded);
        this.request.onLoaded?.(this);
      },
      (error: unknown) => {
        if (!this.released) this.request.onFailed?.(this, asError(error));
      },
    );
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.state.get()?.destroy();
    this.state.set(null);
  }
}

export function createNativeAd(request: NativeAdRequest): NativeAd {
  return new DeviceNativeAd(request);
}

/** The ad drawn by its factory; nothing until it has loaded, or for an unknown factory id. */
export function NativeAdView({ ad }: NativeAdViewProps): ReactElement | null {
  const { state } = ad as DeviceNativeAd;
  const loaded = useSyncExternalStore(state.subscribe, state.get);
  const Factory = nativeAdFactories[ad.factoryId];
  if (!loaded || !Factory) return null;
  return <Factory nativeAd={loaded} options={ad.customOptions} />;
}
