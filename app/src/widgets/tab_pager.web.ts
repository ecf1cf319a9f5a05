import type { ViewStyle } from 'react-native';

import type { TabPagerProps } from './tab_pager_props';

// A drag still closes the keyboard, but a change of the pager's size does not: the pager lays
// out again under the pages above it, and the search page's field would lose its keyboard.
export const TAB_PAGER: TabPagerProps = {
  keyboardDismissMode: 'on-drag',
  // A sideways finger is the pager's, in its lists too; the browser keeps the vertical pans.
  pagerStyle: { touchAction: 'pan-y pinch-zoom' } as ViewStyle,
};
