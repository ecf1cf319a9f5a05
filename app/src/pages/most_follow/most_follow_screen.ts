// The most-followed page's address and opening; its code (with the swiped period tabs) is fetched
// when it is first opened.
import { pushPage, registerScreen, type ScreenProps } from '../../utilities/routes';
import { lazyScreen } from '../../widgets/lazy_screen';

const mostFollowScreen = registerScreen(
  'most_follow',
  lazyScreen<ScreenProps>(() => import('../main/swiped_pages').then((m) => m.MostFollowPage)),
  () => 'most_follow',
  { path: '/most_follow', parse: () => ({}) },
);

export const openMostFollow = (): void => pushPage(mostFollowScreen, {});
