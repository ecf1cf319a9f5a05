import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * An app bar's title as the screen's level-one heading (the bar's own title is a heading of no
 * level on the web). Given to `Appbar.Content` as its title.
 */
export function BarTitle({ text }: { text: string }): ReactElement {
  return (
    <Text variant="titleLarge" role="heading" aria-level={1} numberOfLines={1} style={styles.bar}>
      {text}
    </Text>
  );
}

/**
 * The screen's level-one heading for a screen reader, where the bar shows no title of its own
 * (its tab icons or its search field stand there instead).
 */
export function ScreenHeading({ text }: { text: string }): ReactElement {
  return (
    <Text role="heading" aria-level={1} style={styles.unseen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { color: '#fff' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
});
