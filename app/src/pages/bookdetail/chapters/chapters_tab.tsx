import { type ReactElement, useEffect, useRef } from 'react';
import {
  FlatList,
  Image,
  type PointerEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Card } from 'react-native-paper';

import { Icons } from '../../../../assets/images/icons';
import { useS } from '../../../generated/l10n';
import type { Chapter } from '../../../models/chapter';
import { ACCENT_COLOR } from '../../../widgets/extend_widget';
import { QueuedState } from './download_state';

/** What a chapter row can do; the index is the one in the book's chapter list. */
export interface ChapterActions {
  openChapter: (index: number) => void;
  /** A finger is down on the row: the tap may follow. */
  pressChapter: (index: number) => void;
  /** The finger moved on: a scroll, not a tap. */
  releaseChapter: () => void;
  unDownload: (chapter: Chapter) => void;
  download: (chapter: Chapter) => void;
}

/** The three column titles above a chapter list. */
export function ChapterHeader(): ReactElement {
  const s = useS();
  return (
    <View style={styles.header}>
      <Text style={[styles.headerText, styles.titleColumn]}>{s.txt_chapter}</Text>
      <Text style={[styles.headerText, styles.headerDate]}>{s.txt_update_date}</Text>
      <View style={styles.stateColumn} />
    </View>
  );
}

function StateIcon({ chapter, actions }: { chapter: Chapter; actions: ChapterActions }) {
  if (chapter.isError) {
    // Beside the row's button, so a tap on it opens nothing.
    return (
      <Image
        source={Icons['assets/icons/ic_chapter_error.png']}
        style={styles.stateIcon}
        testID="chapter-error"
      />
    );
  }
  const downloaded = chapter.isDownloaded;
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={downloaded ? 'Xóa bản tải' : 'Tải chương'}
      testID={downloaded ? 'chapter-delete' : 'chapter-download'}
      hitSlop={10}
      style={styles.stateButton}
      onPress={() => (downloaded ? actions.unDownload(chapter) : actions.download(chapter))}
    >
      <Image
        source={
          Icons[
            downloaded
              ? 'assets/icons/ic_delete_chapter.png'
              : 'assets/icons/ic_download_chapter.png'
          ]
        }
        style={styles.stateIcon}
      />
    </Pressable>
  );
  if (downloaded) return button;
  return (
    <QueuedState chapter={chapter} onOpen={actions.download}>
      {button}
    </QueuedState>
  );
}

// A finger that moved further than this on a row is scrolling the list.
const PRESS_SLOP = 10;

/** One chapter: title, date and its state icon; bold until it has been read. */
export function ChapterRow(props: {
  chapter: Chapter;
  index: number;
  actions: ChapterActions;
  /** The chapter being read, or read last: marked, and named so. */
  current?: boolean;
}): ReactElement {
  const { chapter, index, actions, current } = props;
  const s = useS();
  const weight = chapter.isRead ? styles.read : styles.unread;
  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  const release = () => {
    if (!down.current) return;
    down.current = undefined;
    actions.releaseChapter();
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = down.current;
    const { clientX, clientY } = event.nativeEvent;
    if (start && Math.hypot(clientX - start.x, clientY - start.y) > PRESS_SLOP) release();
  };
  // The state icon is a button of its own beside the row's, not inside it.
  return (
    <Card style={[styles.card, current && styles.currentCard]} testID="chapter-row">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={current ? s.txt_chapter_read_last(chapter.title) : undefined}
          style={styles.open}
          onPress={() => actions.openChapter(index)}
          onPointerDown={(event) => {
            down.current = { x: event.nativeEvent.clientX, y: event.nativeEvent.clientY };
            actions.pressChapter(index);
          }}
          onPointerMove={onPointerMove}
          onPointerUp={() => (down.current = undefined)}
          // The browser took the finger for a scroll.
          onPointerCancel={release}
        >
          <View style={[styles.titleColumn, styles.title]}>
            <Text style={[styles.cell, styles.titleText, weight]}>{chapter.title}</Text>
            {current ? (
              <Text style={styles.current} testID="chapter-current">
                {s.txt_chapter_reading}
              </Text>
            ) : null}
          </View>
          <Text style={[styles.cell, styles.rowDate, weight]}>{chapter.updateDate}</Text>
        </Pressable>
        <View style={styles.stateColumn}>
          <StateIcon chapter={chapter} actions={actions} />
        </View>
      </View>
    </Card>
  );
}

/**
 * The whole chapter list; `version` changes whenever a chapter's marks may have. The chapter read
 * last (`current`, an index) is brought into view whenever it is given anew and the list is shown.
 */
export function ChaptersTab(props: {
  chapters: Chapter[];
  version: number;
  actions: ChapterActions;
  current?: { index: number };
  shown?: boolean;
}): ReactElement {
  const list = useRef<FlatList<Chapter>>(null);
  const { current, shown = true } = props;
  useEffect(() => {
    if (current && shown) {
      list.current?.scrollToIndex({ index: current.index, viewPosition: 0.5, animated: false });
    }
  }, [current, shown]);
  return (
    <View style={styles.fill} testID="chapters-tab">
      <ChapterHeader />
      <FlatList
        ref={list}
        style={styles.fill}
        data={props.chapters}
        extraData={props.version}
        keyExtractor={(chapter) => String(chapter.id)}
        // A row not laid out yet: first to about its place, then to the row itself.
        onScrollToIndexFailed={({ index, averageItemLength }) => {
          list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
          requestAnimationFrame(() =>
            list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }),
          );
        }}
        renderItem={({ item, index }) => (
          <ChapterRow
            chapter={item}
            index={index}
            actions={props.actions}
            current={index === current?.index}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: '#fff',
  },
  headerText: { fontSize: 14, fontWeight: 'bold', color: ACCENT_COLOR },
  headerDate: { width: 130 },
  titleColumn: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center' },
  titleText: { flexShrink: 1 },
  current: {
    marginLeft: 6,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
    fontSize: 11,
    color: '#fff',
    backgroundColor: ACCENT_COLOR,
  },
  currentCard: { borderLeftWidth: 3, borderLeftColor: ACCENT_COLOR },
  stateColumn: { width: 50, alignItems: 'center', justifyContent: 'center' },
  card: { marginHorizontal: 6, marginVertical: 3, backgroundColor: '#fff' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  // A finger's height to tap over the row's 40, reaching into the gaps between the cards.
  open: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    marginVertical: -4,
    paddingLeft: 8,
  },
  cell: { fontSize: 13, color: '#000' },
  rowDate: { width: 120 },
  unread: { fontWeight: 'bold' },
  read: { fontWeight: 'normal' },
  stateIcon: { width: 20, height: 20 },
  // A finger-sized target around the small icon, without moving it (the web has no hit slop).
  stateButton: { padding: 14, margin: -14 },
});
