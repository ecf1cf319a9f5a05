import { getAnalytics, logScreenView } from '@react-native-firebase/analytics';

import type { Analytics } from './types';

export type { Analytics } from './types';

export function createAnalytics(): Analytics {
  const analytics = getAnalytics();
  return {
    logScreenView: (screenName) =>
      logScreenView(analytics, { screen_name: screenName, screen_class: screenName }),
  };
}
