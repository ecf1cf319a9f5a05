/*
 * Exercises the category page's model against a real loopback server whose requests pass through a
 * recording relay, with in-memory ads and connectivity. The setup first looks for a category that
 * has a second page, since the paging tests depend on one. The tests then check loading and
 * paging, failures of first and later pages, an unknown category, and the life of the banner and
 * the interstitial. Connectivity and ad records are reset before each test, and the ads type is
 * put back after it.
 */
import { AdsHelper } from '../../ads/ads_helper';
import { Category } from '../../models/category';
import { adsRecord, lastInterstitialRequest, resetAds } from '../../platform/ads/memory';
import { setConnectivity } from '../../platform/connectivity/memory';
import {
  freshApi,
  setUpRelayedServer,
  whileServerDown,
} from '../../services/__fixtures__/loopback_server';
import { GetBookCategory } from '../../services/bodies/get_book_category';
import { AdsType, adUnitBannerCategory, Constants } from '../../utilities/constants';
import { PageStatus } from '../../utilities/provider_architecture';
import { CategoryPageProvider } from './category_page_provider';

/**
 * Three books to a page keeps the first page short enough that some category can run on to a
 * second.
 */
const served = setUpRelayedServer({ books: 30, pageSize: 3 });
let paged: Category;

/**
 * The parsed bodies of the getBooks calls in the order they were recorded; calls to other
 * addresses are left out.
 */
const bodies = () =>
  served.relay.requests
    .filter((r) => r.url.endsWith('v1/books/getBooks'))
    .map((r) => JSON.parse(r.body) as unknown);

/**
 * Requested after the model's own frame when called after the constructor, so by the time it
 * resolves the model's callback has run, unless it was cancelled.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Passes its own Api and AdsHelper, so the constructor's locator defaults are not used.
 */
async function newModel(category = paged): Promise<CategoryPageProvider> {
  return new CategoryPageProvider(category, await freshApi(), new AdsHelper());
}

beforeAll(async () => {
  const api = await freshApi();
  const categories = (await api.client.getCategory()).data?.categories ?? [];
  for (const category of categories) {
    const first = await api.client.getBooks(
      new GetBookCategory({ category: category.id, page: 1 }),
    );
    // A further page is what makes a category usable here; the first such one is taken and the
    // search stops.
    if (first.data?.isNext) {
      paged = category;
      break;
    }
  }
  // Stops the run with a clear message instead of letting the paging tests fail on an undefined
  // category.
  if (!paged) throw new Error('the seeded catalogue has no category with a second page');
}, 60_000);

beforeEach(() => {
  setConnectivity('wifi');
  resetAds();
});

// The ads type is a global constant holder, so a test that turns ads on would otherwise change the
// tests after it.
afterEach(() => {
  Constants.adsType = AdsType.no_ads;
});

describe('CategoryPageProvider', () => {
  it('notifies Loading even on the first load, then pages with the category id', async () => {
    const model = await newModel();
    const seen: PageStatus[] = [];
    // Records the status at each notification, which shows that Loading was announced and not
    // merely set.
    model.addListener(() => seen.push(model.status));
    await model.loadData(1);
    expect(seen).toEqual([PageStatus.Loading, PageStatus.Success]);
    const first = model.books.map((b) => b.id);
    expect(first).toHaveLength(3);

    await model.loadData(model.page + 1);
    expect(model.page).toBe(2);
    // The second page is appended: the first three ids stay in front, in the same order.
    expect(model.books.slice(0, 3).map((b) => b.id)).toEqual(first);
    expect(model.books.length).toBeGreaterThan(3);
    expect(bodies()).toEqual([
      { category: paged.id, page: 1 },
      { category: paged.id, page: 2 },
    ]);
  });

  it.each<[string, 'none' | 'wifi', PageStatus]>([
    ['offline', 'none', PageStatus.NoInternet],
    ['server down', 'wifi', PageStatus.NoConnectServer],
  ])(
    'a failed later page (%s) keeps the list, tells the screen, and is asked again',
    async (_n, net, status) => {
      // The first page is loaded while the server is up, so the failure below hits page 2 with a
      // list already shown.
      const model = await newModel();
      let told = 0;
      model.onLoadMoreFailed = () => {
        told += 1;
        expect(model.status).toBe(status);
      };
      await model.loadData(1);
      const shown = model.books.map((b) => b.id);
      await whileServerDown(served.server, async () => {
        setConnectivity(net);
        await model.loadData(model.page + 1);
      });
      expect(told).toBe(1);
      expect(model.page).toBe(1);
      expect(model.books.map((b) => b.id)).toEqual(shown);
      // The kept response still says there is more, which lets the list ask for the page again.
      expect(model.bookHomeResponse?.data?.isNext).toBe(true);

      setConnectivity('wifi');
      await model.loadData(model.page + 1);
      // Page 2 appears twice: the failed attempt counts as well as the repeat, and the page number
      // did not move on to 3.
      expect(bodies().map((b) => (b as { page: number }).page)).toEqual([1, 2, 2]);
      expect(model.status).toBe(PageStatus.Success);
    },
  );

  it('a category the catalogue does not have is not found, whatever the network', async () => {
    // Set to none so that a NoInternet answer would show up if the network state took precedence
    // over the missing category.
    setConnectivity('none');
    const model = await newModel(new Category({ id: 987654321, name: '' }));
    await model.loadData(1);
    expect(model.status).toBe(PageStatus.NotFound);
    expect(model.bookHomeResponse).toBeUndefined();
  });

  it('a failed first page is not a later-page failure', async () => {
    const model = await newModel();
    let told = 0;
    // Must stay at 0: with no list on screen the failure is told by the status alone.
    model.onLoadMoreFailed = () => (told += 1);
    await whileServerDown(served.server, async () => {
      await model.loadData(1);
    });
    expect(model.status).toBe(PageStatus.NoConnectServer);
    expect(model.bookHomeResponse).toBeUndefined();
    expect(told).toBe(0);
  });

  it('with ads on: loads the category banner, offers the interstitial after a frame, releases on close', async () => {
    Constants.adsType = AdsType.admob;
    const helper = new AdsHelper();
    // The interstitial has to be loaded before the model is built, because the model just offers
    // whatever the helper has ready.
    await helper.loadInterstitialCategory();
    const ad = lastInterstitialRequest()!.fireLoaded();
    const model = new CategoryPageProvider(paged, await freshApi(), helper);
    const banner = adsRecord().banners.at(-1);
    expect(banner?.unitId).toBe(adUnitBannerCategory);
    expect(banner?.loadCalls).toBe(1);
    // Still 0 right after construction; the offer waits for the next frame.
    expect(ad.shows).toBe(0);
    await nextFrame();
    expect(ad.shows).toBe(1);
    model.dispose();
    expect(banner?.released).toBe(true);
  });

  it('with ads on: a page closed before its first frame offers no interstitial', async () => {
    Constants.adsType = AdsType.admob;
    const helper = new AdsHelper();
    await helper.loadInterstitialCategory();
    const ad = lastInterstitialRequest()!.fireLoaded();
    const model = new CategoryPageProvider(paged, await freshApi(), helper);
    // Closing before the frame must cancel the pending offer.
    model.dispose();
    // The frame the interstitial would have come with.
    await nextFrame();
    expect(ad.shows).toBe(0);
  });

  it('with ads off: no banner', async () => {
    const model = await newModel();
    await nextFrame();
    expect(model.bannerAd).toBeNull();
    expect(adsRecord().banners).toEqual([]);
    model.dispose();
  });
});
