// The phone's push layer over a stand-in for Firebase messaging, which has no native side here:
// a build with Firebase passes the token and topic calls through; one without it never loads the
// library and reports no token.

import type * as NativePush from './index.native';

type Call = [string, ...unknown[]];

function loadWith(firebase: { ios?: boolean; android?: boolean } | undefined, token = 'fcm-1') {
  const calls: Call[] = [];
  const listeners: Record<string, (value: unknown) => void> = {};
  let loaded = false;
  jest.resetModules();
  jest.doMock('react-native', () => ({ Platform: { OS: 'ios' } }));
  jest.doMock('expo-constants', () => ({
    __esModule: true,
    default: { expoConfig: { extra: firebase ? { firebase } : {} } },
  }));
  jest.doMock('@react-native-firebase/messaging', () => {
    loaded = true;
    const messaging = { name: 'messaging' };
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
  return { push, calls, listeners, wasLoaded: () => loaded };
}

afterEach(() => {
  jest.dontMock('react-native');
  jest.dontMock('expo-constants');
  jest.dontMock('@react-native-firebase/messaging');
});

const messaging = { name: 'messaging' };

describe('push on the phone', () => {
  it('passes the token, its refreshes and the topic changes to Firebase messaging', async () => {
    const { push, calls, listeners } = loadWith({ ios: true });
    const tokens: string[] = [];
    expect(await push.getPushToken()).toBe('fcm-1');
    const stop = push.onPushTokenRefresh((token) => tokens.push(token));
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
    const { push } = loadWith({ ios: true }, '');
    expect(await push.getPushToken()).toBeNull();
  });

  it('hands on a foreground message with its data as text and absent texts as undefined', () => {
    const { push, listeners } = loadWith({ ios: true });
    const messages: unknown[] = [];
    push.onForegroundMessage((message) => messages.push(message));
    listeners.onMessage?.({ notification: { title: 'Truyện mới' }, data: { id: '4', n: 5 } });
    listeners.onMessage?.({});
    expect(messages).toEqual([
      { title: 'Truyện mới', body: undefined, data: { id: '4', n: '5' } },
      { title: undefined, body: undefined, data: {} },
    ]);
  });

  it.each([
    ['a build without Firebase', undefined],
    ['a build with Firebase on the other platform only', { android: true, ios: false }],
  ])(
    '%s never loads messaging: no token, no messages, topics do nothing',
    async (_name, firebase) => {
      const { push, wasLoaded } = loadWith(firebase);
      expect(await push.getPushToken()).toBeNull();
      expect(await push.getLaunchMessage()).toBeNull();
      await expect(push.subscribeToTopic('topicNewBook')).resolves.toBeUndefined();
      await expect(push.unsubscribeFromTopic('topic12')).resolves.toBeUndefined();
      push.onPushTokenRefresh(() => undefined)();
      push.onForegroundMessage(() => undefined)();
      push.onMessageOpenedApp(() => undefined)();
      expect(wasLoaded()).toBe(false);
    },
  );
});
