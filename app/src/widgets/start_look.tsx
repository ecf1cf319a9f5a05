import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { S } from '../generated/l10n';
import { ACCENT_COLOR } from './extend_widget';
import { Spinner } from './spinner';

/**
 * The look of the start, from the web page's first paint (app/public/index.html draws the same
 * bar and spinner) to the first books: the pink bar with the app's name over a centred body, the
 * spinner unless a body is given. Start-up, the root's message load and the start page all show
 * it, so nothing flashes between them.
 */
export function StartLook(props: { title?: string; children?: ReactNode }): ReactElement {
  // Before the messages are in, the catalogue's default; the name is the same in every language.
  const title = props.title ?? new S().application_title;
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title={title} color="#fff" />
      </Appbar.Header>
      <View style={styles.body}>{props.children ?? <Spinner />}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: { backgroundColor: ACCENT_COLOR },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
