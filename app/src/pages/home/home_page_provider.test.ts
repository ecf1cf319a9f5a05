/*
 * Checks how one category reply sets the review flag, the ad switch and the page status. Each case
 * picks a device platform, has the scripted server answer the category address with a reply built
 * here, and runs getCategories on a model given its own Api. The flags live on the global
 * Constants, so they are put back before every test.
 */
import { setDevicePlatform } from '../../platform/device/memory';
import { getDeviceId } from '../../platform/device_id';
import { openPreferences, resetPreferences } from '../../platform/preferences/memory';
import {
  answerJson,
  type ScriptedServer,
  startScriptedServer,
} from '../../services/__fixtures__/scripted_server';
import { Api } from '../../services/api_service';
import type { CategoryModel } from '../../services/models/category_model';
import { AdsType, Constants } from '../../utilities/constants';
import { PageStatus } from '../../utilities/page_status';
import { SharePrefs } from '../../utilities/share_prefs';
import { HomePageProvider } from './home_page_provider';

let scripted: ScriptedServer;

beforeAll(async () => {
  scripted = await startScriptedServer();
});

afterAll(() => scripted.close());

// The category reply's switches cannot be set on the test server, so a scripted one answers it.
async function apiAnswering(reply: object): Promise<Api> {
  // Call this from inside a test: the server's origin exists only once beforeAll has finished, and
  // the preferences are opened anew for each Api.
  resetPreferences();
  SharePrefs.prefs = await openPreferences();
  Constants.baseUrl = `${scripted.origin}/api/`;
  scripted.play('/api/v1/category/getall', answerJson(reply));
  return new Api({
    library: () => ({ getBooksFollow: async () => [] }),
    deviceId: getDeviceId,
  });
}

/**
 * The wire name is in_review, while the model reads inReview, so the cases cover that mapping as
 * well.
 */
const categories = (inReview: boolean, ads: string) => ({
  status: true,
  message: 'ok',
  data: { categories: [{ id: 1, name: 'Hành Động' }], in_review: inReview, ads },
});

beforeEach(() => {
  Constants.inReview = false;
  Constants.adsType = AdsType.no_ads;
});

// The cases leave the platform at whatever they set last, so it is returned to android at the end.
afterAll(() => setDevicePlatform('android'));

describe('HomePageProvider ad switch', () => {
  // Ads come on only for the exact text "admob" on a phone outside review; "AdMob" fails on its
  // capitals alone, and "web" counts as a desktop.
  it.each([
    ['in review', true, 'admob', 'android', AdsType.no_ads],
    ['a phone with "admob"', false, 'admob', 'android', AdsType.admob],
    ['an iPhone with "admob"', false, 'admob', 'ios', AdsType.admob],
    ['"AdMob"', false, 'AdMob', 'android', AdsType.no_ads],
    ['another network', false, 'facebook', 'ios', AdsType.no_ads],
    ['a desktop', false, 'admob', 'web', AdsType.no_ads],
  ] as const)('%s', async (_name, inReview, ads, os, expected) => {
    setDevicePlatform(os);
    const model = new HomePageProvider(await apiAnswering(categories(inReview, ads)));
    let handed: CategoryModel | undefined;
    model.onCategoriesLoaded = (data) => (handed = data);
    await model.getCategories();
    expect(model.status).toBe(PageStatus.Success);
    expect(Constants.inReview).toBe(inReview);
    expect(Constants.adsType).toBe(expected);
    // If the callback never ran, handed is still undefined and this comparison fails.
    expect(handed?.categories.map((c) => c.id)).toEqual([1]);
  });

  it('turns a reply without data into a failure with ads off', async () => {
    setDevicePlatform('android');
    // Starts from true, against the reset above, so that false afterwards proves the reply itself
    // cleared the flag.
    Constants.inReview = true;
    const model = new HomePageProvider(await apiAnswering({ status: true, message: 'ok' }));
    const handed: CategoryModel[] = [];
    model.onCategoriesLoaded = (data) => handed.push(data);
    await model.getCategories();
    expect(Constants.inReview).toBe(false);
    expect(Constants.adsType).toBe(AdsType.no_ads);
    // The request succeeds; it is the error thrown after the load, for a callback with no data to
    // receive, that ends in this status.
    expect(model.status).toBe(PageStatus.NoConnectServer);
    expect(handed).toEqual([]);
  });
});
