/*
 * Shows one category's books page by page under a title bar and an optional banner. The category
 * is settled once from the route's parameters, then handed to a CategoryPageProvider that does the
 * loading. PagedBooks draws what that model holds, and a failed later page comes back through a
 * callback as a notice over the list.
 */
import { type ReactElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdsTypeExt } from '../../ads/ads_type_ext';
import { Category } from '../../models/category';
import { Constants } from '../../utilities/constants';
import { ViewModelProvider } from '../../utilities/model_bindings';
import { navigationRef, popPage, type ScreenProps } from '../../utilities/routes';
import { ACCENT_COLOR, BACK_LABEL, ToolbarAction } from '../../widgets/extend_widget';
import { PagedBooks, useLoadMoreNotice } from '../../widgets/load_more';
import { BarTitle } from '../../widgets/screen_heading';
import { BookDetailPage } from '../bookdetail/book_detail_screen';
import { CategoryPageProvider } from './category_page_provider';
import type { CategoryParams } from './category_screen';

// From an address only the id is known; the shell under the page holds the start page's list.
function categoryOf(params: CategoryParams): Category {
  // Opened from within the app, the parameters already carry the category, so the search below is
  // skipped.
  if (params.category) return params.category;
  // The navigation state can be read once the container is ready; before that the loop runs over
  // an empty list and the fallback is used.
  for (const route of navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : []) {
    const list: unknown = (route.params as { categories?: unknown } | undefined)?.categories;
    if (!Array.isArray(list)) continue;
    // Route parameters are untyped here, so the class check comes before the id is compared and
    // also narrows the result.
    const found: unknown = list.find((c: unknown) => c instanceof Category && c.id === params.id);
    if (found instanceof Category) return found;
  }
  // The id is enough to ask for the books; the bar's title just stays empty.
  return new Category({ id: params.id, name: '' });
}

/** The books of one category, with the category banner on top. */
export function CategoryPage({ params }: ScreenProps<CategoryParams>): ReactElement {
  const notice = useLoadMoreNotice();
  // The initialiser runs on the first render alone, so later navigation changes cannot swap the
  // category under a model already built with it.
  const [category] = useState(() => categoryOf(params));
  return (
    <ViewModelProvider
      model={() => new CategoryPageProvider(category)}
      onReady={(model) => {
        // Attached before the first load starts, so that no failure can come before the callback.
        // The status is read at the moment of the failure.
        model.onLoadMoreFailed = () => notice.show(model.status);
        model.initialise();
      }}
    >
      {(model) => (
        <View style={styles.page} testID="category-page">
          <Appbar.Header style={styles.appBar}>
            <ToolbarAction icon="assets/icons/ic_back.png" label={BACK_LABEL} onPress={popPage} />
            <Appbar.Content
              title={<BarTitle text={category.name} />}
              color="#fff"
              style={styles.title}
            />
            <View style={styles.balance} />
          </Appbar.Header>
          <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
            {AdsTypeExt.banner(Constants.adsType, model.bannerAd)}
            <PagedBooks model={model} onOpen={BookDetailPage.push} missing="category" />
          </SafeAreaView>
          {notice.view}
        </View>
      )}
    </ViewModelProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: ACCENT_COLOR },
  title: { alignItems: 'center' },
  // As wide as the back button, so that the title sits in the middle of the bar.
  balance: { width: 48 },
});
