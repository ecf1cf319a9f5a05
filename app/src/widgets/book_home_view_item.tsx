/*
 * Draws one book as a card of fixed height, with the cover at the left and the title, a small
 * table and a button beside it. The table is built in two steps: infoRows turns the book and the
 * localized strings into icon, label and value triples, and getInfo lays those out as three
 * columns. Data only flows down from the props; the way back out is the button, which hands the
 * book's id to onOpen.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import type { IconPath } from '../../assets/images/icons';
import { type S, useS } from '../generated/l10n';
import type { BookHomeModel } from '../services/models/book_home_model';
import { BOOK_ITEM_HEIGHT } from './book_home_view_layout';
import { ACCENT_TEXT_COLOR, ExtendWidget } from './extend_widget';
import { NetworkImage } from './network_image';

/** The information table's rows: icon, label and value. */
export function infoRows(book: BookHomeModel, s: S): [IconPath, string, string][] {
  // A missing status or chapter becomes an empty string, so its row keeps its icon and label.
  return [
    ['assets/icons/common_ic_status.png', s.txt_status, book.status ?? ''],
    ['assets/icons/ic_people.png', s.txt_view, String(book.view)],
    ['assets/icons/common_ic_update.png', s.txt_update, book.chapter ?? ''],
  ];
}

/**
 * Icon, label and value line up only because the three columns hold the same number of cells and
 * each cell takes an equal share of the same height. A cell added to one column alone would shift
 * that column against the others.
 */
export function getInfo(book: BookHomeModel, s: S): ReactElement {
  const rows = infoRows(book, s).map(
    ([icon, label, value]) => [ExtendWidget.icon(icon), label, value] as const,
  );
  // Column by column, so the label column is as wide as its widest label.
  return (
    <View style={styles.table}>
      <View style={styles.iconColumn}>
        {rows.map(([icon], i) => (
          <View key={i} style={styles.cell}>
            {icon}
          </View>
        ))}
      </View>
      <View>
        {rows.map(([, label], i) => (
          <View key={i} style={styles.cell}>
            {ExtendWidget.title(label)}
          </View>
        ))}
      </View>
      <View style={styles.valueColumn}>
        {rows.map(([, , value], i) => (
          <View key={i} style={styles.cell}>
            {ExtendWidget.content(value)}
          </View>
        ))}
      </View>
    </View>
  );
}

/** One book of a grid: its cover, title, three facts and the read button, which opens it. */
export function BookHomeItem(props: {
  book: BookHomeModel;
  onOpen: (bookId: number) => void;
}): ReactElement {
  const { book } = props;
  const s = useS();
  return (
    <Card style={styles.card} testID="book-home-view">
      <View style={[styles.row, styles.clip]}>
        <NetworkImage
          uri={book.thumb}
          alt={book.title}
          width={120}
          height={BOOK_ITEM_HEIGHT}
          radius={4}
        />
        <View style={styles.column}>
          <Text style={styles.title} numberOfLines={2} testID="book-title">
            {book.title}
          </Text>
          {getInfo(book, s)}
          <Button
            mode="contained"
            style={styles.read}
            contentStyle={styles.readContent}
            onPress={() => props.onOpen(book.id)}
          >
            {s.btn_read_book}
          </Button>
        </View>
      </View>
    </Card>
  );
}

/**
 * The table takes the height the title and button leave: of 180, the top margin uses 5 and the
 * button 15 + 48 + 5, so about 107 remain for title and table. A second title line therefore
 * squeezes the table rows and leaves the card's height alone.
 */
const styles = StyleSheet.create({
  card: { height: BOOK_ITEM_HEIGHT },
  clip: { overflow: 'hidden', borderRadius: 12 },
  row: { flexDirection: 'row', height: BOOK_ITEM_HEIGHT },
  column: { flex: 1, marginLeft: 10, marginTop: 5, marginRight: 5, alignItems: 'stretch' },
  title: { fontWeight: 'bold', fontSize: 15, color: ACCENT_TEXT_COLOR },
  table: { flex: 1, flexDirection: 'row' },
  iconColumn: { width: 10 },
  valueColumn: { flex: 1 },
  cell: { flex: 1, justifyContent: 'center' },
  read: { marginTop: 15, marginBottom: 5 },
  readContent: { height: 48 },
});
