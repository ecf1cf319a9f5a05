import * as Linking from 'expo-linking';

import type { Unsubscribe } from './types';

export type { Unsubscribe } from './types';

/** The link that started the app, if any. */
export async function getInitialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Links that arrive while the app runs. */
export function onLink(listener: (link: string) => void): Unsubscribe {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}
