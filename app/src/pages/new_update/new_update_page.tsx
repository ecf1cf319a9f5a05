/*
 * Draws the home tab from NewUpdatePageProvider, which is started once the view model is ready.
 * The body first decides between a spinner, a full-page failure and the list; the hot strip sits
 * in the list's header and makes the same choice from its own status. A hot strip failure
 * therefore leaves the new updates readable, and each part retries only its own load. Taps on
 * books lead to the detail page by book id.
 */
import type { ReactElement } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icons } from '../../../assets/images/icons';
import { useS } from '../../generated/l10n';
import type { BookHomeModel } from '../../services/models/book_home_model';
import { ViewModelProvider } from '../../utilities/model_bindings';
import { PageStatus } from '../../utilities/page_status';
import { BookHomeView } from '../../widgets/book_home_view';
import { ACCENT_COLOR } from '../../widgets/extend_widget';
import { LoadMoreRow } from '../../widgets/load_more';
import { NetworkImage } from '../../widgets/network_image';
import { Spinner } from '../../widgets/spinner';
import { FailureView } from '../../widgets/status_view';
import { BookDetailPage } from '../bookdetail/book_detail_screen';
import { NewUpdatePageProvider } from './new_update_page_provider';

/**
 * The strip keeps this height while loading, failed or filled, so the updates below it do not jump
 * when its state changes.
 */
const HOT_STRIP_HEIGHT = 200;
const HOT_STATUS_SIZE = { width: 70, height: 70 };
/**
 * The title style uses this as its line height and doubles it for its fixed height: 16 * 2 = 32
 * for two lines.
 */
const HOT_TITLE_LINE = 16;

/** The home tab: the hot strip above the new updates, with a load-more row at the end. */
export function NewUpdatePage(): ReactElement {
  return (
    <ViewModelProvider model={() => new NewUpdatePageProvider()} onReady={(m) => m.initialise()}>
      {(model) => <NewUpdateBody model={model} />}
    </ViewModelProvider>
  );
}

function NewUpdateBody({ model }: { model: NewUpdatePageProvider }): ReactElement {
  const s = useS();
  // Once page 1 is in, later loads only show in the load-more row.
  const status = model.bookHomeResponse ? PageStatus.Success : model.status;
  // A held response makes the status Success above, so neither this spinner nor the failure view
  // can replace a list that is already showing.
  if (status === PageStatus.Loading) {
    return (
      <View style={styles.centre}>
        <Spinner size="large" />
      </View>
    );
  }
  // Reached only while no response is held, so the retry starts from page 1 and has no later page
  // to resume.
  if (status !== PageStatus.Success) {
    return (
      <FailureView style={styles.centre} status={status} onRetry={() => model.loadBookNew(1)} />
    );
  }
  // The footer reads model.page when it is used: with page 2 loaded it asks for page 3, and since
  // a failed load leaves the counter alone, trying again asks for page 3 once more.
  return (
    <SafeAreaView style={styles.fill} edges={['left', 'right']}>
      {BookHomeView.listBook(model.listBook, BookDetailPage.push, {
        header: <HotStrip model={model} />,
        pinnedHeading: (
          <View style={styles.heading} testID="new-update-heading">
            <Text style={styles.headingText}>{s.txt_new_update}</Text>
            <Image source={Icons['assets/icons/common_ic_arrow_next.png']} style={styles.arrow} />
          </View>
        ),
        footer: <LoadMoreRow model={model} onLoadMore={() => model.loadBookNew(model.page + 1)} />,
        alwaysScrollable: true,
      })}
    </SafeAreaView>
  );
}

/**
 * Reads statusHot rather than status, because the hot books load separately and may still be
 * loading, or have failed, when the new updates are in.
 */
function HotStrip({ model }: { model: NewUpdatePageProvider }): ReactElement {
  let content: ReactElement;
  if (model.statusHot === PageStatus.Loading) {
    content = <Spinner />;
  } else if (model.statusHot !== PageStatus.Success) {
    content = (
      <FailureView
        status={model.statusHot}
        size={HOT_STATUS_SIZE}
        onRetry={() => model.loadBookHot()}
      />
    );
  } else {
    // The key joins id and position, so a book listed twice still has distinct keys: id 5 at
    // positions 0 and 3 gives "5-0" and "5-3".
    content = (
      <FlatList
        horizontal
        testID="hot-strip"
        data={model.listBookHot}
        keyExtractor={(book, i) => `${book.id}-${i}`}
        renderItem={({ item }) => <HotBookView book={item} />}
        showsHorizontalScrollIndicator={false}
      />
    );
  }
  return <View style={styles.hot}>{content}</View>;
}

/**
 * A book without a chapter still gets the dark band over its cover, with empty text, so the cards
 * look alike.
 */
function HotBookView({ book }: { book: BookHomeModel }): ReactElement {
  return (
    <Card style={styles.hotCard} testID="hot-book-view">
      <Pressable accessibilityRole="button" onPress={() => BookDetailPage.push(book.id)}>
        <View style={styles.hotImage}>
          <NetworkImage uri={book.thumb} alt={book.title} width={120} height={150} />
          <View style={styles.hotChapter}>
            <Text style={styles.hotChapterText} numberOfLines={1} ellipsizeMode="tail">
              {book.chapter ?? ''}
            </Text>
          </View>
        </View>
        {/* The cover already tells a screen reader the title. */}
        <Text aria-hidden style={styles.hotTitle} numberOfLines={2} ellipsizeMode="tail">
          {book.title}
        </Text>
      </Pressable>
    </Card>
  );
}

/**
 * The hot card has to fit the strip: cover 150, title margin 2, title 32 and card margins 4 + 4
 * make 192 of the 200 available. The chapter band is positioned absolutely over the cover and adds
 * nothing to that sum. Changing the cover size, the title lines or the margins means checking
 * HOT_STRIP_HEIGHT too.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hot: { height: HOT_STRIP_HEIGHT, justifyContent: 'center', alignItems: 'stretch' },
  hotCard: { width: 120, margin: 4 },
  hotImage: { overflow: 'hidden', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  hotChapter: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 120,
    height: 20,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  hotChapterText: { color: '#fff', fontSize: 12 },
  // Two lines tall whatever the title, so every card has the same height.
  hotTitle: {
    textAlign: 'center',
    fontSize: 13,
    lineHeight: HOT_TITLE_LINE,
    height: HOT_TITLE_LINE * 2,
    marginTop: 2,
    paddingHorizontal: 4,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    backgroundColor: '#fff',
  },
  headingText: { fontSize: 16, fontWeight: 'bold', color: ACCENT_COLOR, marginRight: 6 },
  arrow: { height: 15, width: 15 },
});
