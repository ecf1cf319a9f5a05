// The phone's push layer over a stand-in for Firebase messaging, which has no native side here:
// a build with Firebase linked passes the token and topic calls through; one without it never
// loads the library and reports no token.

import type * as NativePush from './index.native';

type Call = [string, ...unknown[]];

/**
 * Loads a fresh copy of the push module in which `linked` names the native modules that the
 * registry knows. The module picks Firebase or the off version while it loads, so the mocks must
 * be in place before the `require`.
 */
function loadWith(linked: readonly string[], token = 'fcm-1') {
  const calls: Call[] = [];
  const listeners: Record<string, (value: unknown) => void> = {};
  let loaded = false;
  // Without this reset a second call would get the cached module, with the choice made for the
  // first one.
  jest.resetModules();
  jest.doMock('react-native', () => ({
    TurboModuleRegistry: { get: (name: string) => (linked.includes(name) ? {} : null) },
  }));
  // Jest runs this factory only when the library is first required, so `loaded` tells whether the
  // push module asked for it. `doMock` is not hoisted, which lets the factory use the variables
  // above.
  jest.doMock('@react-native-firebase/messaging', () => {
    loaded = true;
    const messaging = { name: 'messaging' };
    // Builds a subscribe function for one event: it keeps the listener under the event's name so
    // that a test can fire it, and logs both the subscription and its end.
    const listen = (event: string) => (instance: unknown, listener: (value: unknown) => void) => {
      calls.push([event, instance]);
      listeners[event] = listener;
      return () => calls.push([`${event} off`]);
    };
    return {
      getMessaging: () => messaging,
      getToken: async (instance: unknown) => {
        calls.push(['getToken', instance]);
        return token;
      },
      subscribeToTopic: async (instance: unknown, topic: string) => {
        calls.push(['subscribe', instance, topic]);
      },
      unsubscribeFromTopic: async (instance: unknown, topic: string) => {
        calls.push(['unsubscribe', instance, topic]);
      },
      getInitialNotification: async () => null,
      onTokenRefresh: listen('onTokenRefresh'),
      onNotificationOpenedApp: listen('onNotificationOpenedApp'),
      onMessage: listen('onMessage'),
    };
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const push = require('./index.native') as typeof NativePush;
  // `loaded` is handed out through a function because a plain property would freeze its value at
  // this moment.
  return { push, calls, listeners, wasLoaded: () => loaded };
}

// `resetModules` clears loaded modules but not mock registrations, so these are removed here to
// keep them from later tests.
afterEach(() => {
  jest.dontMock('react-native');
  jest.dontMock('@react-native-firebase/messaging');
});

/**
 * Equal in content to the instance the mock hands out, though not the same object; `toEqual`
 * compares by content.
 */
const messaging = { name: 'messaging' };
/**
 * With both names known the push module takes the Firebase path; with an empty list it takes the
 * off path.
 */
const FIREBASE = ['NativeRNFBTurboApp', 'NativeRNFBTurboMessaging'];

describe('push on the phone', () => {
  it('passes the token, its refreshes and the topic changes to Firebase messaging', async () => {
    const { push, calls, listeners } = loadWith(FIREBASE);
    const tokens: string[] = [];
    expect(await push.getPushToken()).toBe('fcm-1');
    const stop = push.onPushTokenRefresh((token) => tokens.push(token));
    // If nothing had subscribed, `?.` would skip the call and the check of `tokens` below would
    // fail.
    listeners.onTokenRefresh?.('fcm-2');
    stop();
    await push.subscribeToTopic('topicNewBook');
    await push.unsubscribeFromTopic('topic12');
    expect(tokens).toEqual(['fcm-2']);
    expect(calls).toEqual([
      ['getToken', messaging],
      ['onTokenRefresh', messaging],
      ['onTokenRefresh off'],
      ['subscribe', messaging, 'topicNewBook'],
      ['unsubscribe', messaging, 'topic12'],
    ]);
  });

  it('reports an empty token as none', async () => {
    const { push } = loadWith(FIREBASE, '');
    expect(await push.getPushToken()).toBeNull();
  });

  it('hands on a foreground message with its data as text and absent texts as undefined', () => {
    const { push, listeners } = loadWith(FIREBASE);
    const messages: unknown[] = [];
    push.onForegroundMessage((message) => messages.push(message));
    // The number 5 is not text, so it goes through `JSON.stringify` and arrives as '5', while '4'
    // is passed on unchanged.
    listeners.onMessage?.({ notification: { title: 'Truyện mới' }, data: { id: '4', n: 5 } });
    listeners.onMessage?.({});
    expect(messages).toEqual([
      { title: 'Truyện mới', body: undefined, data: { id: '4', n: '5' } },
      { title: undefined, body: undefined, data: {} },
    ]);
  });

  it('never loads messaging in a build without Firebase: no token, no messages, topics do nothing', async () => {
    const { push, wasLoaded } = loadWith([]);
    expect(await push.getPushToken()).toBeNull();
    expect(await push.getLaunchMessage()).toBeNull();
    await expect(push.subscribeToTopic('topicNewBook')).resolves.toBeUndefined();
    await expect(push.unsubscribeFromTopic('topic12')).resolves.toBeUndefined();
    // The second pair of parentheses calls the returned unsubscribe, which must be a function even
    // when push is off.
    push.onPushTokenRefresh(() => undefined)();
    push.onForegroundMessage(() => undefined)();
    push.onMessageOpenedApp(() => undefined)();
    // Checked last, so that a load caused by any of the calls above would show.
    expect(wasLoaded()).toBe(false);
  });
});
