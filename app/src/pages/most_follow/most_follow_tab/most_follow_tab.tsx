import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useS } from '../../../generated/l10n';
import { PageStatus, ViewModelProvider } from '../../../utilities/provider_architecture';
import { BookHomeView } from '../../../widgets/book_home_view';
import { lostConnectionText, RetryView } from '../../../widgets/extend_widget';
import { LoadMoreRow } from '../../../widgets/load_more';
import { Spinner } from '../../../widgets/spinner';
import { type MostFollow, MostFollowTabProvider } from './most_follow_tab_provider';

function MostFollowContent({ model }: { model: MostFollowTabProvider }): ReactElement {
  const s = useS();
  if (!model.bookHomeResponse) {
    if (model.status === PageStatus.Loading) {
      return (
        <View style={styles.centre}>
          <Spinner size="large" />
        </View>
      );
    }
    return (
      <RetryView
        style={styles.centre}
        text={lostConnectionText(model.status, s)}
        onRetry={() => model.loadData(1)}
      />
    );
  }
  if (model.books.length === 0) {
    return (
      <RetryView
        style={styles.centre}
        text={s.txt_have_not_book}
        onRetry={() => model.loadData(1)}
      />
    );
  }
  return BookHomeView.listBook(model.books, {
    footer: <LoadMoreRow model={model} onLoadMore={() => model.loadData(model.page + 1)} />,
  });
}

/** One period's tab; the tab bar keeps it, model and scroll position, while others are shown. */
export function MostFollowTab({ type }: { type: MostFollow }): ReactElement {
  return (
    <ViewModelProvider
      model={() => new MostFollowTabProvider(type)}
      onReady={(m) => m.initialise()}
    >
      {(model) => (
        <View style={styles.fill} testID={`most-follow-tab-${type}`}>
          <MostFollowContent model={model} />
        </View>
      )}
    </ViewModelProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
