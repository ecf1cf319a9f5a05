import { Image as ExpoImage } from 'expo-image';
import { type ReactElement, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { Icons } from '../../assets/images/icons';
import { type S, useS } from '../generated/l10n';
import { BookDetailPage } from '../pages/bookdetail/book_detail_page';
import type { BookHomeModel } from '../services/models/book_home_model';
import { BOOK_GRID_SPACING, BOOK_ITEM_HEIGHT, bookGridCell } from './book_home_view_layout';
import { ACCENT_COLOR, ExtendWidget } from './extend_widget';
import { Spinner } from './spinner';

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
            <Spinner />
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
          <Text style={styles.title} numberOfLines={2} testID="book-title">
            {book.title}
          </Text>
          {getInfo(book, s)}
          <Button
            mode="contained"
            style={styles.read}
            contentStyle={styles.readContent}
            onPress={() => BookDetailPage.push(book.id)}
          >
            {s.btn_read_book}
          </Button>
        </View>
      </View>
    </Card>
  );
}

/** What a book grid shows besides its books; each part is optional. */
export interface BookGridOptions {
  /** Scrolls away above everything else (the home tab's hot strip). */
  header?: ReactElement;
  /** Stays pinned at the top while the rows scroll beneath it (a section's title row). */
  pinnedHeading?: ReactElement;
  /** Under the last row (the paging row, `LoadMoreRow`). */
  footer?: ReactElement;
  /** Scrolls even when the content is shorter than the screen (the home tab). */
  alwaysScrollable?: boolean;
  /** Lets a tap on a book go through while the keyboard is up (the search page). */
  keyboardShouldPersistTaps?: 'handled';
  testID?: string;
}

type GridEntry =
  | { kind: 'header' | 'heading' | 'footer'; key: string; element: ReactElement }
  | { kind: 'row'; key: string; books: BookHomeModel[] };

function gridEntries(books: BookHomeModel[], columns: number, options: BookGridOptions) {
  const entries: GridEntry[] = [];
  if (options.header) entries.push({ kind: 'header', key: 'header', element: options.header });
  if (options.pinnedHeading) {
    entries.push({ kind: 'heading', key: 'heading', element: options.pinnedHeading });
  }
  const firstRow = entries.length;
  for (let i = 0; i < books.length; i += columns) {
    const row = books.slice(i, i + columns);
    entries.push({ kind: 'row', key: `row-${i}-${row[0]?.id ?? ''}`, books: row });
  }
  if (options.footer) entries.push({ kind: 'footer', key: 'footer', element: options.footer });
  return { entries, firstRow, sticky: options.pinnedHeading ? [firstRow - 1] : undefined };
}

// About one phone screen of rows at first (the header and heading come on top), then about a
// screen above and below the viewport.
const FIRST_ROWS = 6;
const WINDOW_SCREENS = 3;

function BookGrid(props: { books: BookHomeModel[]; options: BookGridOptions }): ReactElement {
  const { width } = useWindowDimensions();
  const cell = bookGridCell(width);
  const { entries, firstRow, sticky } = gridEntries(props.books, cell.columns, props.options);
  const always = props.options.alwaysScrollable ?? false;
  const renderEntry = ({ item, index }: { item: GridEntry; index: number }) => {
    if (item.kind !== 'row') return item.element;
    return (
      <View style={[styles.gridRow, index > firstRow && styles.rowGap]}>
        {item.books.map((book, c) => (
          <View key={`${book.id}-${c}`} style={{ width: cell.width, height: cell.height }}>
            <BookHomeItem book={book} />
          </View>
        ))}
      </View>
    );
  };
  return (
    <FlatList
      testID={props.options.testID ?? 'book-grid'}
      key={cell.columns}
      data={entries}
      keyExtractor={(entry) => entry.key}
      renderItem={renderEntry}
      stickyHeaderIndices={sticky}
      keyboardShouldPersistTaps={props.options.keyboardShouldPersistTaps}
      initialNumToRender={firstRow + FIRST_ROWS}
      maxToRenderPerBatch={FIRST_ROWS}
      windowSize={WINDOW_SCREENS}
      contentContainerStyle={always ? styles.grow : undefined}
      alwaysBounceVertical={always}
      bounces={always}
      overScrollMode={always ? 'always' : 'never'}
    />
  );
}

/**
 * The grid every book list is laid out in. It scrolls by itself and mounts only the rows near
 * the viewport, so a screen with a header, a pinned title or a paging row passes them here
 * rather than wrapping the grid in a scroll view of its own.
 */
function listBook(books: BookHomeModel[], options: BookGridOptions = {}): ReactElement {
  return <BookGrid books={books} options={options} />;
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
  readContent: { height: 48 },
  grow: { flexGrow: 1 },
  gridRow: { flexDirection: 'row', gap: BOOK_GRID_SPACING },
  rowGap: { marginTop: BOOK_GRID_SPACING },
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
