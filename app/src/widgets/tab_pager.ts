import type { TabPagerProps } from './tab_pager_props';

// A drag still closes the keyboard, but a change of the pager's size does not: the pager lays
// out again under the pages above it, and the search page's field would lose its keyboard.
export const TAB_PAGER: TabPagerProps = { keyboardDismissMode: 'on-drag' };
