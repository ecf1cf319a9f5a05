import { locator } from '../../locator';
import { Api } from '../../services/api_service';
import type { BookHomeModel } from '../../services/models/book_home_model';
import type { BookHomeResponse } from '../../services/responses/book_home_response';
import { ChangeNotifier } from '../../utilities/change_notifier';
import { runLoad } from '../../utilities/load_rule';
import { PageStatus } from '../../utilities/page_status';
import { booksOf, loadPage } from '../../utilities/paging';

/** The home tab: the hot strip and the new updates, loaded page by page. */
export class NewUpdatePageProvider extends ChangeNotifier {
  status = PageStatus.Loading;
  statusHot = PageStatus.Loading;
  listBookHot: BookHomeModel[] = [];
  bookHomeResponse?: BookHomeResponse;
  page = 1;

  constructor(readonly api: Api = locator(Api)) {
    super();
  }

  get listBook(): BookHomeModel[] {
    return booksOf(this.bookHomeResponse);
  }

  initialise(): void {
    void this.loadBookNew(1);
  }

  loadBookNew(page: number): Promise<void> {
    return loadPage(this, page, (p) => this.api.client.getBookNew(p), {
      // The hot strip waits for a good first page, and every good first page reloads it.
      onReply: (_reply, loaded) => {
        if (loaded === 1) void this.loadBookHot();
      },
    });
  }

  loadBookHot(): Promise<void> {
    return runLoad<NewUpdatePageProvider, 'statusHot'>(this, {
      statusKey: 'statusHot',
      load: async () => {
        const reply = await this.api.client.getBookHot();
        this.listBookHot = reply.data;
      },
    });
  }
}
