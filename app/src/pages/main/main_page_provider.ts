import { AdsHelper } from '../../ads/ads_helper';
import { AdsTypeExt } from '../../ads/ads_type_ext';
import { locator } from '../../locator';
import type { BannerAd } from '../../platform/ads';
import { getLaunchMessage, subscribeToTopic, unsubscribeFromTopic } from '../../platform/push';
import { adUnitBannerHome, Constants } from '../../utilities/constants';
import { ChangeNotifier } from '../../utilities/provider_architecture';
import { routerBookId } from '../../utilities/router_book_id';
import { pushStack, type StackEntry, takeLaunchStack } from '../../utilities/routes';
import { SharePrefs } from '../../utilities/share_prefs';

export const NEW_BOOK_TOPIC = 'topicNewBook';
export const NOTIFICATION_PREF = 'notification';
export const NOTIFICATION_FOLLOW_PREF = 'notification_follow';

/** The new-book topic is for a device that takes every notification, not only followed books'. */
export function wantsNewBookTopic(notification: boolean, notificationFollow: boolean): boolean {
  return notification && !notificationFollow;
}

/** Subscribes to the new-book topic or leaves it; nobody waits for it. */
export function applyNewBookTopic(wanted: boolean): Promise<void> {
  return (wanted ? subscribeToTopic : unsubscribeFromTopic)(NEW_BOOK_TOPIC).catch(() => undefined);
}

/** The book a push message's data asks to open: type "new_book" with a decimal id, else none. */
export function bookIdToOpen(
  data: Readonly<Record<string, unknown>> | undefined,
): number | undefined {
  if (data?.['type'] !== 'new_book') return undefined;
  const id = data['id'];
  if (typeof id !== 'string' || !/^\d+$/.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The main shell's state: current tab, home banner, and what runs once when the shell starts. */
export class MainPageProvider extends ChangeNotifier {
  currentIndex = 0;
  homeBanner: BannerAd | null = null;

  constructor(private readonly adsHelper: AdsHelper = locator(AdsHelper)) {
    super();
  }

  /**
   * `openBook` pushes the book detail and `openStack` the pages of the address the app was opened
   * at; either runs after a frame, once the shell is on screen. Resolves when the topic request
   * has ended and whatever the launch asked to open has opened.
   */
  async start(
    openBook: (id: number) => void,
    openStack: (entries: StackEntry[]) => unknown = pushStack,
  ): Promise<void> {
    void this.adsHelper.loadInterstitialCategory();
    void this.adsHelper.loadInterstitialChapter();

    this.homeBanner = AdsTypeExt.bannerAd(Constants.adsType, adUnitBannerHome);
    this.homeBanner?.load();

    // Turning notifications off unsubscribes in the settings; here the topic is taken when wanted
    // and left when only followed books are (a device of an older build may still hold it).
    const notification = SharePrefs.prefs.getBool(NOTIFICATION_PREF) !== false;
    const followOnly = SharePrefs.prefs.getBool(NOTIFICATION_FOLLOW_PREF) === true;
    const subscribed = notification ? applyNewBookTopic(!followOnly) : undefined;
    await Promise.all([subscribed, this.openLaunched(openBook, openStack)]);
  }

  private async openLaunched(
    openBook: (id: number) => void,
    openStack: (entries: StackEntry[]) => unknown,
  ): Promise<void> {
    const linked = routerBookId;
    if (linked !== undefined) return afterFrame(() => openBook(linked));
    const launched = takeLaunchStack();
    if (launched.length > 0) return afterFrame(() => openStack(launched));
    const message = await getLaunchMessage().catch(() => undefined);
    const id = bookIdToOpen(message?.data);
    if (id !== undefined) await afterFrame(() => openBook(id));
  }

  changeTab(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }

  override dispose(): void {
    this.homeBanner?.release();
    this.homeBanner = null;
    super.dispose();
  }
}

// Opening a page that cannot open (the stack gone meanwhile) changes nothing; nobody waits for it.
async function afterFrame(action: () => unknown): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await Promise.resolve()
    .then(action)
    .catch(() => undefined);
}
