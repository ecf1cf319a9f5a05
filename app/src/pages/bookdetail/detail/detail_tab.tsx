import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { type IconPath, Icons } from '../../../../assets/images/icons';
import { type S, useS } from '../../../generated/l10n';
import type { Book } from '../../../models/book';
import { NetworkImage } from '../../../widgets/book_home_view';
import { ACCENT_COLOR, ExtendWidget } from '../../../widgets/extend_widget';
import { type ChapterActions, ChapterHeader, ChapterRow } from '../chapters/chapters_tab';

export interface DetailActions extends ChapterActions {
  showChapters: () => void;
  downloadAll: () => void;
  changeFollow: () => void;
  report: () => void;
}

const chipIcon =
  (path: IconPath, tint?: string) =>
  ({ size }: { size: number }) => (
    <Image source={Icons[path]} style={{ width: size, height: size, tintColor: tint }} />
  );

type InfoRow = [ReactElement, string, string];

function getInfo(book: Book | null, s: S): InfoRow[] {
  if (!book) return [];
  const rows: InfoRow[] = [];
  if (book.authorName) {
    rows.push([
      ExtendWidget.icon('assets/icons/common_ic_author.png'),
      s.txt_author,
      book.authorName,
    ]);
  }
  const categories = book.category?.map((c) => c.name).join(', ') ?? '';
  rows.push([ExtendWidget.icon('assets/icons/common_ic_category.png'), s.txt_category, categories]);
  rows.push([
    ExtendWidget.icon('assets/icons/common_ic_status.png'),
    s.txt_status,
    book.status ?? '',
  ]);
  rows.push([
    <Image key="views" source={Icons['assets/icons/ic_people.png']} style={styles.people} />,
    s.txt_view,
    String(book.view),
  ]);
  return rows;
}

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

function Chips(props: { isFollow: boolean; actions: DetailActions }): ReactElement {
  const s = useS();
  const { isFollow, actions } = props;
  return (
    <View style={styles.chips}>
      <Chip
        testID="follow-chip"
        style={isFollow ? styles.chipLight : styles.chipAccent}
        textStyle={isFollow ? styles.textDark : styles.textLight}
        icon={
          isFollow
            ? chipIcon('assets/icons/common_ic_bottom_bar_follow_pressed.png')
            : chipIcon('assets/icons/common_ic_follow.png', '#fff')
        }
        onPress={actions.changeFollow}
      >
        {isFollow ? s.btn_following_book : s.btn_follow_book}
      </Chip>
      <Chip
        style={styles.chipAccent}
        textStyle={styles.textLight}
        icon={chipIcon('assets/icons/common_ic_report.png', '#fff')}
        onPress={actions.report}
      >
        {s.btn_report_book}
      </Chip>
      <Chip
        style={styles.chipAccent}
        textStyle={styles.textLight}
        icon={chipIcon('assets/icons/ic_download_chapter.png', '#fff')}
        onPress={actions.downloadAll}
      >
        {s.btn_download_all}
      </Chip>
    </View>
  );
}

/** The book's cover and facts, its actions, the description and the first chapters. */
export function DetailTab(props: {
  book: Book | null;
  isFollow: boolean;
  actions: DetailActions;
}): ReactElement {
  const s = useS();
  const { book, actions } = props;
  return (
    <ScrollView
      style={styles.fill}
      stickyHeaderIndices={[1, 3]}
      alwaysBounceVertical
      testID="detail-tab"
    >
      <View style={styles.top}>
        <View style={styles.summary}>
          <NetworkImage uri={book?.thumb ?? ''} width={120} height={180} radius={4} />
          <View style={styles.facts}>
            <Text style={styles.title}>{book?.title ?? ''}</Text>
            <InfoTable book={book} />
            <Button mode="contained" style={styles.readMore} onPress={actions.showChapters}>
              {s.btn_read_more}
            </Button>
          </View>
        </View>
        <Chips isFollow={props.isFollow} actions={actions} />
      </View>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle}>{s.txt_description}</Text>
        <Image source={Icons['assets/icons/common_ic_arrow_next.png']} style={styles.arrow} />
      </View>
      <Text style={styles.description}>{book?.des ?? ''}</Text>
      <ChapterHeader />
      <View>
        {(book?.chapterPreview ?? []).map((chapter, index) => (
          <ChapterRow key={chapter.id} chapter={chapter} index={index} actions={actions} />
        ))}
      </View>
    </ScrollView>
  );
}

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
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    marginTop: 10,
  },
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
