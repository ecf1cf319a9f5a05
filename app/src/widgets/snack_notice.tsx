import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A short dark notice along the bottom of the screen, read out when it appears. */
export function SnackNotice(props: { text: string; testID: string }): ReactElement {
  return (
    <View style={styles.notice} pointerEvents="none" testID={props.testID}>
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {props.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  text: { color: '#fff', fontSize: 14 },
});
