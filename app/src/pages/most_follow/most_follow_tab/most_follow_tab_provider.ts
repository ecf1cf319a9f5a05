/*
 * Loads the most-followed books for one period, which is fixed when the provider is built. A load
 * goes through loadPage, which calls back into fetch with the page number, and fetch picks the
 * endpoint for the period. The books shown are derived from the stored response, so there is no
 * second list to keep in step with it.
 */
import { locator } from '../../../locator';
import { Api } from '../../../services/api_service';
import type { BookHomeModel } from '../../../services/models/book_home_model';
import type { BookHomeResponse } from '../../../services/responses/book_home_response';
import { ChangeNotifier } from '../../../utilities/change_notifier';
import { PageStatus } from '../../../utilities/page_status';
import { booksOf, loadPage } from '../../../utilities/paging';

/** The period a most-followed tab ranks books over. */
export enum MostFollow {
  date = 'date',
  week = 'week',
  month = 'month',
  most = 'most',
}

/** One period's most followed books, page by page; a failed later page only notifies. */
export class MostFollowTabProvider extends ChangeNotifier {
  status = PageStatus.Loading;
  page = 1;
  bookHomeResponse?: BookHomeResponse;

  constructor(
    private readonly period: MostFollow,
    readonly api: Api = locator(Api),
  ) {
    super();
  }

  get type(): MostFollow {
    return this.period;
  }

  get books(): BookHomeModel[] {
    return booksOf(this.bookHomeResponse);
  }

  initialise(): void {
    void this.loadData(1);
  }

  loadData(page: number): Promise<void> {
    return loadPage(this, page, (p) => this.fetch(p));
  }

  private fetch(page: number): Promise<BookHomeResponse> {
    const client = this.api.client;
    // There is no default case: under strict null checks, a period added to MostFollow without a
    // case here fails to compile.
    switch (this.period) {
      case MostFollow.date:
        return client.getBookDateMostFollow(page);
      case MostFollow.week:
        return client.getBookWeekMostFollow(page);
      case MostFollow.month:
        return client.getBookMonthMostFollow(page);
      case MostFollow.most:
        return client.getBookMostFollow(page);
    }
  }
}
