import type { ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { BookHomeModel } from '../../services/models/book_home_model';
import { BookHomeItem } from '../book_home_view_item';
import { BOOK_GRID_SPACING, bookGridCell } from '../book_home_view_layout';
import type { BookGridOptions, BookGridProps } from './types';

export type * from './types';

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

export function BookGrid(props: BookGridProps): ReactElement {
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
            <BookHomeItem book={book} onOpen={props.onOpen} />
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

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  gridRow: { flexDirection: 'row', gap: BOOK_GRID_SPACING },
  rowGap: { marginTop: BOOK_GRID_SPACING },
});
