// The search page's address and opening; its code is fetched when it is first opened.
import { pushPage, registerScreen, type ScreenProps } from '../../utilities/routes';
import { lazyScreen } from '../../widgets/lazy_screen';

const searchScreen = registerScreen(
  'search',
  lazyScreen<ScreenProps>(() => import('./search_page').then((m) => m.SearchPage)),
  () => 'search',
  { path: '/search', parse: () => ({}) },
);

export const openSearch = (): void => pushPage(searchScreen, {});
