// App links on the phone, over a stand-in for expo-linking (no native side here), from the link
// the system hands over to the book the app opens.

import { MainProvider } from '../../main_provider';
import { routerBookId, setRouterBookId } from '../../utilities/router_book_id';

const mockLinking = {
  launchLink: null as string | null,
  listeners: new Set<(event: { url: string }) => void>(),
};

jest.mock('expo-linking', () => ({
  getInitialURL: async () => mockLinking.launchLink,
  addEventListener: (type: string, listener: (event: { url: string }) => void) => {
    if (type === 'url') mockLinking.listeners.add(listener);
    return { remove: () => mockLinking.listeners.delete(listener) };
  },
}));
// The app's own link layer of the phone, in place of the in-memory one tests use elsewhere.
jest.mock('../../platform/app_links', () => jest.requireActual('./index.native'));

function start(launchLink: string | null) {
  mockLinking.launchLink = launchLink;
  mockLinking.listeners.clear();
  setRouterBookId(undefined);
  const opened: number[] = [];
  const api = { updateToken: async () => undefined } as never;
  new MainProvider({ api, openBook: (id) => opened.push(id) });
  const deliver = (url: string) => mockLinking.listeners.forEach((listener) => listener({ url }));
  return { opened, deliver };
}

// The launch link is read without being awaited; its promise settles within a tick.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app links on the phone', () => {
  it('opens book 12 from panelora://book/12 arriving while the app runs, and nothing else', () => {
    const { opened, deliver } = start(null);
    deliver('panelora://book/12');
    deliver('panelora://books/13');
    deliver('https://example.com/');
    expect(opened).toEqual([12]);
  });

  it('leaves the book of the launch link to the shell', async () => {
    const { opened } = start('panelora://book/12');
    await settle();
    expect(routerBookId).toBe(12);
    expect(opened).toEqual([]);
  });
});
