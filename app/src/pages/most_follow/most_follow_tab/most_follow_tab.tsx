/*
 * Gives one follow period its own paged book list. The provider creates a model for the given type
 * and starts its first load through onReady; PagedBooks then draws from that model and opens the
 * detail page of a pressed book.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { ViewModelProvider } from '../../../utilities/model_bindings';
import { PagedBooks } from '../../../widgets/load_more';
import { BookDetailPage } from '../../bookdetail/book_detail_screen';
import { type MostFollow, MostFollowTabProvider } from './most_follow_tab_provider';

/** One period's tab; the tab bar keeps it, model and scroll position, while others are shown. */
export function MostFollowTab({ type }: { type: MostFollow }): ReactElement {
  // The type goes into the model as it is created, so each period needs a component of its own
  // rather than one whose type changes.
  return (
    <ViewModelProvider
      model={() => new MostFollowTabProvider(type)}
      onReady={(m) => m.initialise()}
    >
      {(model) => (
        <View style={styles.fill} testID={`most-follow-tab-${type}`}>
          <PagedBooks model={model} onOpen={BookDetailPage.push} />
        </View>
      )}
    </ViewModelProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
