/*
 * Draws a plain search page with a back button and registers it when the module loads, so it opens
 * either through SearchPage.push or by its address. Both ways lead to the same component, which
 * needs no parameters.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { popPage, pushPage, registerScreen } from '../../utilities/routes';
import { ACCENT_COLOR, toolbarIcon } from '../../widgets/extend_widget';

// A stand-in under the real route name until the search screen lands; the shell already opens it.

function PlaceholderPage(props: { title: string; testID: string }): ReactElement {
  // One title serves both the bar and the centred body text, and the caller's testID marks the
  // whole page.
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

function SearchPlaceholder(): ReactElement {
  return <PlaceholderPage title="Tìm Kiếm" testID="search-page" />;
}

const searchScreen = registerScreen('search', SearchPlaceholder, () => 'search', {
  path: '/search',
  // An empty object accepts the address with no parameters; undefined would mean that the address
  // does not match.
  parse: () => ({}),
});

/**
 * Passes the same empty parameters that parse yields, so a pushed page and an addressed one are
 * alike.
 */
export const SearchPage = {
  push: () => pushPage(searchScreen, {}),
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: ACCENT_COLOR },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
