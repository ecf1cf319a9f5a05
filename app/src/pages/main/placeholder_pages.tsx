import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useS } from '../../generated/l10n';
import {
  decimalId,
  popPage,
  pushPage,
  registerScreen,
  type ScreenProps,
} from '../../utilities/routes';
import { ACCENT_COLOR, toolbarIcon } from '../../widgets/extend_widget';

// Stand-ins under the real route names until the book detail and search screens land; the
// book list items, hot cards and the shell already open them.

function PlaceholderPage(props: { title: string; testID: string }): ReactElement {
  return (
    <View style={styles.page} testID={props.testID}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon={toolbarIcon('assets/icons/ic_back.png')}
          color="#fff"
          onPress={popPage}
        />
        <Appbar.Content title={props.title} color="#fff" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text>{props.title}</Text>
      </View>
    </View>
  );
}

interface BookDetailParams {
  id: number;
}

function BookDetailPlaceholder({ params }: ScreenProps<BookDetailParams>): ReactElement {
  const s = useS();
  return <PlaceholderPage title={`${s.btn_read_book} #${params.id}`} testID="book-detail-page" />;
}

function SearchPlaceholder(): ReactElement {
  return <PlaceholderPage title="Tìm Kiếm" testID="search-page" />;
}

const bookDetailScreen = registerScreen<BookDetailParams>(
  'book_detail',
  BookDetailPlaceholder,
  (p) => `book_detail_${p.id}`,
  {
    path: '/book/:id',
    parse: ({ id }) => {
      const value = decimalId(id);
      return value === undefined ? undefined : { id: value };
    },
  },
);
const searchScreen = registerScreen('search', SearchPlaceholder, () => 'search', {
  path: '/search',
  parse: () => ({}),
});

export const BookDetailPage = {
  push: (id: number) => pushPage(bookDetailScreen, { id }),
};

export const SearchPage = {
  push: () => pushPage(searchScreen, {}),
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: ACCENT_COLOR },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
