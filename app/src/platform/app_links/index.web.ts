import { appLinkFromPageUrl } from './page_url';
import type { Unsubscribe } from './types';

export type { Unsubscribe } from './types';

export async function getInitialLink(): Promise<string | null> {
  return appLinkFromPageUrl(window.location.href);
}

/** A later change of the address to a book (a followed "#/book/…" link, back and forward). */
export function onLink(listener: (link: string) => void): Unsubscribe {
  const changed = () => {
    const link = appLinkFromPageUrl(window.location.href);
    if (link) listener(link);
  };
  window.addEventListener('hashchange', changed);
  window.addEventListener('popstate', changed);
  return () => {
    window.removeEventListener('hashchange', changed);
    window.removeEventListener('popstate', changed);
  };
}
