import { locator } from '../../locator';
import { Api } from '../../services/api_service';
import { SearchBook } from '../../services/bodies/search_book';
import type { BookHomeModel } from '../../services/models/book_home_model';
import type { BookHomeResponse } from '../../services/responses/book_home_response';
import {
  booksOf,
  ChangeNotifier,
  loadPage,
  PageStatus,
} from '../../utilities/provider_architecture';
import { normaliseSearchKey } from '../../utilities/search_key';

/** The pause after the last change of the text before its search goes out. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The text of an input field, owned by a page model; listeners hear every change. */
export class TextEditingController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }
}

/** The search page: one search per pause in typing, its results page by page. */
export class SearchPageProvider extends ChangeNotifier {
  // Nothing is loaded until the user types, so there is nothing to wait for.
  status = PageStatus.Success;
  readonly searchController = new TextEditingController();
  page = 1;
  debounceTimer?: ReturnType<typeof setTimeout>;
  onLoadMoreFailed?: (status: PageStatus) => void;
  searchKey = '';
  bookHomeResponse?: BookHomeResponse;
  private pending?: AbortController;
  private shownKey = '';
  // The key whose first page failed last, until a reply comes.
  private failedKey?: string;

  constructor(readonly api: Api = locator(Api)) {
    super();
  }

  get books(): BookHomeModel[] {
    return booksOf(this.bookHomeResponse);
  }

  /** The key of the results shown, which a newer key typed since has not replaced yet. */
  get resultsKey(): string {
    return this.shownKey;
  }

  /** The first page of the latest key failed: its failure shows in place of older results. */
  get firstPageFailed(): boolean {
    return (
      this.failedKey !== undefined &&
      (this.status === PageStatus.NoInternet || this.status === PageStatus.NoConnectServer)
    );
  }

  initialise(): void {
    this.searchController.addListener(this.onTextChanged);
  }

  private readonly onTextChanged = (): void => {
    const key = normaliseSearchKey(this.searchController.text);
    // An emptied field keeps the last results; a change of case, accents or end spaces is no
    // new key, unless that key's search failed.
    if (key === '' || (key === this.searchKey && this.failedKey !== key)) return;
    this.searchKey = key;
    clearTimeout(this.debounceTimer);
    // The search of the key before must not answer during the pause.
    this.pending?.abort();
    this.pending = undefined;
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      void this.searchBooks(1);
    }, SEARCH_DEBOUNCE_MS);
  };

  searchBooks(page: number): Promise<void> {
    // A search that a newer one replaced is cancelled, and its reply or failure changes nothing.
    this.pending?.abort();
    const request = new AbortController();
    this.pending = request;
    // A later page continues the results on screen, even when the field already holds a new key
    // (its search still waiting for the pause, or failed).
    const key = page === 1 ? this.searchKey : this.shownKey;
    const body = new SearchBook({ key, page });
    const fetch = async () => {
      try {
        return await this.api.client.searchBooks(body, request.signal);
      } catch (error) {
        if (page === 1 && this.pending === request) this.failedKey = key;
        throw error;
      }
    };
    return loadPage(this, page, fetch, {
      latestOnly: true,
      signal: request.signal,
      onReply: () => {
        this.shownKey = key;
        this.failedKey = undefined;
      },
      onLaterPageFailed: (status) => this.onLoadMoreFailed?.(status),
    });
  }

  override dispose(): void {
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.pending?.abort();
    this.searchController.dispose();
    super.dispose();
  }
}
