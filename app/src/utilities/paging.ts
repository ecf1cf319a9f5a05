import type { ChangeNotifier } from './change_notifier';
import { type LoadOptions, runLoad } from './load_rule';
import type { PageStatus } from './page_status';

export interface PagedData<B> {
  books: B[];
  isNext: boolean;
}

export interface PagedReply<B> {
  data?: PagedData<B> | null;
}

export interface PagedModel<R> extends ChangeNotifier {
  status: PageStatus;
  page: number;
  bookHomeResponse?: R;
}

/** The stored books, or [] when there is no reply or it has no data. */
export function booksOf<B>(reply: PagedReply<B> | undefined): B[] {
  return reply?.data?.books ?? [];
}

export interface PageOptions<R> extends Pick<
  LoadOptions<PagedModel<R>, 'status', R>,
  'notifyLoading' | 'latestOnly' | 'signal' | 'statusOf'
> {
  /** Runs after the reply is stored, before Success. */
  onReply?: (reply: R, page: number) => void;
  /**
   * Runs after the failure notify, only for pages after the first: leave it out for "notify
   * only", or forward to the model's `onLoadMoreFailed`.
   */
  onLaterPageFailed?: (status: PageStatus) => void;
}

/**
 * The paging convention on top of `runLoad`: page 1 replaces the stored reply; later pages append
 * the books not already in the list and take `isNext` (false without data); on failure `page` and
 * the list stay.
 */
export function loadPage<B, R extends PagedReply<B>>(
  model: PagedModel<R>,
  page: number,
  fetch: (page: number) => Promise<R>,
  options: PageOptions<R> = {},
): Promise<void> {
  return runLoad<PagedModel<R>, 'status', R>(model, {
    notifyLoading: options.notifyLoading,
    latestOnly: options.latestOnly,
    signal: options.signal,
    statusOf: options.statusOf,
    load: () => fetch(page),
    store: (reply) => {
      storePage(model, page, reply);
      options.onReply?.(reply, page);
    },
    onFailure: (status) => {
      if (page > 1) options.onLaterPageFailed?.(status);
    },
  });
}

function storePage<B, R extends PagedReply<B>>(model: PagedModel<R>, page: number, reply: R): void {
  model.page = page;
  if (page === 1) {
    model.bookHomeResponse = reply;
    return;
  }
  const stored = model.bookHomeResponse?.data;
  if (!stored) return;
  // A book that moved to a later page on the server between two loads comes again: show it once.
  const shown = new Set(stored.books.map(identity));
  for (const book of reply.data?.books ?? []) {
    const key = identity(book);
    if (shown.has(key)) continue;
    shown.add(key);
    stored.books.push(book);
  }
  stored.isNext = reply.data?.isNext ?? false;
}

// Books are told apart by their id; entries without one by their value.
const identity = (book: unknown): unknown =>
  typeof book === 'object' && book !== null && 'id' in book ? book.id : book;
