import { Image as ExpoImage } from 'expo-image';
import { type ReactElement, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { type IconPath, Icons } from '../../assets/images/icons';
import { type S, useS } from '../generated/l10n';
import { BookDetailPage } from '../pages/bookdetail/book_detail_page';
import type { BookHomeModel } from '../services/models/book_home_model';
import { coverAddress } from '../utilities/cover_size';
import { BOOK_ITEM_HEIGHT } from './book_home_view_layout';
import { ACCENT_TEXT_COLOR, ExtendWidget } from './extend_widget';
import { Spinner } from './spinner';

/**
 * A network image, asked for at the size it is drawn, with a spinner while it loads and an error
 * icon when it cannot.
 */
export function NetworkImage(props: {
  uri: string | null;
  /** What the picture shows, for a screen reader: a cover gives its book's title. */
  alt: string;
  width: number;
  height: number;
  radius?: number;
}) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const box = { width: props.width, height: props.height, borderRadius: props.radius ?? 0 };
  return (
    <View style={[box, styles.imageBox]}>
      <ExpoImage
        source={{ uri: coverAddress(props.uri, props.width) ?? '' }}
        accessibilityLabel={props.alt}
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

/** The information table's rows: icon, label and value. */
export function infoRows(book: BookHomeModel, s: S): [IconPath, string, string][] {
  return [
    ['assets/icons/common_ic_status.png', s.txt_status, book.status ?? ''],
    ['assets/icons/ic_people.png', s.txt_view, String(book.view)],
    ['assets/icons/common_ic_update.png', s.txt_update, book.chapter ?? ''],
  ];
}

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

/** One book of a grid: its cover, title, three facts and the read button. */
export function BookHomeItem({ book }: { book: BookHomeModel }): ReactElement {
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
            onPress={() => BookDetailPage.push(book.id)}
          >
            {s.btn_read_book}
          </Button>
        </View>
      </View>
    </Card>
  );
}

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
  errorIcon: { width: 24, height: 24 },
  read: { marginTop: 15, marginBottom: 5 },
  readContent: { height: 48 },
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
