import { memo, type ReactElement, type RefObject, useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BookHomeModel } from '../../services/models/book_home_model';
import { useListen, ViewModelProvider } from '../../utilities/model_bindings';
import { PageStatus } from '../../utilities/page_status';
import { popPage } from '../../utilities/routes';
import { BookHomeView } from '../../widgets/book_home_view';
import {
  ACCENT_COLOR,
  BACK_LABEL,
  ExtendWidget,
  SEARCH_LABEL,
  ToolbarAction,
} from '../../widgets/extend_widget';
import { FirstPageView, LoadMoreRow, useLoadMoreNotice } from '../../widgets/load_more';
import { ScreenHeading } from '../../widgets/screen_heading';
import { BookDetailPage } from '../bookdetail/book_detail_screen';
import { SearchPageProvider } from './search_page_provider';

const NOT_FOUND = 'Không Tìm Thấy Kết Quả!!!';

// The clear icon hides the keyboard; say so to a screen reader.
const HIDE_KEYBOARD_LABEL = 'Ẩn bàn phím';

function SearchField(props: {
  model: SearchPageProvider;
  input: RefObject<TextInput | null>;
}): ReactElement {
  const controller = props.model.searchController;
  useListen(controller);
  return (
    <View style={styles.field}>
      <TextInput
        ref={props.input}
        style={styles.input}
        value={controller.text}
        onChangeText={(text) => (controller.text = text)}
        placeholder="Tìm Kiếm"
        autoCorrect={false}
        autoFocus
        numberOfLines={1}
        testID="search-input"
      />
      <ToolbarAction
        icon="assets/icons/common_ic_remove_search.png"
        label={HIDE_KEYBOARD_LABEL}
        color={ACCENT_COLOR}
        size={20}
        style={styles.remove}
        onPress={() => props.input.current?.blur()}
        testID="search-hide-keyboard"
      />
    </View>
  );
}

function SearchContent({ model }: { model: SearchPageProvider }): ReactElement {
  if (model.firstPageFailed || (!model.bookHomeResponse && model.status !== PageStatus.Success)) {
    return <FirstPageView status={model.status} onRetry={() => model.searchBooks(1)} />;
  }
  if (model.books.length === 0) {
    return <View style={styles.centre}>{ExtendWidget.widget404(NOT_FOUND)}</View>;
  }
  // A new key's results start a grid of their own: at the top, with only the first rows drawn.
  return (
    <Results key={model.resultsKey} model={model} books={model.books} count={model.books.length} />
  );
}

// Drawn again for a new reply (a new list) or a later page (the same list, longer: hence
// `count`), not for a status change alone: the load-more row follows the status by itself.
const Results = memo(function Results(props: {
  model: SearchPageProvider;
  books: BookHomeModel[];
  count: number;
}): ReactElement {
  const { model } = props;
  return BookHomeView.listBook(props.books, BookDetailPage.push, {
    footer: <LoadMoreRow model={model} onLoadMore={() => model.searchBooks(model.page + 1)} />,
    keyboardShouldPersistTaps: 'handled',
  });
});

/** Finds books by a typed text: one search per pause in typing, results page by page. */
export function SearchPage(): ReactElement {
  const input = useRef<TextInput>(null);
  const notice = useLoadMoreNotice();
  return (
    <ViewModelProvider
      model={() => new SearchPageProvider()}
      onReady={(model) => {
        model.onLoadMoreFailed = notice.show;
        model.initialise();
      }}
    >
      {(model) => (
        <View style={styles.page} testID="search-page">
          <Appbar.Header style={styles.appBar}>
            <ToolbarAction icon="assets/icons/ic_back.png" label={BACK_LABEL} onPress={popPage} />
            <ScreenHeading text={SEARCH_LABEL} />
            <SearchField model={model} input={input} />
          </Appbar.Header>
          <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
            <Pressable
              style={styles.results}
              accessible={false}
              // Not a control of its own: out of the keyboard's focus order.
              focusable={false}
              tabIndex={-1}
              onPress={() => input.current?.blur()}
            >
              <SearchContent model={model} />
            </Pressable>
          </SafeAreaView>
          {notice.view}
        </View>
      )}
    </ViewModelProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A tap beside the results only hides the keyboard: no button there to point at.
  results: { flex: 1, cursor: 'auto' },
  appBar: { backgroundColor: ACCENT_COLOR },
  field: {
    flex: 1,
    height: 35,
    marginRight: 10,
    borderRadius: 4,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
  },
  // A finger's height to tap, over the field's white 35; the white box is its only frame: no
  // border, no focus ring drawn inside it.
  input: {
    flex: 1,
    height: 48,
    marginVertical: -6.5,
    paddingHorizontal: 8,
    fontSize: 15,
    color: ACCENT_COLOR,
    outlineWidth: 0,
  },
  remove: { margin: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
