import { FIRST_SCREEN_HEADER, FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID } from './first_screen_id';

export interface LinkedScreen {
  screen: HTMLElement;
  style: HTMLStyleElement;
}

/**
 * The first screen the server draws for a link of a drawn screen (a book's page), to show while
 * the app starts and then opens that page itself; none for another site's address or a page
 * the server sends plain. It is the server's own markup, and no script of it runs.
 */
export async function linkedFirstScreen(href: string): Promise<LinkedScreen | null> {
  const address = new URL(href, location.href);
  if (address.origin !== location.origin) return null;
  try {
    const reply = await fetch(address, { headers: { accept: 'text/html' } });
    if (!reply.ok || !reply.headers.has(FIRST_SCREEN_HEADER)) return null;
    const page = new DOMParser().parseFromString(await reply.text(), 'text/html');
    const screen = page.getElementById(FIRST_SCREEN_ID);
    const style = page.getElementById(FIRST_SCREEN_STYLE_ID);
    if (!screen?.dataset.page || !(style instanceof HTMLStyleElement)) return null;
    return { screen: document.adoptNode(screen), style: document.adoptNode(style) };
  } catch {
    return null;
  }
}
