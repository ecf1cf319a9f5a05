/*
 * Checks when AdsHelper requests, shows and replaces its interstitials, using the in-memory ads
 * platform and fake timers. Each test asks for a load, fires the request's callbacks by hand to
 * play the ad network's part, then moves the clock and counts the requests made. The ad switch in
 * Constants is shared global state, so it is turned on before each test and off again afterwards.
 */
import { adsRecord, type InterstitialRequest, resetAds } from '../platform/ads/memory';
import { AdsType, adUnitInterstitialChapter, Constants } from '../utilities/constants';
import { AdsHelper, INTERSTITIAL_PAUSE_MS, LOAD_RETRY_MAX_MS } from './ads_helper';

const requests = (): readonly InterstitialRequest[] => adsRecord().interstitialRequests;

/**
 * The async form also lets promise callbacks run between timers. The load after a pause continues
 * behind an `await`, so a synchronous advance would return before the new request was made.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAds();
  Constants.adsType = AdsType.admob;
});

afterEach(() => {
  jest.useRealTimers();
  Constants.adsType = AdsType.no_ads;
});

describe('AdsHelper interstitial cycle', () => {
  it('loads nothing while ads are off', async () => {
    Constants.adsType = AdsType.no_ads;
    const helper = new AdsHelper();
    await helper.loadInterstitialChapter();
    await helper.loadInterstitialCategory();
    expect(requests()).toHaveLength(0);
  });

  it('shows a loaded ad, pauses 120 s after its dismissal, then loads the next', async () => {
    const helper = new AdsHelper();
    await helper.loadInterstitialChapter();
    expect(requests().map((r) => r.unitId)).toEqual([adUnitInterstitialChapter]);
    const ad = requests()[0]!.fireLoaded();

    helper.showChapterInterstitial();
    expect(ad.shows).toBe(1);
    ad.fireClosed();
    // The slot is emptied at once on dismissal, before the pause begins, so a used ad cannot be
    // shown twice.
    expect(helper.interstitialChapter).toBeNull();

    // Opening pages during the pause shows nothing and loads nothing.
    helper.showChapterInterstitial();
    // Stopping 1 ms short and then stepping over the limit pins the pause to exactly its length.
    await advance(INTERSTITIAL_PAUSE_MS - 1);
    expect(requests()).toHaveLength(1);
    await advance(1);
    expect(requests()).toHaveLength(2);
    requests()[1]!.fireLoaded();
    expect(helper.interstitialChapter).not.toBeNull();
  });

  it('treats a failed show like a dismissal', async () => {
    const helper = new AdsHelper();
    await helper.loadInterstitialCategory();
    const ad = requests()[0]!.fireLoaded();
    helper.showCategoryInterstitial();
    ad.fireFailedToShow();
    await advance(INTERSTITIAL_PAUSE_MS - 1);
    expect(requests()).toHaveLength(1);
    await advance(1);
    expect(requests()).toHaveLength(2);
  });

  // Measures the wait after each of ten failures in a row, in steps of one second.
  it('retries failed loads after 1 s, doubling up to 120 s, and starts over after a load', async () => {
    const helper = new AdsHelper();
    await helper.loadInterstitialChapter();
    const waits: number[] = [];
    for (let failure = 0; failure < 10; failure += 1) {
      const before = requests().length;
      requests().at(-1)!.fireFailedToLoad();
      let waited = 0;
      // Ends only when the retry has made a new request, so `waited` is the delay rounded up to a
      // whole second.
      while (requests().length === before) {
        await advance(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    // The seventh wait is 64 s; the eighth would double to 128 s and is held at 120 s.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 120, 120, 120].map((s) => s * 1000));
    expect(LOAD_RETRY_MAX_MS).toBe(120_000);

    // A successful load clears the failure count, so the next failure is retried after 1 s and not
    // after another 120 s.
    const ad = requests().at(-1)!.fireLoaded();
    helper.showChapterInterstitial();
    ad.fireClosed();
    await advance(INTERSTITIAL_PAUSE_MS);
    const before = requests().length;
    requests().at(-1)!.fireFailedToLoad();
    await advance(1000);
    expect(requests()).toHaveLength(before + 1);
  });

  it('stops retrying once ads are switched off', async () => {
    const helper = new AdsHelper();
    await helper.loadInterstitialChapter();
    Constants.adsType = AdsType.no_ads;
    // The failure still sets its retry timer; the load it starts sees the switch off and returns
    // without a request.
    requests()[0]!.fireFailedToLoad();
    await advance(10 * LOAD_RETRY_MAX_MS);
    expect(requests()).toHaveLength(1);
  });

  it('keeps the chapter and category interstitials apart', async () => {
    const helper = new AdsHelper();
    await helper.loadInterstitialCategory();
    await helper.loadInterstitialChapter();
    // Requests are recorded in the order of the two loads above, category first.
    const [category, chapter] = requests();
    const categoryAd = category!.fireLoaded();
    const chapterAd = chapter!.fireLoaded();

    helper.showCategoryInterstitial();
    categoryAd.fireClosed();
    expect(helper.interstitialCategory).toBeNull();
    expect(helper.interstitialChapter).toBe(chapterAd);

    helper.showChapterInterstitial();
    expect(chapterAd.shows).toBe(1);
    expect(categoryAd.shows).toBe(1);
    // A second category page within the pause shows no second interstitial.
    helper.showCategoryInterstitial();
    expect(categoryAd.shows).toBe(1);
  });
});
