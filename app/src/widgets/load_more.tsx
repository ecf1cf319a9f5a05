/**
 * The paging row under a book grid and the short notice after a failed later page, shared by
 * every paged book list.
 *
 * - `<LoadMoreRow model={m} onLoadMore={() => m.loadData(m.page + 1)} />`, passed as the grid's
 *   `footer`: nothing unless the latest reply says `isNext`; a spinner while `m.status` is
 *   `Loading`; otherwise the full-width "Thêm Nữa" button. It follows the model's notifies itself.
 * - `const notice = useLoadMoreNotice()` in the screen: place `notice.view` once in the screen
 *   (it sits at the bottom) and hand `notice.show` to the model's `onLoadMoreFailed` in `onReady`.
 *   `show(status)` tells "no internet" or "cannot reach the server"; other statuses show nothing.
 */
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useS } from '../generated/l10n';
import type { BookHomeModel } from '../services/models/book_home_model';
import { useListen } from '../utilities/model_bindings';
import { PageStatus } from '../utilities/page_status';
import type { PagedModel, PagedReply } from '../utilities/paging';
import { BookHomeView } from './book_home_view';
import { RetryView } from './extend_widget';
import { SnackNotice } from './snack_notice';
import { Spinner } from './spinner';
import { FailureView, type Missing } from './status_view';

export function LoadMoreRow<R extends PagedReply<unknown>>(props: {
  model: PagedModel<R>;
  onLoadMore: () => unknown;
}): ReactElement | null {
  const s = useS();
  useListen(props.model);
  if (props.model.bookHomeResponse?.data?.isNext !== true) return null;
  return (
    <View style={styles.row} testID="load-more-row">
      {props.model.status === PageStatus.Loading ? (
        <Spinner accessibilityLabel={s.btn_load_more} testID="load-more-spinner" />
      ) : (
        <Button
          mode="contained"
          contentStyle={styles.button}
          onPress={() => void props.onLoadMore()}
        >
          {s.btn_load_more}
        </Button>
      )}
    </View>
  );
}

const NOTICE_MS = 4000;

export interface LoadMoreNotice {
  show: (status: PageStatus) => void;
  view: ReactElement | null;
}

export function useLoadMoreNotice(): LoadMoreNotice {
  const s = useS();
  const [notice, setNotice] = useState<{ text: string; at: number }>();
  const show = useCallback(
    (status: PageStatus) => {
      const at = Date.now();
      if (status === PageStatus.NoInternet) setNotice({ text: s.mss_lost_connect_internet, at });
      else if (status === PageStatus.NoConnectServer) {
        setNotice({ text: s.mss_lost_connect_server, at });
      }
    },
    [s],
  );
  useEffect(() => {
    if (!notice) return;
    const hide = setTimeout(() => setNotice(undefined), NOTICE_MS);
    return () => clearTimeout(hide);
  }, [notice]);
  const view = notice ? <SnackNotice text={notice.text} testID="load-more-notice" /> : null;
  return { show, view };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { padding: 10, alignItems: 'stretch', justifyContent: 'center', minHeight: 68 },
  button: { height: 48 },
});

/** What a paged list shows until its first page is in: the spinner, or the retry view. */
export function FirstPageView(props: {
  status: PageStatus;
  /** What a `NotFound` first page names. */
  missing?: Missing;
  onRetry: () => void;
}): ReactElement {
  if (props.status === PageStatus.Loading) {
    return (
      <View style={styles.centre}>
        <Spinner size="large" />
      </View>
    );
  }
  return (
    <FailureView
      style={styles.centre}
      status={props.status}
      missing={props.missing}
      onRetry={props.onRetry}
    />
  );
}

/** A model of one paged book list that loads page `n` with `loadData(n)`. */
export interface PagedBooksModel<R extends PagedReply<BookHomeModel>> extends PagedModel<R> {
  books: BookHomeModel[];
  loadData: (page: number) => unknown;
}

/**
 * A paged book list's whole body: the spinner or the retry view until the first page is in, the
 * empty view when it holds no book, else the grid with the load-more row.
 */
export function PagedBooks<R extends PagedReply<BookHomeModel>>(props: {
  model: PagedBooksModel<R>;
  /** Opens a book's page. */
  onOpen: (bookId: number) => void;
  /** What a `NotFound` first page names. */
  missing?: Missing;
}): ReactElement {
  const { model } = props;
  const s = useS();
  if (!model.bookHomeResponse) {
    return (
      <FirstPageView
        status={model.status}
        missing={props.missing}
        onRetry={() => model.loadData(1)}
      />
    );
  }
  if (model.books.length === 0) {
    return (
      <RetryView
        style={styles.centre}
        text={s.txt_have_not_book}
        onRetry={() => model.loadData(1)}
      />
    );
  }
  return BookHomeView.listBook(model.books, props.onOpen, {
    footer: <LoadMoreRow model={model} onLoadMore={() => model.loadData(model.page + 1)} />,
  });
}
