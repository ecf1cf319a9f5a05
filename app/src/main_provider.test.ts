/*
 * Checks how MainProvider reacts to push messages, notification taps and app links, and tests the
 * parsers bookIdFromLink and payloadData directly. In-memory platform modules take the device's
 * place: a test arranges them, constructs a provider, emits an event, then looks at the opened
 * book ids, the shown notifications or the remembered router book id. Token registration goes
 * through a relay to a spawned server, and the relay's request log is what those tests read. The
 * platform modules and the router book id are shared state that outlives a test, so they are reset
 * before the next one.
 */
import type { RunningServer } from '@panelora/server/testing';

import { bookIdFromLink, MainProvider, payloadData } from './main_provider';
import {
  emitLink,
  resetAppLinks,
  setInitialLink,
  setInitialLinkFailure,
} from './platform/app_links/memory';
import {
  localNotificationInitializations,
  resetLocalNotifications,
  shownNotifications,
  tapNotification,
} from './platform/local_notifications/memory';
import {
  emitForegroundMessage,
  emitMessageOpenedApp,
  emitTokenRefresh,
  type PushMessage,
  resetPush,
  setPushToken,
} from './platform/push/memory';
import {
  freshApi,
  pointSettingsAt,
  type Relay,
  spawnTestServer,
  startRelay,
} from './services/__fixtures__/loopback_server';
import type { Api } from './services/api_service';
import { routerBookId, setRouterBookId } from './utilities/router_book_id';

let server: RunningServer;
let relay: Relay;
let api: Api;
let opened: number[];

beforeAll(async () => {
  server = await spawnTestServer({ books: 2 });
}, 60_000);

afterAll(() => server.stop());

// A relay per test: requests that an earlier test's providers send late never reach this one's.
beforeEach(async () => {
  relay = await startRelay(server.origin);
  pointSettingsAt(relay.origin, server);
});

afterEach(() => relay.close());

// Jest runs beforeEach hooks in the order they are declared, so the settings already point at this
// test's relay when freshApi runs.
beforeEach(async () => {
  resetPush();
  resetLocalNotifications();
  resetAppLinks();
  setRouterBookId(undefined);
  api = await freshApi();
  opened = [];
});

afterEach(() => jest.restoreAllMocks());

/**
 * Constructing the provider is the whole start-up, since its constructor subscribes the listeners.
 * The injected openBook records ids instead of navigating.
 */
const start = () => new MainProvider({ api, openBook: (id) => opened.push(id) });
/** Lets the start-up work that nobody awaits settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const registeredTokens = () =>
  relay.requests
    .filter((r) => r.url.endsWith('v1/tokenusers/addToken'))
    .map((r) => (JSON.parse(r.body) as { token: string }).token);

/**
 * Waits for the given number of registrations, then returns the whole log, so a surplus token that
 * has arrived by then fails the comparison too.
 */
async function tokensReach(count: number): Promise<string[]> {
  await relay.reached(count, (r) => r.url.endsWith('v1/tokenusers/addToken'));
  return registeredTokens();
}

describe('push token', () => {
  it('registers the current token at start and every refreshed one', async () => {
    setPushToken('tok-a');
    start();
    expect(await tokensReach(1)).toEqual(['tok-a']);
    // Emitted after the first token has reached the relay, because two requests in flight together
    // could arrive in either order.
    emitTokenRefresh('tok-b');
    expect(await tokensReach(2)).toEqual(['tok-a', 'tok-b']);
  });

  it('registers nothing while the push service has no token', async () => {
    setPushToken(null);
    start();
    emitTokenRefresh('tok-c');
    // The refreshed token doubles as the proof of silence: once one registration has arrived, the
    // log must hold just "tok-c", with nothing sent for the null token.
    expect(await tokensReach(1)).toEqual(['tok-c']);
  });
});

describe('foreground push', () => {
  // The title decides whether a push is shown: a missing one is read as "" and dropped. A missing
  // body becomes "" and the notification still appears.
  it.each<[string, PushMessage, { title: string; body: string }[]]>([
    [
      'with title and body',
      { title: 'Truyện mới', body: 'Chương 5', data: { type: 'new_book', id: '42' } },
      [{ title: 'Truyện mới', body: 'Chương 5' }],
    ],
    [
      'without a body, with an empty body',
      { title: 'Truyện mới', data: {} },
      [{ title: 'Truyện mới', body: '' }],
    ],
    ['without a title, shows nothing', { body: 'Chương 5', data: {} }, []],
    ['with an empty title, shows nothing', { title: '', body: 'Chương 5', data: {} }, []],
  ])('%s', async (_name, message, shown) => {
    start();
    emitForegroundMessage(message);
    await settle();
    expect(shownNotifications().map(({ title, body }) => ({ title, body }))).toEqual(shown);
  });

  // Covers the round trip: the data map is stringified into the payload, and the tap parses it
  // back and turns the text "42" into the number 42.
  it('carries the whole data map as the payload, and a tap on it opens the book', async () => {
    start();
    const data = { type: 'new_book', id: '42', extra: 'x' };
    emitForegroundMessage({ title: 'Truyện mới', data });
    await settle();
    const [notification] = shownNotifications();
    expect(JSON.parse(notification?.payload ?? '')).toEqual(data);
    tapNotification(notification?.payload);
    expect(opened).toEqual([42]);
  });

  it('gives two pushes within one second ids of their own, so both stay shown', async () => {
    // Both times fall in second 1766300000, so the clock alone would give the same id twice; the
    // second must come from adding one to the last id. That counter is not reset between tests, so
    // the test compares ids with each other instead of expecting exact values.
    jest
      .spyOn(Date, 'now')
      .mockReturnValueOnce(1_766_300_000_100)
      .mockReturnValueOnce(1_766_300_000_900);
    start();
    emitForegroundMessage({ title: 'Một', data: {} });
    emitForegroundMessage({ title: 'Hai', data: {} });
    await settle();
    const shown = shownNotifications();
    expect(shown.map((n) => n.title)).toEqual(['Một', 'Hai']);
    expect(new Set(shown.map((n) => n.id)).size).toBe(2);
    // Ids are taken modulo 0x7fffffff, which keeps them below 2 ** 31 and so within a signed
    // 32-bit integer.
    expect(shown.every((n) => Number.isInteger(n.id) && n.id > 0 && n.id < 2 ** 31)).toBe(true);
  });
});

describe('opening a book', () => {
  // Shared by both kinds of tap, which end in the same provider method; the last column lists the
  // ids that must be opened. The 20-digit id is beyond the safe integer range, so converting it
  // would yield a different number.
  const rule: [string, unknown, number[]][] = [
    ['"new_book" with "42"', { type: 'new_book', id: '42' }, [42]],
    ['another type', { type: 'follow_book', id: '42' }, []],
    ['no type', { id: '42' }, []],
    ['no id', { type: 'new_book' }, []],
    ['an id that is a number, not a text', { type: 'new_book', id: 42 }, []],
    ['a non-decimal id', { type: 'new_book', id: '4x2' }, []],
    ['an empty id', { type: 'new_book', id: '' }, []],
    ['an id too large to be one', { type: 'new_book', id: '99999999999999999999' }, []],
  ];

  it.each(rule)('a tapped local notification with %s', (_name, data, ids) => {
    start();
    tapNotification(JSON.stringify(data));
    // Nothing is awaited before this, so the listener has to be in place when the constructor
    // returns and has to open the book synchronously.
    expect(opened).toEqual(ids);
  });

  it.each(rule)('a notification tapped in the background with %s', (_name, data, ids) => {
    start();
    emitMessageOpenedApp({ data } as PushMessage);
    expect(opened).toEqual(ids);
  });

  // The array row wraps a well-formed book entry, which shows that the payload must itself be an
  // object and is not searched for one.
  it.each<[string, string | undefined]>([
    ['no payload', undefined],
    ['an empty payload', ''],
    ['a payload that is no JSON', '{type: new_book'],
    ['a JSON array', '[{"type":"new_book","id":"1"}]'],
    ['JSON null', 'null'],
    ['a JSON text', '"new_book"'],
  ])('a tapped local notification with %s opens nothing', (_name, payload) => {
    start();
    expect(() => tapNotification(payload)).not.toThrow();
    expect(opened).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no data', { title: 'x' }],
    ['null data', { data: null }],
    ['no message at all', undefined],
  ])('a background tap on a message with %s opens nothing', (_name, message) => {
    start();
    expect(() => emitMessageOpenedApp(message as PushMessage)).not.toThrow();
    // The same message is also sent down the foreground path. The row titled "x" passes the title
    // check there, so what is ruled out is a throw or an opened book, not a notification.
    expect(() => emitForegroundMessage(message as PushMessage)).not.toThrow();
    expect(opened).toEqual([]);
  });

  it('keeps a failing book opening inside the listener', () => {
    // The throw comes from openBook itself, after the id was accepted, so it is the guard around
    // the listener that has to stop it from reaching the platform.
    new MainProvider({
      api,
      openBook: () => {
        throw new Error('The navigation stack is not shown yet');
      },
    });
    expect(() => tapNotification('{"type":"new_book","id":"5"}')).not.toThrow();
    expect(() => emitLink('panelora://book/5')).not.toThrow();
  });

  it('leaves a book asked for before the shell is shown to the shell', () => {
    // Without an injected openBook the provider falls back to openBookFromRoot. No navigation is
    // mounted here, so the id is stored for the shell instead of being pushed.
    new MainProvider({ api });
    expect(() => tapNotification('{"type":"new_book","id":"8"}')).not.toThrow();
    expect(routerBookId).toBe(8);
  });

  it('initialises the local notifications once', () => {
    start();
    expect(localNotificationInitializations()).toBe(1);
  });
});

describe('app links', () => {
  it.each<[string, unknown, number | undefined]>([
    ['host book, path /123', 'panelora://book/123', 123],
    ['12 between two slashes', 'panelora://book/12/', 12],
    ['a path of two numbers', 'panelora://book/1/2', undefined],
    ['a doubled slash', 'panelora://book//12', undefined],
    ['a query and fragment after the path', 'panelora://book/7?from=mail#top', 7],
    ['another scheme', 'https://book/8', 8],
    ['leading zeros', 'panelora://book/0012', 12],
    ['another host', 'panelora://books/12', undefined],
    ['no path', 'panelora://book', undefined],
    ['a path with letters', 'panelora://book/abc', undefined],
    ['a signed id', 'panelora://book/-3', undefined],
    ['a path of two ids', 'panelora://book/12/chapter/4', undefined],
    ['no scheme', 'book/12', undefined],
    ['an empty text', '', undefined],
    ['no text', 42, undefined],
  ])('%s', (_name, link, id) => {
    expect(bookIdFromLink(link)).toBe(id);
  });

  it('remembers the launch link’s book for the shell, and opens nothing itself', async () => {
    setInitialLink('panelora://book/31');
    start();
    // The launch link is read asynchronously, so the router book id is not set until pending
    // promises have run.
    await settle();
    expect(routerBookId).toBe(31);
    expect(opened).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['no launch link', () => setInitialLink(null)],
    ['a launch link to another host', () => setInitialLink('panelora://home/31')],
    ['a failing link service', () => setInitialLinkFailure(new Error('platform'))],
  ])('leaves the launch book unset with %s', async (_name, arrange) => {
    arrange();
    start();
    await settle();
    expect(routerBookId).toBeUndefined();
  });

  it('opens the book of a link that arrives while the app runs, and ignores bad ones', () => {
    start();
    // The valid link comes last, so the result also shows that the listener goes on working after
    // the bad ones.
    for (const link of ['panelora://book/x', 'panelora://other/5', '', 'panelora://book/9']) {
      expect(() => emitLink(link)).not.toThrow();
    }
    expect(() => emitLink(undefined as unknown as string)).not.toThrow();
    expect(opened).toEqual([9]);
  });
});

describe('payloadData', () => {
  it('decodes a JSON object and nothing else', () => {
    expect(payloadData('{"type":"new_book"}')).toEqual({ type: 'new_book' });
    expect(payloadData('[]')).toBeUndefined();
    expect(payloadData(7)).toBeUndefined();
  });
});
