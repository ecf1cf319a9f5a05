import { type ReactElement, type ReactNode, useContext } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { S } from '../generated/l10n';
import { ACCENT_COLOR } from './extend_widget';
import { BarTitle } from './screen_heading';
import { Spinner } from './spinner';

// Known at the first frame (the browser has no insets), so the bar is not drawn a frame late.
const START_METRICS = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * The look of the start, from the web page's first paint (app/public/index.html draws the same
 * bar and spinner) to the first books: the pink bar with the app's name over a centred body, the
 * spinner unless a body is given. Start-up, the root's message load and the start page all show
 * it, so nothing flashes between them.
 */
export function StartLook(props: { title?: string; children?: ReactNode }): ReactElement {
  // Before the messages are in, the catalogue's default; the name is the same in every language.
  const title = props.title ?? new S().application_title;
  const page = (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title={<BarTitle text={title} />} color="#fff" />
      </Appbar.Header>
      <View style={styles.body}>{props.children ?? <Spinner />}</View>
    </View>
  );
  // Start-up draws it before the root's theme, which brings the screen's insets, is up.
  const insets = useContext(SafeAreaInsetsContext);
  if (insets) return page;
  return <SafeAreaProvider initialMetrics={START_METRICS}>{page}</SafeAreaProvider>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: { backgroundColor: ACCENT_COLOR },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
