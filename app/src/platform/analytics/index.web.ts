import type { Analytics } from './types';

export type { Analytics } from './types';

// The web build reports no screen views.
export function createAnalytics(): Analytics {
  return { logScreenView: async () => {} };
}
