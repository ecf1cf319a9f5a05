/*
 * Shows one book in two tabs, its details and its chapter list, under a shared bar. The screen
 * creates a model for the book id and starts it; the body redraws from that model and picks a
 * spinner, a failure view or the tabs by its status. User actions are gathered into two objects
 * passed down to the tabs, and they lead to the reader, the download popup or queue, the model or
 * the native host. The selected tab is the body's own state, so it outlasts a reload.
 */
import { useFocusEffect } from '@react-navigation/native';
import { type ReactElement, useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Icons } from '../../../assets/images/icons';
import { AdsTypeExt } from '../../ads/ads_type_ext';
import { useFirstScreenTakeOver } from '../../first_screen/app_page_drawn';
import { useS } from '../../generated/l10n';
import type { Chapter } from '../../models/chapter';
import { canInvokeNativeMethod, invokeNativeMethod } from '../../platform/native_channel';
import { Constants } from '../../utilities/constants';
import { ViewModelProvider } from '../../utilities/model_bindings';
import { PageStatus } from '../../utilities/page_status';
import { popPage, type ScreenProps } from '../../utilities/routes';
import { useDownloadPopup } from '../../widgets/download_popup';
import { DownloadQueue } from '../../widgets/download_queue';
import { ACCENT_COLOR, BACK_LABEL, ToolbarAction } from '../../widgets/extend_widget';
import { BarTitle, ScreenHeading } from '../../widgets/screen_heading';
import { Spinner } from '../../widgets/spinner';
import { FailureView } from '../../widgets/status_view';
import { StorageNotice } from '../../widgets/storage_notice';
import { useChapterLinks } from '../readchapter/read_chapter_screen';
import { BookDetailPageProvider } from './book_detail_page_provider';
import type { BookDetailParams } from './book_detail_screen';
import type { ChapterActions } from './chapters/chapters_tab';
import { ChaptersTab } from './chapters/chapters_tab';
import { type DetailActions, DetailTab } from './detail/detail_tab';

/**
 * Each pair holds the icon for the selected state first and for the unselected state second. The
 * position is the tab number, which must agree with TAB_LABELS and with the checks on tab in the
 * body.
 */
const TAB_ICONS = [
  ['assets/icons/common_ic_list_chapter_pressed.png', 'assets/icons/common_ic_list_chapter.png'],
  ['assets/icons/common_ic_book_pressed.png', 'assets/icons/common_ic_book.png'],
] as const;

// What the icon-only tabs say to a screen reader.
const TAB_LABELS = ['Thông tin truyện', 'Danh sách chương'] as const;

/**
 * The chapters "download all" queues: those not yet downloaded, from the end of the list (the
 * catalogue lists the newest first, so the oldest goes first); error chapters are left out.
 */
export function chaptersToDownload(chapters: readonly Chapter[]): Chapter[] {
  // filter returns a new array, so reversing it in place leaves the book's own chapter order
  // alone. For 5, 4 (downloaded), 3, 2, 1 (error) the result is 2, 3, 5.
  return chapters.filter((chapter) => !chapter.isDownloaded && !chapter.isError).reverse();
}

/**
 * Holds no state: the parent passes the selected index and learns of a tap through onChange. The
 * selected tab is marked by its icon, by full opacity and by the accessibility state.
 */
function TabIcons(props: { index: number; onChange: (index: number) => void }): ReactElement {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {TAB_ICONS.map(([shown, hidden], index) => (
        <Pressable
          key={shown}
          accessibilityRole="tab"
          accessibilityLabel={TAB_LABELS[index]}
          accessibilityState={{ selected: props.index === index }}
          testID={`book-tab-${index}`}
          style={styles.tab}
          onPress={() => props.onChange(index)}
        >
          <Image
            source={Icons[props.index === index ? shown : hidden]}
            style={[styles.tabIcon, props.index !== index && styles.tabIconHidden]}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * All hooks run before the status is looked at, since React needs them in the same order on every
 * render. The focus callback is memoised on the model; a new function on each render would make
 * the effect run again each time while the page is focused.
 */
function BookDetailBody({ model }: { model: BookDetailPageProvider }): ReactElement {
  const s = useS();
  const [tab, setTab] = useState(0);
  const downloadPopup = useDownloadPopup(model.book);
  const links = useChapterLinks();

  // Back from the reader: chapters read meanwhile lose their bold type.
  useFocusEffect(useCallback(() => model.updateRead(), [model]));
  // Passes undefined until the book has loaded, so a spinner or a failure is not announced as the
  // drawn page.
  useFirstScreenTakeOver(model.status === PageStatus.Success ? `book/${model.bookId}` : undefined);

  // The handlers read model.book when they are called, not when they are built, and do nothing
  // while there is no book. Chapters are passed as an index together with the full list, so the
  // index must refer to that unfiltered list.
  const chapterActions: ChapterActions = {
    openChapter: (index) => {
      const book = model.book;
      if (book) links.push(book, index, book.chapters ?? []);
    },
    // Pressing and releasing are separate from opening: the tabs report the start and end of a
    // touch here, and openChapter does the push.
    pressChapter: (index) => {
      const book = model.book;
      if (book) links.press(book, index, book.chapters ?? []);
    },
    releaseChapter: () => links.release(),
    unDownload: (chapter) => void model.unDownload(chapter),
    download: downloadPopup.show,
  };
  // Extends the chapter actions, so a chapter tapped in the details tab behaves just as in the
  // chapter list.
  const detailActions: DetailActions = {
    ...chapterActions,
    showChapters: () => setTab(1),
    // lastRead carries an index into the book's chapters, and without one nothing happens.
    continueReading: () => {
      const { book, lastRead } = model;
      if (book && lastRead) links.push(book, lastRead.index, book.chapters ?? []);
    },
    // Queues only what chaptersToDownload leaves over. A rejection is swallowed here so that it
    // does not surface as an unhandled promise, and a book whose chapter list is null queues
    // nothing.
    downloadAll: () => {
      const book = model.book;
      if (book?.chapters) {
        DownloadQueue.instance.add(chaptersToDownload(book.chapters), book).catch(() => undefined);
      }
    },
    // Following goes through the model, which then supplies isFollow to the details tab. The
    // report action after it exists only where the host offers the method; elsewhere it is
    // undefined, so the tab can tell that reporting is not available.
    changeFollow: () => void model.changeFollow(),
    report: canInvokeNativeMethod('report')
      ? () =>
          void invokeNativeMethod('report', {
            id: model.book?.id ?? 0,
            title: model.book?.title ?? '',
          }).catch(() => {})
      : undefined,
  };

  // The branches run from special to general: a missing book that is still followed must be caught
  // before the general failure branch, which would otherwise take it and offer no way to unfollow.
  let body: ReactElement;
  if (model.status === PageStatus.Loading) {
    body = (
      <View style={styles.centre}>
        <Spinner size="large" />
      </View>
    );
  } else if (model.status === PageStatus.NotFound && model.isFollow) {
    // Still followed: the reader can let it go here, as nowhere else shows it any more.
    body = (
      <View style={styles.centre}>
        <FailureView status={model.status} missing="book" onRetry={() => model.loadData()} />
        <Button
          mode="outlined"
          style={styles.unfollow}
          onPress={() => void model.unfollowMissing()}
        >
          {s.btn_following_book}
        </Button>
      </View>
    );
  } else if (model.status !== PageStatus.Success) {
    // Takes every other status, including NotFound for a book that is not followed; retrying loads
    // the data again through the same model.
    body = (
      <FailureView
        style={styles.centre}
        status={model.status}
        missing="book"
        onRetry={() => model.loadData()}
      />
    );
  } else {
    // Both tabs stay mounted, so each keeps its scroll position while the other is shown.
    body = (
      <View style={styles.fill} testID={`detail_book_${model.bookId}`}>
        <View style={tab === 0 ? styles.fill : styles.hidden}>
          <DetailTab
            book={model.book}
            isFollow={model.isFollow}
            lastRead={model.lastRead}
            actions={detailActions}
          />
        </View>
        <View style={tab === 1 ? styles.fill : styles.hidden}>
          <ChaptersTab
            chapters={model.book?.chapters ?? []}
            version={model.version}
            actions={chapterActions}
            current={model.lastRead}
            shown={tab === 1}
          />
        </View>
      </View>
    );
  }

  // The bar, banner, popup and storage notice lie outside the body, so they stay in place whatever
  // the status. The tab icons appear only on success, as there are no tabs to switch before that;
  // until then the bar shows just the title, or an empty one while no book is known.
  return (
    <View style={styles.page} testID="book-detail-page">
      <Appbar.Header style={styles.appBar}>
        <ToolbarAction icon="assets/icons/ic_back.png" label={BACK_LABEL} onPress={popPage} />
        {model.status === PageStatus.Success ? (
          <>
            <ScreenHeading text={model.book?.title ?? ''} />
            <TabIcons index={tab} onChange={setTab} />
          </>
        ) : (
          <Appbar.Content title={<BarTitle text={model.book?.title ?? ''} />} color="#fff" />
        )}
      </Appbar.Header>
      {AdsTypeExt.banner(Constants.adsType, model.bannerAd)}
      {body}
      {downloadPopup.popup}
      <StorageNotice />
    </View>
  );
}

/**
 * The model is built from the id in the route parameters and initialised once the provider reports
 * it ready. The body then receives that same model on each render, so all state about the book
 * lives there.
 */
export function BookDetailScreen({ params }: ScreenProps<BookDetailParams>): ReactElement {
  return (
    <ViewModelProvider
      model={() => new BookDetailPageProvider(params.id)}
      onReady={(m) => m.initialise()}
    >
      {(model) => <BookDetailBody model={model} />}
    </ViewModelProvider>
  );
}

/**
 * The hidden style takes a tab out of the layout without unmounting it, which is what lets it keep
 * its scroll position.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: { backgroundColor: ACCENT_COLOR },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unfollow: { marginTop: 12 },
  tabs: { flex: 1, flexDirection: 'row', alignSelf: 'stretch' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabIcon: { width: 24, height: 24, tintColor: '#fff' },
  tabIconHidden: { opacity: 0.6 },
});
