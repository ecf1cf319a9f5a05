/*
 * Lays out a book's main tab as one scrolling column: cover and facts, action chips, an optional
 * continue button, the description and the preview chapters. It holds no state of its own: the
 * book, the follow flag and the last read position come in as props, and taps go out through the
 * callbacks in the actions object. The fact rows take a path of their own, from bookInfoRows
 * through getInfo, which turns icon paths into elements, to InfoTable, which draws them. A null
 * book still gives a full layout, with empty texts and no fact or chapter rows.
 */
import type { ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { type IconPath, Icons } from '../../../../assets/images/icons';
import { type S, useS } from '../../../generated/l10n';
import type { Book } from '../../../models/book';
import { ACCENT_COLOR, ExtendWidget } from '../../../widgets/extend_widget';
import { NetworkImage } from '../../../widgets/network_image';
import type { LastRead } from '../book_detail_page_provider';
import { type ChapterActions, ChapterHeader, ChapterRow } from '../chapters/chapters_tab';
import { bookInfoRows } from './book_info_rows';

export interface DetailActions extends ChapterActions {
  /**
   * Run by the read-more button under the facts.
   */
  showChapters: () => void;
  /** Opens the chapter read last, where the reader left it. */
  continueReading: () => void;
  downloadAll: () => void;
  /**
   * Serves both directions: the chip calls it whether or not the book is followed, so the callee
   * has to know the current state.
   */
  changeFollow: () => void;
  /** Absent where nothing can take a report (a web build that names no report address). */
  report?: () => void;
}

/**
 * Returns a render function, because the chip decides the icon size and passes it in when drawing.
 * Without a tint the picture keeps its own colours; '#fff' paints it white for the accent
 * background.
 */
const chipIcon =
  (path: IconPath, tint?: string) =>
  ({ size }: { size: number }) => (
    <Image source={Icons[path]} style={{ width: size, height: size, tintColor: tint }} />
  );

/**
 * Icon element, label and value, in drawing order; the same triple as bookInfoRows gives, with the
 * icon path already turned into an element.
 */
type InfoRow = [ReactElement, string, string];

/**
 * A null book gives an empty list, so the table draws no rows. The icon path picks the drawing:
 * the people icon gets its own 10 by 10 grey image, the others go through ExtendWidget.icon. A
 * book without an author gives three rows, one with an author four.
 */
function getInfo(book: Book | null, s: S): InfoRow[] {
  if (!book) return [];
  return bookInfoRows(book, s).map(([icon, label, value]) => [
    icon === 'assets/icons/ic_people.png' ? (
      <Image key="views" source={Icons[icon]} style={styles.people} />
    ) : (
      ExtendWidget.icon(icon)
    ),
    label,
    value,
  ]);
}

/**
 * The label is the row's React key, so two facts with the same label in some language would clash.
 */
function InfoTable({ book }: { book: Book | null }): ReactElement {
  const s = useS();
  return (
    <View testID="book-info">
      {getInfo(book, s).map(([icon, label, value]) => (
        <View key={label} style={styles.infoRow}>
          {icon}
          {ExtendWidget.title(label)}
          <View style={styles.infoValue}>{ExtendWidget.content(value)}</View>
        </View>
      ))}
    </View>
  );
}

/**
 * A chip drawn at its usual 32 high inside a 48-high target: the target takes the tap, the chip
 * only shows it.
 */
function ChipAction(props: {
  label: string;
  /**
   * True gives a white chip with dark text; left out, the chip has the accent background and white
   * text.
   */
  light?: boolean;
  icon: ReturnType<typeof chipIcon>;
  onPress: () => void;
  testID?: string;
}): ReactElement {
  // The outer Pressable carries the role and the label, and the inner chip's role is set to none,
  // so that a screen reader meets one button and not two nested ones.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={styles.chipTarget}
      onPress={props.onPress}
    >
      <Chip
        accessibilityRole="none"
        style={props.light ? styles.chipLight : styles.chipAccent}
        textStyle={props.light ? styles.textDark : styles.textLight}
        icon={props.icon}
      >
        {props.label}
      </Chip>
    </Pressable>
  );
}

/**
 * Following is shown by the light chip with an untinted icon, not following by the accent chip
 * with a white one. The report chip is dropped when the actions have no report callback; the other
 * two are drawn either way.
 */
function Chips(props: { isFollow: boolean; actions: DetailActions }): ReactElement {
  const s = useS();
  const { isFollow, actions } = props;
  return (
    <View style={styles.chips}>
      <ChipAction
        testID="follow-chip"
        light={isFollow}
        label={isFollow ? s.btn_following_book : s.btn_follow_book}
        icon={
          isFollow
            ? chipIcon('assets/icons/common_ic_bottom_bar_follow_pressed.png')
            : chipIcon('assets/icons/common_ic_follow.png', '#fff')
        }
        onPress={actions.changeFollow}
      />
      {actions.report ? (
        <ChipAction
          label={s.btn_report_book}
          icon={chipIcon('assets/icons/common_ic_report.png', '#fff')}
          onPress={actions.report}
        />
      ) : null}
      <ChipAction
        label={s.btn_download_all}
        icon={chipIcon('assets/icons/ic_download_chapter.png', '#fff')}
        onPress={actions.downloadAll}
      />
    </View>
  );
}

/** The book's cover and facts, its actions, the description and the first chapters. */
export function DetailTab(props: {
  book: Book | null;
  isFollow: boolean;
  /**
   * Absent hides the continue button and marks no chapter row as current.
   */
  lastRead?: LastRead;
  actions: DetailActions;
}): ReactElement {
  const s = useS();
  const { book, actions, lastRead } = props;
  // The sticky indices count the direct children of the scroll view: 0 is the top block, 1 the
  // description heading, 2 the description, 3 the chapter heading, 4 the rows. A child added or
  // removed at this level moves them. The continue button comes and goes inside child 0, so it
  // leaves them alone. The stored page counts from 0, so page 4 is shown as 5. A last read chapter
  // whose index lies past the preview marks no row.
  return (
    <ScrollView
      style={styles.fill}
      stickyHeaderIndices={[1, 3]}
      alwaysBounceVertical
      testID="detail-tab"
    >
      <View style={styles.top}>
        <View style={styles.summary}>
          <NetworkImage
            uri={book?.thumb ?? ''}
            alt={book?.title ?? ''}
            width={120}
            height={180}
            radius={4}
          />
          <View style={styles.facts}>
            <Text style={styles.title}>{book?.title ?? ''}</Text>
            <InfoTable book={book} />
            <Button
              mode="contained"
              style={styles.readMore}
              contentStyle={styles.readMoreContent}
              onPress={actions.showChapters}
            >
              {s.btn_read_more}
            </Button>
          </View>
        </View>
        <Chips isFollow={props.isFollow} actions={actions} />
        {lastRead ? (
          <Button
            mode="contained"
            testID="continue-reading"
            style={styles.readMore}
            contentStyle={styles.readMoreContent}
            onPress={actions.continueReading}
          >
            {`${s.btn_continue_reading}: ${s.txt_page_at(lastRead.chapter.title, lastRead.page + 1)}`}
          </Button>
        ) : null}
      </View>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle}>{s.txt_description}</Text>
        <Image source={Icons['assets/icons/common_ic_arrow_next.png']} style={styles.arrow} />
      </View>
      <Text style={styles.description}>{book?.des ?? ''}</Text>
      <ChapterHeader />
      <View>
        {(book?.chapterPreview ?? []).map((chapter, index) => (
          <ChapterRow
            key={chapter.id}
            chapter={chapter}
            index={index}
            actions={actions}
            current={index === lastRead?.index}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The section heading needs its opaque white background: it sticks to the top while the
 * description scrolls beneath it, and the text would show through otherwise.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { padding: 10 },
  summary: { flexDirection: 'row' },
  facts: { flex: 1, marginLeft: 10 },
  title: { fontSize: 16, fontWeight: 'bold', color: '#000' },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start' },
  infoValue: { flex: 1 },
  people: { height: 10, width: 10, marginTop: 7, tintColor: 'grey', alignSelf: 'flex-start' },
  readMore: { marginTop: 10 },
  readMoreContent: { height: 48 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 10,
    marginTop: 2,
  },
  chipTarget: { minHeight: 48, justifyContent: 'center' },
  chipAccent: { backgroundColor: ACCENT_COLOR },
  chipLight: { backgroundColor: '#fff' },
  textLight: { color: '#fff' },
  textDark: { color: '#000' },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    backgroundColor: '#fff',
  },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: ACCENT_COLOR, marginRight: 6 },
  arrow: { height: 15, width: 15 },
  description: { paddingHorizontal: 10, paddingBottom: 10, fontSize: 14, color: '#000' },
});
