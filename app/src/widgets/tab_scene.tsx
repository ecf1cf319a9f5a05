import { useIsFocused } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { InertView } from './inert_view';

/**
 * Given to a tab navigator as its `screenLayout`: a tab's screen that is not shown keeps its state,
 * but its controls leave the focus order and the screen reader's view until its tab is chosen
 * again (the web page keeps it under the shown one, where its buttons would still take the focus).
 */
export function tabScene({ children }: { children: ReactNode }): ReactElement {
  return <TabScene>{children}</TabScene>;
}

function TabScene({ children }: { children: ReactNode }): ReactElement {
  const shown = useIsFocused();
  return (
    <InertView inert={!shown} style={styles.fill}>
      {children}
    </InertView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
