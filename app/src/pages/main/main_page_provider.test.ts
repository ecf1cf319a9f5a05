/*
 * Runs the main shell's model against in-memory push, ads and preferences, and checks what its
 * start leaves behind: the topic subscription, the book or page stack opened, and the banner and
 * interstitial requests. Start reads its inputs from global state, so a test sets preferences,
 * launch message, link or ad type first and only then calls startShell. The resets before each
 * test keep one launch from leaking into the next.
 */
import { AdsHelper } from '../../ads/ads_helper';
import { adsRecord, resetAds } from '../../platform/ads/memory';
import { openPreferences, resetPreferences } from '../../platform/preferences/memory';
import {
  type PushMessage,
  resetPush,
  setLaunchMessage,
  subscribedTopics,
  subscribeToTopic,
} from '../../platform/push/memory';
import { AdsType, adUnitBannerHome, Constants } from '../../utilities/constants';
import { setRouterBookId } from '../../utilities/router_book_id';
import { registerScreen, setLaunchPath, type StackEntry } from '../../utilities/routes';
import { SharePrefs } from '../../utilities/share_prefs';
import { bookIdToOpen, MainPageProvider, NEW_BOOK_TOPIC } from './main_page_provider';

/**
 * Records what start would open instead of navigating. Since start resolves only after the
 * launch's page has been opened, both lists are final when this returns.
 */
async function startShell(): Promise<{
  model: MainPageProvider;
  opened: number[];
  stacks: StackEntry[][];
}> {
  const opened: number[] = [];
  const stacks: StackEntry[][] = [];
  const model = new MainPageProvider(new AdsHelper());
  await model.start(
    (id) => opened.push(id),
    (entries) => stacks.push(entries),
  );
  return { model, opened, stacks };
}

beforeEach(async () => {
  resetAds();
  resetPush();
  resetPreferences();
  SharePrefs.prefs = await openPreferences();
  // A leftover link book or launch path would take precedence over the launch message and hide
  // what the message cases test.
  setRouterBookId(undefined);
  setLaunchPath(undefined);
  Constants.adsType = AdsType.no_ads;
});

describe('new-book topic', () => {
  // An absent preference counts as true, because only a stored false turns the topic off.
  it.each([
    ['absent', undefined, [NEW_BOOK_TOPIC]],
    ['true', true, [NEW_BOOK_TOPIC]],
    ['false', false, []],
  ])('with "notification" %s', async (_name, stored, topics) => {
    if (stored !== undefined) await SharePrefs.prefs.setBool('notification', stored);
    await startShell();
    expect(subscribedTopics()).toEqual(topics);
  });

  it('is left when only followed books are to be notified', async () => {
    // Subscribed beforehand, so the empty list shows that start left the topic and did not merely
    // skip joining it.
    await subscribeToTopic(NEW_BOOK_TOPIC);
    await SharePrefs.prefs.setBool('notification_follow', true);
    await startShell();
    expect(subscribedTopics()).toEqual([]);
  });
});

describe('book opened at launch', () => {
  const message = (data: Record<string, string>): PushMessage => ({ data });

  // An id must consist of digits only: "42" opens book 42, while "4x2" and "-3" fail the pattern
  // and open nothing.
  it.each([
    ['a new-book message', message({ type: 'new_book', id: '42' }), [42]],
    ['another type', message({ type: 'follow_book', id: '42' }), []],
    ['no id', message({ type: 'new_book' }), []],
    ['an id that is no decimal integer', message({ type: 'new_book', id: '4x2' }), []],
    ['a signed id', message({ type: 'new_book', id: '-3' }), []],
    ['no launch message', null, []],
  ])('%s', async (_name, launch, opened) => {
    setLaunchMessage(launch);
    expect((await startShell()).opened).toEqual(opened);
  });

  it('opens the app link book and not the launch message one', async () => {
    // The link is looked at first and ends the search, so book 42 from the message is never
    // opened.
    setRouterBookId(7);
    setLaunchMessage(message({ type: 'new_book', id: '42' }));
    expect((await startShell()).opened).toEqual([7]);
  });

  it('opens the pages of the address the app was opened at, before any launch message', async () => {
    registerScreen<{ id: number }>(
      'launch_test',
      () => null,
      () => 'launch_test',
      {
        path: '/launch_test/:id',
        // Returning undefined refuses an address; only "9" is accepted, and it arrives as the
        // number 9.
        parse: ({ id }) => (id === '9' ? { id: 9 } : undefined),
      },
    );
    setLaunchMessage(message({ type: 'new_book', id: '42' }));
    setLaunchPath('/launch_test/9');
    const shell = await startShell();
    expect(shell.stacks).toEqual([[{ kind: 'launch_test', params: { id: 9 } }]]);
    expect(shell.opened).toEqual([]);
  });

  it('reads the book-opening rule from the data alone', () => {
    // Leading zeros pass the digit check and vanish in the conversion, so "0012" gives 12. The
    // type is compared with its case, so "New_book" gives nothing.
    expect(bookIdToOpen({ type: 'new_book', id: '0012' })).toBe(12);
    expect(bookIdToOpen({ type: 'New_book', id: '12' })).toBeUndefined();
    expect(bookIdToOpen(undefined)).toBeUndefined();
  });
});

describe('ads of the shell', () => {
  it('creates and releases the home banner and starts both interstitials when ads are on', async () => {
    // Set before the shell starts, since start reads the ad type when it creates the banner.
    Constants.adsType = AdsType.admob;
    const { model } = await startShell();
    expect(adsRecord().banners.map((b) => b.unitId)).toEqual([adUnitBannerHome]);
    expect(adsRecord().interstitialRequests).toHaveLength(2);
    model.dispose();
    // The record outlives the model, which sets its own homeBanner to null on dispose, so the
    // release is checked here.
    expect(adsRecord().banners[0]?.released).toBe(true);
  });

  it('creates no banner and loads nothing while ads are off', async () => {
    const { model } = await startShell();
    expect(model.homeBanner).toBeNull();
    expect(adsRecord().banners).toHaveLength(0);
    expect(adsRecord().interstitialRequests).toHaveLength(0);
  });
});
