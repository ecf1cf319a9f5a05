// The pages that swipe between tabs, in one chunk: code two chunks share goes into the start
// script, and the tab pager is not wanted on the first screen.
export { MostFollowPage } from '../most_follow/most_follow_page';
export { FollowTabs } from './follow_tabs';
