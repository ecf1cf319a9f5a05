import type { Unsubscribe } from './types';

export type { Unsubscribe } from './types';

// In a browser a link to a book is the page address itself ("/book/12"): the navigation's
// history opens it, so there is no launch link and no later link to deliver here.
export async function getInitialLink(): Promise<string | null> {
  return null;
}

export function onLink(_listener: (link: string) => void): Unsubscribe {
  return () => undefined;
}
