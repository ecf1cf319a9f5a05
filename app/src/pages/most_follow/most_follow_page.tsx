import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { type S, useS } from '../../generated/l10n';
import { popPage } from '../../utilities/routes';
import { ACCENT_COLOR, BACK_LABEL, ToolbarAction } from '../../widgets/extend_widget';
import { BarTitle } from '../../widgets/screen_heading';
import { TAB_PAGER } from '../../widgets/tab_pager';
import { tabScene } from '../../widgets/tab_scene';
import { MostFollowTab } from './most_follow_tab/most_follow_tab';
import { MostFollow } from './most_follow_tab/most_follow_tab_provider';

type PeriodTabs = Record<MostFollow, undefined>;

const PeriodTab = createMaterialTopTabNavigator<PeriodTabs>();

const PERIODS: [MostFollow, (s: S) => string][] = [
  [MostFollow.date, (s) => s.lbl_in_day],
  [MostFollow.week, (s) => s.lbl_in_week],
  [MostFollow.month, (s) => s.lbl_in_month],
  [MostFollow.most, (s) => s.lbl_most_follow],
];

// One stable component per period, so the tab view never remounts a tab.
const TAB_PAGES = Object.fromEntries(
  PERIODS.map(([type]) => [type, () => <MostFollowTab type={type} />]),
) as Record<MostFollow, () => ReactElement>;

/** The most followed books of the day, the week, the month and all time, one tab each. */
export function MostFollowPage(): ReactElement {
  const s = useS();
  return (
    <View style={styles.page} testID="most-follow-page">
      <Appbar.Header style={styles.appBar}>
        <ToolbarAction icon="assets/icons/ic_back.png" label={BACK_LABEL} onPress={popPage} />
        <Appbar.Content title={<BarTitle text={s.most_follow_books_title} />} color="#fff" />
      </Appbar.Header>
      <PeriodTab.Navigator
        initialRouteName={MostFollow.date}
        {...TAB_PAGER}
        // Periods are not pages: switching them adds no browser history entry.
        backBehavior="none"
        screenLayout={tabScene}
        screenOptions={{
          lazy: true,
          tabBarScrollEnabled: true,
          tabBarItemStyle: styles.tabItem,
          tabBarStyle: styles.tabBar,
          tabBarActiveTintColor: '#fff',
          // Pale pink on the pink bar cannot be read; the indicator marks the chosen tab.
          tabBarInactiveTintColor: '#fff',
          tabBarIndicatorStyle: styles.indicator,
          tabBarLabelStyle: styles.label,
        }}
      >
        {PERIODS.map(([type, title]) => (
          <PeriodTab.Screen
            key={type}
            name={type}
            component={TAB_PAGES[type]}
            options={{ title: title(s) }}
          />
        ))}
      </PeriodTab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: ACCENT_COLOR, elevation: 0 },
  tabBar: { backgroundColor: ACCENT_COLOR },
  tabItem: { width: 'auto', minWidth: 110 },
  indicator: { backgroundColor: '#fff' },
  label: { fontWeight: 'bold', textTransform: 'none' },
});
