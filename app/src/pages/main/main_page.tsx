// Register the reader and the most-followed page, so that their addresses open them.
import '../most_follow/most_follow_screen';
import '../readchapter/read_chapter_screen';

import {
  BottomTabBar,
  type BottomTabBarProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { type ComponentType, type ReactElement, useDeferredValue, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { type IconPath, Icons } from '../../../assets/images/icons';
import { AdsTypeExt } from '../../ads/ads_type_ext';
import { useS } from '../../generated/l10n';
import type { Category } from '../../models/category';
import { Constants } from '../../utilities/constants';
import { ViewModelProvider } from '../../utilities/model_bindings';
import { registerScreen, replacePage, type ScreenProps } from '../../utilities/routes';
import { ACCENT_COLOR, SEARCH_LABEL, ToolbarAction } from '../../widgets/extend_widget';
import { lazyScreen } from '../../widgets/lazy_screen';
import { BarTitle } from '../../widgets/screen_heading';
import { StartLook } from '../../widgets/start_look';
import { tabScene } from '../../widgets/tab_scene';
import { AllCategoryPage } from '../all_category/all_category_page';
import { BookDetailPage } from '../bookdetail/book_detail_screen';
import { NewUpdatePage } from '../new_update/new_update_page';
import { openSearch } from '../search/search_screen';
import { MainPageProvider } from './main_page_provider';

// Not on the first screen: their code comes when their tab is first opened.
const FollowTabs = lazyScreen(() => import('./swiped_pages').then((m) => m.FollowTabs));
const OtherPage = lazyScreen(() => import('../other/other_page').then((m) => m.OtherPage));

interface MainParams {
  categories: Category[];
}

type Tabs = Record<'home' | 'category' | 'follow' | 'other', undefined>;

const Tab = createBottomTabNavigator<Tabs>();

const TAB_ICONS: Record<keyof Tabs, [IconPath, IconPath]> = {
  home: [
    'assets/icons/common_ic_bottom_bar_home.png',
    'assets/icons/common_ic_bottom_bar_home_pressed.png',
  ],
  category: [
    'assets/icons/common_ic_bottom_bar_category.png',
    'assets/icons/common_ic_bottom_bar_category_pressed.png',
  ],
  follow: [
    'assets/icons/common_ic_bottom_bar_follow.png',
    'assets/icons/common_ic_bottom_bar_follow_pressed.png',
  ],
  other: [
    'assets/icons/common_ic_bottom_bar_other.png',
    'assets/icons/common_ic_bottom_bar_other_pressed.png',
  ],
};

const tabIcon =
  (tab: keyof Tabs) =>
  ({ focused }: { focused: boolean }) => (
    // The selected pictures come in the accent colour with white marks; a tint would fill them.
    <Image
      source={Icons[TAB_ICONS[tab][focused ? 1 : 0]]}
      style={focused ? styles.selectedTabIcon : styles.tabIcon}
    />
  );

/** The home banner sits between the tab contents and the navigation bar. */
function ShellTabBar(props: BottomTabBarProps & { model: MainPageProvider }): ReactElement {
  const { model, ...bar } = props;
  return (
    <View>
      {AdsTypeExt.banner(Constants.adsType, model.homeBanner)}
      <BottomTabBar {...bar} />
    </View>
  );
}

function Shell(props: { model: MainPageProvider; categories: Category[] }): ReactElement {
  const { model } = props;
  const s = useS();
  // One component for the shell's life, so the tab keeps its state across tab changes.
  const [CategoryTab] = useState(
    () =>
      function CategoryTab() {
        return <AllCategoryPage categories={props.categories} />;
      },
  );
  const tabs: [keyof Tabs, string, ComponentType][] = [
    ['home', s.tab_home_title, NewUpdatePage],
    ['category', s.tab_category_title, CategoryTab],
    ['follow', s.tab_follow_title, FollowTabs],
    ['other', s.tab_other_title, OtherPage],
  ];
  return (
    <View style={styles.fill}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title={<BarTitle text={s.application_title} />} color="#fff" />
        <ToolbarAction
          icon="assets/icons/ic_search.png"
          label={SEARCH_LABEL}
          onPress={openSearch}
          testID="search-action"
        />
      </Appbar.Header>
      <Tab.Navigator
        tabBar={(props) => <ShellTabBar {...props} model={model} />}
        // Tabs are not pages: switching them adds no browser history entry.
        backBehavior="none"
        screenLayout={tabScene}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: ACCENT_COLOR,
          tabBarInactiveTintColor: ACCENT_COLOR,
        }}
      >
        {tabs.map(([name, title, component], index) => (
          <Tab.Screen
            key={name}
            name={name}
            component={component}
            options={{ title, tabBarIcon: tabIcon(name) }}
            listeners={{ focus: () => model.changeTab(index) }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

/** The shell of the four main tabs; it replaces the start page once the categories are in. */
export function MainPage({ params }: ScreenProps<MainParams>): ReactElement {
  // The navigation's replace renders at once; the shell's first render, the largest of the start,
  // comes in a render that yields to the browser, with the start page's look until it is done.
  // The shell's model starts at once all the same, so what the launch opens keeps its time.
  const shown = useDeferredValue(true, false);
  const s = useS();
  return (
    <ViewModelProvider
      model={() => new MainPageProvider()}
      onReady={(m) => void m.start(BookDetailPage.push)}
    >
      {(model) =>
        shown ? (
          <Shell model={model} categories={params.categories} />
        ) : (
          <StartLook title={s.application_title} />
        )
      }
    </ViewModelProvider>
  );
}

const mainScreen = registerScreen<MainParams>('main', MainPage, () => 'main');

MainPage.pushReplacement = (categories: Category[]) => replacePage(mainScreen, { categories });

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: ACCENT_COLOR },
  tabIcon: { width: 24, height: 24, tintColor: ACCENT_COLOR },
  selectedTabIcon: { width: 24, height: 24 },
});
