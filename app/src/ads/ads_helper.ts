import { type InterstitialAd, loadInterstitial } from '../platform/ads';
import { AdsType, adUnitInterstitialChapter, Constants } from '../utilities/constants';

/** Quiet time after an interstitial was dismissed (or failed to show) before the next one loads. */
export const INTERSTITIAL_PAUSE_MS = 120_000;
/** A failed load is retried after 1 s, then 2 s, 4 s … up to this; offline it must not spin. */
export const LOAD_RETRY_MAX_MS = 120_000;
const LOAD_RETRY_FIRST_MS = 1_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One interstitial kind: at most one ad ready, a pause after each shown ad, backoff after failures. */
class InterstitialSlot {
  ad: InterstitialAd | null = null;
  private failedLoads = 0;

  async load(): Promise<void> {
    if (Constants.adsType === AdsType.no_ads) return;
    if (this.ad) {
      this.ad.release();
      this.ad = null;
      await delay(INTERSTITIAL_PAUSE_MS);
    }
    let loaded: InterstitialAd | null = null;
    loadInterstitial(adUnitInterstitialChapter, {
      onLoaded: (ad) => {
        loaded = ad;
        this.failedLoads = 0;
        this.ad = ad;
      },
      onClosed: () => void this.load(),
      onFailed: () => {
        // After a load the only failure left is a failed show, which starts the pause like a dismissal.
        if (loaded) {
          void this.load();
          return;
        }
        this.failedLoads += 1;
        const wait = Math.min(LOAD_RETRY_FIRST_MS * 2 ** (this.failedLoads - 1), LOAD_RETRY_MAX_MS);
        setTimeout(() => void this.load(), wait);
      },
    });
  }

  show(): void {
    if (Constants.adsType !== AdsType.no_ads && this.ad) this.ad.show();
  }
}

/** Loads and shows the chapter and category interstitials, each on its own cycle. */
export class AdsHelper {
  private readonly chapter = new InterstitialSlot();
  private readonly category = new InterstitialSlot();

  get interstitialChapter(): InterstitialAd | null {
    return this.chapter.ad;
  }

  get interstitialCategory(): InterstitialAd | null {
    return this.category.ad;
  }

  loadInterstitialChapter(): Promise<void> {
    return this.chapter.load();
  }

  loadInterstitialCategory(): Promise<void> {
    return this.category.load();
  }

  showChapterInterstitial(): void {
    this.chapter.show();
  }

  showCategoryInterstitial(): void {
    this.category.show();
  }
}
