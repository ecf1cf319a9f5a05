/*
 * Lays out three book lists as swipeable top tabs in the accent colour. The navigator takes its
 * paging behaviour from the shared TAB_PAGER, wraps each page in tabScene, and gets its bar's look
 * from the styles at the end.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { ACCENT_COLOR } from '../../widgets/extend_widget';
import { TAB_PAGER } from '../../widgets/tab_pager';
import { tabScene } from '../../widgets/tab_scene';
import { DownloadedPage } from '../downloaded/downloaded_page';
import { FollowPage } from '../follow/follow_page';
import { ReadPage } from '../read/read_page';

/**
 * The keys fix which screen names the navigator accepts, and undefined means that none of them
 * takes parameters.
 */
type FollowTabList = Record<'followed' | 'downloaded' | 'read', undefined>;

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and its tabs would remount and lose their state.
 */
const FollowTab = createMaterialTopTabNavigator<FollowTabList>();

/** The follow tab: followed, downloaded and read books, swiped between. */
export function FollowTabs(): ReactElement {
  // Props after the TAB_PAGER spread win over it, while backBehavior stands before it and would
  // give way to a value of the same name there.
  return (
    <FollowTab.Navigator
      backBehavior="none"
      {...TAB_PAGER}
      screenLayout={tabScene}
      screenOptions={{
        tabBarStyle: styles.followBar,
        tabBarActiveTintColor: '#fff',
        // Pale pink on the pink bar cannot be read; the indicator marks the chosen tab.
        tabBarInactiveTintColor: '#fff',
        tabBarIndicatorStyle: styles.followIndicator,
        tabBarLabelStyle: styles.followLabel,
      }}
    >
      <FollowTab.Screen name="followed" component={FollowPage} options={{ title: 'Theo Dõi' }} />
      <FollowTab.Screen
        name="downloaded"
        component={DownloadedPage}
        options={{ title: 'Đã Tải' }}
      />
      <FollowTab.Screen name="read" component={ReadPage} options={{ title: 'Đã Đọc' }} />
    </FollowTab.Navigator>
  );
}

/**
 * The white indicator is the only sign of the chosen tab, as both label tints are white;
 * textTransform keeps titles such as "Theo Dõi" as written.
 */
const styles = StyleSheet.create({
  followBar: { backgroundColor: ACCENT_COLOR },
  followIndicator: { backgroundColor: '#fff' },
  followLabel: { fontWeight: 'bold', textTransform: 'none' },
});
