import { Image as ExpoImage } from 'expo-image';
import { type ReactElement, useDeferredValue, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Card } from 'react-native-paper';

import { Icons } from '../../assets/images/icons';
import { type S, useS } from '../generated/l10n';
import { BookDetailPage } from '../pages/bookdetail/book_detail_page';
import type { BookHomeModel } from '../services/models/book_home_model';
import { BOOK_GRID_SPACING, BOOK_ITEM_HEIGHT, bookGridCell } from './book_home_view_layout';
import { ACCENT_COLOR, ExtendWidget } from './extend_widget';

/** A network image with a spinner while it loads and an error icon when it cannot. */
export function NetworkImage(props: {
  uri: string | null;
  width: number;
  height: number;
  radius?: number;
}) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const box = { width: props.width, height: props.height, borderRadius: props.radius ?? 0 };
  return (
    <View style={[box, styles.imageBox]}>
      <ExpoImage
        source={{ uri: props.uri ?? '' }}
        style={box}
        contentFit="cover"
        cachePolicy="disk"
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
      />
      {state !== 'done' && (
        <View style={styles.imageOverlay} pointerEvents="none">
          {state === 'loading' ? (
            <ActivityIndicator color={ACCENT_COLOR} />
          ) : (
            <Image source={Icons['assets/icons/ic_image_error.png']} style={styles.errorIcon} />
          )}
        </View>
      )}
    </View>
  );
}

function getInfo(book: BookHomeModel, s: S): ReactElement {
  const rows: [ReactElement, string, string][] = [
    [ExtendWidget.icon('assets/icons/common_ic_status.png'), s.txt_status, book.status ?? ''],
    [ExtendWidget.icon('assets/icons/ic_people.png'), s.txt_view, String(book.view)],
    [ExtendWidget.icon('assets/icons/common_ic_update.png'), s.txt_update, book.chapter ?? ''],
  ];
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

function BookHomeItem({ book }: { book: BookHomeModel }): ReactElement {
  const s = useS();
  return (
    <Card style={styles.card} testID="book-home-view">
      <View style={[styles.row, styles.clip]}>
        <NetworkImage uri={book.thumb} width={120} height={BOOK_ITEM_HEIGHT} radius={4} />
        <View style={styles.column}>
          <Text style={styles.title} numberOfLines={2}>
            {book.title}
          </Text>
          {getInfo(book, s)}
          <Button mode="contained" style={styles.read} onPress={() => BookDetailPage.push(book.id)}>
            {s.btn_read_book}
          </Button>
        </View>
      </View>
    </Card>
  );
}

const FIRST_SCREENFUL = 6;

function BookGrid(props: { books: BookHomeModel[]; shrinkWrap: boolean }): ReactElement {
  const { width } = useWindowDimensions();
  const cell = bookGridCell(width);
  // A shrink-wrapped grid draws every book at once: the first screenful goes first, the rest in
  // the render after it, so the first books appear sooner.
  const shown = useDeferredValue(props.books, props.books.slice(0, FIRST_SCREENFUL));
  const item = (book: BookHomeModel) => (
    <View style={{ width: cell.width, height: cell.height }}>
      <BookHomeItem book={book} />
    </View>
  );
  if (props.shrinkWrap) {
    const rows: BookHomeModel[][] = [];
    shown.forEach((book, i) => {
      if (i % cell.columns === 0) rows.push([]);
      rows[rows.length - 1]?.push(book);
    });
    return (
      <View style={styles.grid} testID="book-grid">
        {rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((book, c) => (
              <View key={`${book.id}-${c}`}>{item(book)}</View>
            ))}
          </View>
        ))}
      </View>
    );
  }
  return (
    <FlatList
      testID="book-grid"
      key={cell.columns}
      data={props.books}
      numColumns={cell.columns}
      keyExtractor={(book, i) => `${book.id}-${i}`}
      renderItem={({ item: book }) => item(book)}
      columnWrapperStyle={cell.columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={Separator}
      bounces={false}
      overScrollMode="never"
    />
  );
}

function Separator(): ReactElement {
  return <View style={{ height: BOOK_GRID_SPACING }} />;
}

function listBook(books: BookHomeModel[], options: { shrinkWrap?: boolean } = {}): ReactElement {
  return <BookGrid books={books} shrinkWrap={options.shrinkWrap ?? false} />;
}

/** The list item of one book, and the grid every book list is laid out in. */
export const BookHomeView = Object.assign(BookHomeItem, { listBook, getInfo });

const styles = StyleSheet.create({
  card: { height: BOOK_ITEM_HEIGHT },
  clip: { overflow: 'hidden', borderRadius: 12 },
  row: { flexDirection: 'row', height: BOOK_ITEM_HEIGHT },
  column: { flex: 1, marginLeft: 10, marginTop: 5, marginRight: 5, alignItems: 'stretch' },
  title: { fontWeight: 'bold', fontSize: 15, color: ACCENT_COLOR },
  table: { flex: 1, flexDirection: 'row' },
  iconColumn: { width: 10 },
  valueColumn: { flex: 1 },
  cell: { flex: 1, justifyContent: 'center' },
  errorIcon: { width: 24, height: 24 },
  read: { marginTop: 15, marginBottom: 5 },
  grid: { gap: BOOK_GRID_SPACING },
  gridRow: { flexDirection: 'row', gap: BOOK_GRID_SPACING },
  imageBox: { overflow: 'hidden', backgroundColor: '#EEEEEE' },
  imageOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
