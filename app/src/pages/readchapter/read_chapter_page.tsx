import { type ReactElement, useContext, useEffect, useState } from 'react';
import {
  Animated,
  AppState,
  Easing,
  Image,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type IconPath, Icons } from '../../../assets/images/icons';
import { useS } from '../../generated/l10n';
import { NativeAdView } from '../../platform/ads';
import { type ImageModel, ImageType } from '../../services/models/image_model';
import { Listen, ViewModelProvider } from '../../utilities/model_bindings';
import { PageStatus } from '../../utilities/page_status';
import { popPage, type ScreenProps } from '../../utilities/routes';
import { ACCENT_COLOR, BACK_LABEL } from '../../widgets/extend_widget';
import { ReaderStrip } from '../../widgets/reader_strip';
import { Spinner } from '../../widgets/spinner';
import { FailureView } from '../../widgets/status_view';
import { type ReadChapterPageProvider, readerFor } from './read_chapter_page_provider';
import { ReadChapterPage, type ReadChapterParams, READER_TITLE_TYPE } from './read_chapter_screen';

export const APP_BAR_HEIGHT = 56;
// A finger's height, for the three buttons in it.
export const BOTTOM_BAR_HEIGHT = 48;
const HIDE_AFTER_MS = 3000;
const FADE_MS = 500;

/** Which arrows the bottom bar shows; the list runs newest first, so "previous" is older. */
export function bottomBarCells(index: number, count: number): { previous: boolean; next: boolean } {
  return { previous: index < count - 1, next: index >= 1 };
}

function ReaderAppBar({ title }: { title: string }): ReactElement {
  return (
    <View style={styles.appBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={BACK_LABEL}
        style={styles.back}
        onPress={popPage}
      >
        <Image source={Icons['assets/icons/ic_back.png']} style={styles.backIcon} />
      </Pressable>
      <Text role="heading" aria-level={1} style={styles.appBarTitle} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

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
          <Image source={Icons[props.icon]} style={styles.cellIcon} />
        </Pressable>
      ) : null}
    </View>
  );
}

export function ReaderBottomBar({ model }: { model: ReadChapterPageProvider }): ReactElement {
  const { book, chapters, index } = model;
  const cells = bottomBarCells(index, chapters?.length ?? 0);
  const move = (to: number) => {
    if (book && chapters) ReadChapterPage.pushReplacement(book, to, chapters);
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

/** Shows the two overlays on a tap and fades them out 3 s after the last one. */
export class OverlayControl {
  readonly opacity = new Animated.Value(0);
  private value = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly shownListeners = new Set<(shown: boolean) => void>();
  private readonly watch = this.opacity.addListener(({ value }) => {
    const was = this.value;
    this.value = value;
    if ((was === 0) !== (value === 0)) {
      for (const listener of this.shownListeners) listener(value > 0);
    }
  });

  /** Hears when the overlays start to show and when they are wholly hidden again. */
  onShownChange(listener: (shown: boolean) => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  readonly tap = (): void => {
    if (this.value === 0) this.fade(1);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fade(0), HIDE_AFTER_MS);
  };

  dispose(): void {
    clearTimeout(this.timer);
    this.opacity.stopAnimation();
    this.opacity.removeListener(this.watch);
  }

  private fade(to: number): void {
    Animated.timing(this.opacity, {
      toValue: to,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.ease),
      // Run by the platform on phones; the browser has no such driver.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }
}

function useOverlayControl(): OverlayControl {
  const [control] = useState(() => new OverlayControl());
  useEffect(() => () => control.dispose(), [control]);
  return control;
}

// While hidden the overlays let every touch through to the strip under them. They are made at
// their first showing: a reader that is only scrolled never builds them.
function Overlay(props: {
  control: OverlayControl;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactElement;
}): ReactElement | null {
  const [shown, setShown] = useState(false);
  const [made, setMade] = useState(false);
  useEffect(
    () =>
      props.control.onShownChange((now) => {
        setShown(now);
        if (now) setMade(true);
      }),
    [props.control],
  );
  if (!made) return null;
  return (
    <Animated.View
      testID={props.testID}
      pointerEvents={shown ? 'box-none' : 'none'}
      style={[props.style, { opacity: props.control.opacity }]}
    >
      {props.children}
    </Animated.View>
  );
}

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
  useEffect(() => model.place.onPage(setPage), [model]);
  const count = model.images.filter((image) => image.type !== ImageType.native_ads).length;
  return (
    <Text style={styles.pageNumber} testID="reader-page-number">
      {s.txt_page_of(page + 1, count)}
    </Text>
  );
}

function ReaderSuccessPage({ model }: { model: ReadChapterPageProvider }): ReactElement {
  const s = useS();
  const insets = useContext(SafeAreaInsetsContext);
  const overlays = useOverlayControl();
  // Hidden or closed: the place is stored now, not after the next scroll.
  useEffect(() => {
    const watch = AppState.addEventListener('change', (state) => {
      if (state !== 'active') model.place.flush();
    });
    return () => watch.remove();
  }, [model]);
  const title = model.chapter?.title ?? '';
  const renderAd = (image: ImageModel) => {
    const ad = model.nativeAd(image.id);
    return ad ? <NativeAdView ad={ad} /> : null;
  };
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
          footer={<ReaderBottomBar model={model} />}
          renderAd={renderAd}
          onTap={overlays.tap}
          pageFailedText={s.txt_page_failed}
          startAt={model.startAt}
          onPlace={model.place.moved}
        />
        <Overlay control={overlays} style={styles.topOverlay} testID="reader-top-overlay">
          <View>
            <ReaderAppBar title={title} />
            <PageNumber model={model} />
          </View>
        </Overlay>
        <Overlay control={overlays} style={styles.bottomOverlay} testID="reader-bottom-overlay">
          <ReaderBottomBar model={model} />
        </Overlay>
      </View>
    </View>
  );
}

export function ReadChapterPageView({ params }: ScreenProps<ReadChapterParams>): ReactElement {
  return (
    <ViewModelProvider
      model={() => readerFor(params)}
      onReady={(model) => {
        void model.initialise();
        model.shown();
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
  backIcon: { width: 24, height: 24, tintColor: '#fff' },
  appBarTitle: { flex: 1, color: '#fff', ...READER_TITLE_TYPE },
  bottomBar: { height: BOTTOM_BAR_HEIGHT, flexDirection: 'row', backgroundColor: '#fff' },
  cell: { flex: 1 },
  cellButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cellIcon: { width: 24, height: 24 },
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
