import type { StyleProp, ViewStyle } from 'react-native';

/** What the swiped tab views (the most-followed periods, the follow tab's lists) are given. */
export interface TabPagerProps {
  pagerStyle?: StyleProp<ViewStyle>;
  keyboardDismissMode: 'on-drag';
}
