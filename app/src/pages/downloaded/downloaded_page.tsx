/*
 * Lists the books that have downloaded chapters, with a header that shows the space each book
 * takes and offers to delete its downloads. LibraryListView creates the model and passes it to the
 * header, so list and sizes come from the same load. Deleting goes through a dialog first, then
 * through the model, which reloads afterwards.
 */
import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useS } from '../../generated/l10n';
import { useListen } from '../../utilities/model_bindings';
import { megabytes } from '../../utilities/storage_size';
import { ACCENT_COLOR } from '../../widgets/extend_widget';
import { LibraryListView } from '../../widgets/library_list_view';
import { BookDetailPage } from '../bookdetail/book_detail_screen';
import { DownloadedPageProvider } from './downloaded_page_provider';

/** The books with downloaded chapters. */
export function DownloadedPage(): ReactElement {
  return (
    <LibraryListView
      model={() => new DownloadedPageProvider()}
      emptyText="Bạn Chưa Tải Truyện Nào!!!"
      onOpen={BookDetailPage.push}
      testID="downloaded_page"
      header={(model) => <DownloadSizes model={model} />}
    />
  );
}

/** Per book, what its downloads take, and the way to delete them all after a confirm. */
function DownloadSizes({ model }: { model: DownloadedPageProvider }): ReactElement {
  // One dialog serves all the rows; which book it asks about is kept in state here.
  const s = useS();
  // Subscribes the header to the model, so that the rows and sizes follow a reload.
  useListen(model);
  // Undefined means the dialog is closed. The id and title are copied, so an open dialog keeps its
  // book even if a reload replaces the list.
  const [asking, setAsking] = useState<{ id: number; title: string } | undefined>();
  // A book without a counted size is shown as 0 bytes turned into megabytes, so its row and delete
  // button are still there.
  return (
    <View style={styles.list} testID="download-sizes">
      {model.books.map((book) => (
        <View key={book.id} style={styles.row} testID="download-size-row">
          <Text style={styles.title} numberOfLines={1}>
            {book.title}
          </Text>
          <Text style={styles.size} testID="download-size">
            {`${megabytes(model.sizes.get(book.id) ?? 0)} MB`}
          </Text>
          <Button
            compact
            contentStyle={styles.button}
            onPress={() => setAsking({ id: book.id, title: book.title })}
          >
            {s.btn_delete_book_downloads}
          </Button>
        </View>
      ))}
      <Portal>
        <Dialog
          visible={asking !== undefined}
          onDismiss={() => setAsking(undefined)}
          testID="delete-downloads-dialog"
        >
          <Dialog.Content>
            <Text>{asking ? s.mss_delete_book_downloads(asking.title) : ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(undefined)}>{s.btn_cancel}</Button>
            <Button
              onPress={() => {
                // The dialog closes at once without waiting for the deletion. A rejection is
                // swallowed here; the model reloads the list after success and failure alike, so
                // chapters that could not be deleted still count in the sizes.
                if (asking) model.deleteDownloads(asking.id).catch(() => undefined);
                setAsking(undefined);
              }}
            >
              {s.btn_delete}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The rows and the delete button are at least 48 high to give a finger enough room.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, paddingTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  title: { flex: 1, fontSize: 14, color: '#000' },
  size: { marginHorizontal: 8, fontSize: 14, color: ACCENT_COLOR, fontWeight: 'bold' },
  button: { minHeight: 48 },
});
