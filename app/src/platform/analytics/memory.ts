import type { Analytics } from './types';

export type { Analytics } from './types';

const screenViews: string[] = [];

export function createAnalytics(): Analytics {
  return {
    logScreenView: async (screenName) => {
      screenViews.push(screenName);
    },
  };
}

/** Test control: the screen names reported so far, oldest first. */
export function loggedScreenViews(): readonly string[] {
  return screenViews;
}

/** Test control: forgets the reported screen views. */
export function resetAnalytics(): void {
  screenViews.length = 0;
}
