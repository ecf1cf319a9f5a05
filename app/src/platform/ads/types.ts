/** A banner of the standard 320 × 50 size. Its owner starts the loading and releases it. */
export interface BannerAd {
  readonly unitId: string;
  load(): void;
  release(): void;
}

/** A loaded interstitial. Showing it again after it closed shows nothing. */
export interface InterstitialAd {
  readonly unitId: string;
  show(): void;
  release(): void;
}

export interface InterstitialHandlers {
  onLoaded?(ad: InterstitialAd): void;
  /** The ad failed to load, or a loaded ad failed to show. */
  onFailed?(error: Error): void;
  onOpened?(): void;
  /** The user dismissed the ad. */
  onClosed?(): void;
}

export type NativeAdOptionValue = string | number | boolean;

export interface NativeAdRequest {
  unitId: string;
  /** The registered view factory that draws the ad ("native_ad"). */
  factoryId: string;
  /** Handed to the factory; "native_ad" reads "width" and "height". */
  customOptions: Record<string, NativeAdOptionValue>;
  onLoaded?(ad: NativeAd): void;
  onFailed?(ad: NativeAd, error: Error): void;
}

export interface NativeAd {
  readonly unitId: string;
  readonly factoryId: string;
  readonly customOptions: Readonly<Record<string, NativeAdOptionValue>>;
  load(): void;
  release(): void;
}

export interface BannerAdViewProps {
  ad: BannerAd;
}

export interface NativeAdViewProps {
  ad: NativeAd;
}
