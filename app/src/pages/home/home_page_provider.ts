/*
 * Loads the categories in two steps under runLoad: the first stores the reply and sets the global
 * switches, the second passes the data to whoever set onCategoriesLoaded. The page status follows
 * from how those steps end.
 */
import { locator } from '../../locator';
import { Api } from '../../services/api_service';
import type { CategoryModel } from '../../services/models/category_model';
import { ChangeNotifier } from '../../utilities/change_notifier';
import { AdsType, Constants, toAdsType } from '../../utilities/constants';
import { runLoad } from '../../utilities/load_rule';
import { PageStatus } from '../../utilities/page_status';

/** The start page: fetches the categories, sets the review flag and the ad switch. */
export class HomePageProvider extends ChangeNotifier {
  status = PageStatus.Loading;
  onCategoriesLoaded?: (categories: CategoryModel) => void;

  constructor(readonly api: Api = locator(Api)) {
    super();
  }

  initialise(): void {
    void this.getCategories();
  }

  getCategories(): Promise<void> {
    // Shared by the two steps below and local to one call, so a retry starts without the earlier
    // reply.
    let data: CategoryModel | null | undefined;
    return runLoad(this, {
      load: async () => {
        data = (await this.api.client.getCategory()).data;
        Constants.inReview = data?.inReview ?? false;
        // Reads the flag assigned just above, so the order matters: in review, "admob" still gives
        // no_ads.
        Constants.adsType =
          Constants.inReview || Constants.isDesktop || !data ? AdsType.no_ads : toAdsType(data.ads);
      },
      afterSuccess: () => {
        // Without a listener, missing data is no error; with one, the throw turns it into a failed
        // load.
        if (!this.onCategoriesLoaded) return;
        if (!data) throw new Error('The category reply carried no data');
        this.onCategoriesLoaded(data);
      },
    });
  }
}
