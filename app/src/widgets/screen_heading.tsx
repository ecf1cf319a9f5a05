import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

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
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
});
