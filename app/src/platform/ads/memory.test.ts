/*
 * Plays the ad network's part by firing events by hand on in-memory ads, and checks which of them
 * reach the caller's handlers. Each test makes an ad, finds it again through the shared record and
 * compares the calls noted. That record outlives a test, so it is reset before each one.
 */
import {
  adsRecord,
  createNativeAd,
  lastInterstitialRequest,
  loadInterstitial,
  resetAds,
} from './memory';

function recordingHandlers() {
  // One list for all handlers, so the checks cover the order of calls as well as their number.
  const events: string[] = [];
  return {
    events,
    handlers: {
      onLoaded: () => events.push('loaded'),
      onFailed: (error: Error) => events.push(`failed: ${error.message}`),
      onOpened: () => events.push('opened'),
      onClosed: () => events.push('closed'),
    },
  };
}

describe('interstitial events', () => {
  beforeEach(resetAds);

  it('reports load, open and close once each, and shows a loaded ad only once', () => {
    const { events, handlers } = recordingHandlers();
    loadInterstitial('unit', handlers);
    const ad = lastInterstitialRequest()!.fireLoaded();
    ad.show();
    // Ignored, because the first show is still under way.
    ad.show();
    ad.fireOpened();
    ad.fireClosed();
    ad.fireClosed();
    // The close was this ad's one outcome, so a late failure or another show changes nothing.
    ad.fireFailedToShow();
    ad.show();
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    expect(ad.shows).toBe(1);
  });

  it('reports one failure for a failed load and nothing after it', () => {
    const { events, handlers } = recordingHandlers();
    loadInterstitial('unit', handlers);
    const request = lastInterstitialRequest()!;
    request.fireFailedToLoad(new Error('no fill'));
    // A load event after the failure still hands back the ad, but it is not reported and the ad
    // cannot be shown.
    request.fireLoaded().show();
    expect(events).toEqual(['failed: no fill']);
    expect(request.ad.shows).toBe(0);
  });

  it('reports a failed show as a failure, and stays quiet once released', () => {
    const shown = recordingHandlers();
    loadInterstitial('unit', shown.handlers);
    const ad = lastInterstitialRequest()!.fireLoaded();
    ad.show();
    ad.fireFailedToShow(new Error('activity gone'));
    ad.fireClosed();
    expect(shown.events).toEqual(['loaded', 'failed: activity gone']);

    const released = recordingHandlers();
    loadInterstitial('unit', released.handlers);
    const request = lastInterstitialRequest()!;
    // Released while still loading, so the load that follows must stay silent.
    request.ad.release();
    request.fireLoaded();
    expect(released.events).toEqual([]);
  });
});

describe('native ads', () => {
  beforeEach(resetAds);

  it('keeps the factory id and options, and answers only a started, unreleased load', () => {
    const events: string[] = [];
    const ad = createNativeAd({
      unitId: 'native-1',
      factoryId: 'native_ad',
      customOptions: { height: 100, width: 390.5 },
      onLoaded: (loaded) => events.push(`loaded ${loaded.unitId}`),
      onFailed: (failed, error) => events.push(`failed ${failed.unitId}: ${error.message}`),
    });
    const memoryAd = adsRecord().nativeAds[0]!;
    // Comes before `load()`, so it is not reported; the failure after `load()` is, and the event
    // after `release()` is not.
    memoryAd.fireLoaded();
    ad.load();
    memoryAd.fireFailedToLoad(new Error('no fill'));
    ad.release();
    memoryAd.fireLoaded();
    expect(events).toEqual(['failed native-1: no fill']);
    expect(memoryAd).toMatchObject({
      factoryId: 'native_ad',
      customOptions: { height: 100, width: 390.5 },
      released: true,
    });
  });
});
