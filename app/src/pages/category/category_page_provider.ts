/*
 * Holds the state behind one category's list and drives its loading and its ads. Construction
 * schedules the interstitial and starts the banner, initialise asks for page 1, and later pages
 * come through loadData, where loadPage updates this object and notifies its listeners. Dispose
 * has to be called at the end, since it cancels the pending frame and releases the banner.
 */
import { AdsHelper } from '../../ads/ads_helper';
import { AdsTypeExt } from '../../ads/ads_type_ext';
import { locator } from '../../locator';
import type { Category } from '../../models/category';
import type { BannerAd } from '../../platform/ads';
import { Api } from '../../services/api_service';
import { GetBookCategory } from '../../services/bodies/get_book_category';
import type { BookHomeModel } from '../../services/models/book_home_model';
import { notFoundStatus } from '../../services/not_found';
import type { BookHomeResponse } from '../../services/responses/book_home_response';
import { adUnitBannerCategory, Constants } from '../../utilities/constants';
import {
  booksOf,
  ChangeNotifier,
  loadPage,
  PageStatus,
} from '../../utilities/provider_architecture';

/** One category's books, page by page, under the category banner. */
export class CategoryPageProvider extends ChangeNotifier {
  page = 1;
  status = PageStatus.Loading;
  /**
   * Called when a page after the first fails; a failed first page shows in the status alone.
   */
  onLoadMoreFailed?: () => void;
  bookHomeResponse?: BookHomeResponse;
  /**
   * Null when ads are off and again after dispose.
   */
  bannerAd: BannerAd | null;
  private readonly interstitialFrame: number;

  constructor(
    readonly category: Category,
    readonly api: Api = locator(Api),
    readonly adsHelper: AdsHelper = locator(AdsHelper),
  ) {
    super();
    // Offered once the page is on screen, not while it is still being built.
    this.interstitialFrame = requestAnimationFrame(() => this.adsHelper.showCategoryInterstitial());
    this.bannerAd = AdsTypeExt.bannerAd(Constants.adsType, adUnitBannerCategory);
    this.bannerAd?.load();
  }

  get books(): BookHomeModel[] {
    return booksOf(this.bookHomeResponse);
  }

  initialise(): void {
    void this.loadData(1);
  }

  loadData(page: number): Promise<void> {
    // The page number goes into both the request body and loadPage, and the two must agree.
    const body = new GetBookCategory({ category: this.category.id, page });
    return loadPage(this, page, () => this.api.client.getBooks(body), {
      notifyLoading: 'always',
      statusOf: notFoundStatus,
      // Looks the callback up when the failure happens, so it may be set after construction.
      onLaterPageFailed: () => this.onLoadMoreFailed?.(),
    });
  }

  override dispose(): void {
    // Keeps a page closed before its first frame from showing an interstitial; once the frame has
    // run, cancelling does nothing.
    cancelAnimationFrame(this.interstitialFrame);
    this.bannerAd?.release();
    this.bannerAd = null;
    super.dispose();
  }
}
