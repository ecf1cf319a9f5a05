import { useFocusEffect } from '@react-navigation/native';
import { type ReactElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LibraryListProvider } from '../utilities/library_list_provider';
import { ViewModelProvider } from '../utilities/model_bindings';
import { BookHomeView } from './book_home_view';
import { ExtendWidget } from './extend_widget';

/**
 * One list of the follow tab: the books, or the empty view while there are none. Every time the
 * page comes fully into view (its tab chosen, or the page above it closed) the list is reloaded.
 */
export function LibraryListView<M extends LibraryListProvider>(props: {
  model: () => M;
  emptyText: string;
  testID: string;
  /** Opens a book's page. */
  onOpen: (bookId: number) => void;
  /** Scrolls away above the books. */
  header?: (model: M) => ReactElement;
}): ReactElement {
  const { header } = props;
  return (
    <ViewModelProvider model={props.model} onReady={(m) => m.initialise()}>
      {(model) => (
        <LibraryListBody
          model={model}
          emptyText={props.emptyText}
          testID={props.testID}
          onOpen={props.onOpen}
          header={header?.(model)}
        />
      )}
    </ViewModelProvider>
  );
}

function LibraryListBody(props: {
  model: LibraryListProvider;
  emptyText: string;
  testID: string;
  onOpen: (bookId: number) => void;
  header?: ReactElement;
}): ReactElement {
  const { model } = props;
  useFocusEffect(
    useCallback(() => {
      model.loadData().catch(() => undefined);
    }, [model]),
  );
  if (model.books.length === 0) {
    return (
      <View style={styles.centre} testID={props.testID}>
        {ExtendWidget.widget404(props.emptyText)}
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']} testID={props.testID}>
      {BookHomeView.listBook(model.books, props.onOpen, { header: props.header })}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
