/*
 * Draws a chapter's page around an opening, which holds the reader model and may already be
 * loading when the page mounts. Until the model reports success, a status page shows a spinner or
 * a failure with a retry. After that the strip of images takes over, with the app bar and bottom
 * bar at its two ends and again in overlays that a tap controls. The strip reports the reading
 * place to `model.place`, which the page number listens to and which is flushed when the app
 * leaves the foreground.
 */
import { type ReactElement, useContext, useEffect, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { IconPath } from '../../../assets/images/icons';
import { useS } from '../../generated/l10n';
import { NativeAdView } from '../../platform/ads';
import { type ImageModel, ImageType } from '../../services/models/image_model';
import { Listen, ViewModelProvider } from '../../utilities/model_bindings';
import { PageStatus } from '../../utilities/page_status';
import { popPage, type ScreenProps } from '../../utilities/routes';
import { ACCENT_COLOR, BACK_LABEL } from '../../widgets/extend_widget';
import { FadingOverlay, useOverlayControl } from '../../widgets/fading_overlay';
import { PlainIcon } from '../../widgets/plain_icon';
import { ReaderStrip } from '../../widgets/reader_strip';
import { Spinner } from '../../widgets/spinner';
import { FailureView } from '../../widgets/status_view';
import { openingFor } from './chapter_opening';
import type { ReadChapterPageProvider } from './read_chapter_page_provider';
import {
  type ChapterLinks,
  type ReadChapterParams,
  READER_TITLE_TYPE,
  useChapterLinks,
} from './read_chapter_screen';
import { noteOnPageGone } from './reader_place_note';

/**
 * The back button stretches to this height and is 56 wide as well, so its touch area is a square.
 */
export const APP_BAR_HEIGHT = 56;
// A finger's height, for the three buttons in it.
export const BOTTOM_BAR_HEIGHT = 48;
const ICON_SIZE = 24;

/** Which arrows the bottom bar shows; the list runs newest first, so "previous" is older. */
export function bottomBarCells(index: number, count: number): { previous: boolean; next: boolean } {
  // With three chapters, index 0 gives previous alone, 1 gives both and 2 gives next alone. An
  // empty list at index 0 gives neither, since 0 < -1 is false.
  return { previous: index < count - 1, next: index >= 1 };
}

/**
 * Drawn on the status page, at the head of the strip and in the top overlay, so a change here
 * shows in all three.
 */
function ReaderAppBar({ title }: { title: string }): ReactElement {
  return (
    <View style={styles.appBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={BACK_LABEL}
        style={styles.back}
        onPress={popPage}
      >
        <PlainIcon path="assets/icons/ic_back.png" size={ICON_SIZE} tint="#fff" />
      </Pressable>
      <Text role="heading" aria-level={1} style={styles.appBarTitle} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * A cell that is not shown still takes its share of the row, so the other buttons keep their
 * places at either end of the list.
 */
function BarCell(props: {
  icon: IconPath;
  label: string;
  shown: boolean;
  onPress: () => void;
}): ReactElement {
  return (
    <View style={styles.cell}>
      {props.shown ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.label}
          style={styles.cellButton}
          onPress={props.onPress}
        >
          <PlainIcon path={props.icon} size={ICON_SIZE} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Serves both as the strip's footer and as the bottom overlay; both copies take their position
 * from the same model.
 */
export function ReaderBottomBar(props: {
  model: ReadChapterPageProvider;
  links: ChapterLinks;
}): ReactElement {
  const { book, chapters, index } = props.model;
  const cells = bottomBarCells(index, chapters?.length ?? 0);
  // Takes a position in the newest-first list: the previous button passes index + 1 and the next
  // button index - 1. There is no range check here; `bottomBarCells` hides the button whose target
  // would fall outside the list.
  const move = (to: number) => {
    if (book && chapters) props.links.pushReplacement(book, to, chapters);
  };
  return (
    <View style={styles.bottomBar}>
      <BarCell
        icon="assets/icons/common_ic_previous_page.png"
        label="Chương trước"
        shown={cells.previous}
        onPress={() => move(index + 1)}
      />
      <BarCell
        icon="assets/icons/common_ic_chapters.png"
        label="Danh sách chương"
        shown
        onPress={popPage}
      />
      <BarCell
        icon="assets/icons/common_ic_next_page.png"
        label="Chương sau"
        shown={cells.next}
        onPress={() => move(index - 1)}
      />
    </View>
  );
}

/**
 * Covers each status but success. The title stays empty while the chapter is unknown, as for a
 * page opened from its address. Retry calls `loadData` on the same model, with no pages from an
 * earlier press.
 */
function ReaderStatusPage(props: { model: ReadChapterPageProvider }): ReactElement {
  const { model } = props;
  return (
    <View style={styles.page} testID="reader-page">
      <View style={styles.statusAppBar}>
        <ReaderAppBar title={model.chapter?.title ?? ''} />
      </View>
      <View style={styles.centre}>
        {model.status === PageStatus.Loading ? (
          <Spinner />
        ) : (
          <FailureView status={model.status} missing="chapter" onRetry={() => model.loadData()} />
        )}
      </View>
    </View>
  );
}

/** The page in view among the chapter's pages, on the overlay. */
function PageNumber({ model }: { model: ReadChapterPageProvider }): ReactElement {
  const s = useS();
  const [page, setPage] = useState(model.place.page);
  // What `onPage` returns becomes the effect's cleanup, so the listener goes with the page or when
  // the model changes.
  useEffect(() => model.place.onPage(setPage), [model]);
  // Ad slots sit in the same array as the pages and must not count: 16 pages with 3 ads read as
  // 16. The page index starts at 0, hence the + 1 below.
  const count = model.images.filter((image) => image.type !== ImageType.native_ads).length;
  return (
    <Text style={styles.pageNumber} testID="reader-page-number">
      {s.txt_page_of(page + 1, count)}
    </Text>
  );
}

function ReaderSuccessPage({ model }: { model: ReadChapterPageProvider }): ReactElement {
  const s = useS();
  // Read straight from the context, which is null without a provider; the insets then fall back to
  // 0, where the library's own hook would throw.
  const insets = useContext(SafeAreaInsetsContext);
  const overlays = useOverlayControl();
  const links = useChapterLinks();
  // Hidden or closed: the place is stored now, not after the next scroll.
  useEffect(() => {
    // Any state but active flushes, so the brief inactive state on iOS counts too, not just the
    // background.
    const watch = AppState.addEventListener('change', (state) => {
      if (state !== 'active') model.place.flush();
    });
    return () => watch.remove();
  }, [model]);
  // A page that goes does not wait for the library's write: the place is noted where it survives.
  useEffect(() => noteOnPageGone(model.chapterId, () => model.place.last), [model]);
  const title = model.chapter?.title ?? '';
  // An ad slot stays in the strip's list while its ad may not be there to draw; null then leaves
  // the slot without content.
  const renderAd = (image: ImageModel) => {
    const ad = model.nativeAd(image.id);
    return ad ? <NativeAdView ad={ad} /> : null;
  };
  // The top inset is a coloured filler above the reading area, so the overlays start below the
  // status bar. They come after the strip among its siblings and so lie over it.
  return (
    <View
      style={[
        styles.page,
        {
          paddingBottom: insets?.bottom ?? 0,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
        },
      ]}
      testID="reader-page"
    >
      <View style={[styles.filler, { height: insets?.top ?? 0 }]} />
      <View style={styles.reading}>
        <ReaderStrip
          images={model.images}
          header={<ReaderAppBar title={title} />}
          footer={<ReaderBottomBar model={model} links={links} />}
          renderAd={renderAd}
          onTap={overlays.tap}
          pageFailedText={s.txt_page_failed}
          startAt={model.startAt}
          onPlace={model.place.moved}
        />
        <FadingOverlay control={overlays} style={styles.topOverlay} testID="reader-top-overlay">
          <View>
            <ReaderAppBar title={title} />
            <PageNumber model={model} />
          </View>
        </FadingOverlay>
        <FadingOverlay
          control={overlays}
          style={styles.bottomOverlay}
          testID="reader-bottom-overlay"
        >
          <ReaderBottomBar model={model} links={links} />
        </FadingOverlay>
      </View>
    </View>
  );
}

export function ReadChapterPageView({ params }: ScreenProps<ReadChapterParams>): ReactElement {
  // The initializer keeps `openingFor` from running on later renders. It claims the opening in the
  // params, and a second claim would yield a new opening with a reader that has loaded nothing.
  const [opening] = useState(() => openingFor(params));
  return (
    <ViewModelProvider
      model={() => opening.reader}
      onReady={() => {
        // For a tapped chapter this returns the load already under way; for one opened from its
        // address it begins the load.
        void opening.start();
        // Tells the reader about its first frame one animation frame later, which is when the
        // chapter counts as shown rather than just loaded.
        opening.shown();
      }}
    >
      {(model) =>
        model.status === PageStatus.Success ? (
          <Listen model={model}>{(m) => <ReaderSuccessPage model={m} />}</Listen>
        ) : (
          <ReaderStatusPage model={model} />
        )
      }
    </ViewModelProvider>
  );
}

/**
 * Both overlays are positioned absolutely, so showing or hiding them does not move the strip
 * beneath.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  statusAppBar: { backgroundColor: ACCENT_COLOR },
  filler: { backgroundColor: ACCENT_COLOR },
  reading: { flex: 1, overflow: 'hidden' },
  appBar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ACCENT_COLOR,
  },
  back: { width: 56, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { flex: 1, color: '#fff', ...READER_TITLE_TYPE },
  bottomBar: { height: BOTTOM_BAR_HEIGHT, flexDirection: 'row', backgroundColor: '#fff' },
  cell: { flex: 1 },
  cellButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topOverlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottomOverlay: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  pageNumber: {
    alignSelf: 'center',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    color: '#fff',
    backgroundColor: 'rgba(0,0,0,0.6)',
    fontSize: 14,
  },
});
