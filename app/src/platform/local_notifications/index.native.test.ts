// The phone's notification layer over a stand-in for expo-notifications, which has no native side
// here: what matters is the order of the platform calls and what a notification carries.

import type * as NativeLayer from './index.native';

/**
 * The platform function's short name, then the arguments it was given, so a test can compare the
 * order alone or pick out one call's details.
 */
type Call = [string, ...unknown[]];

/**
 * Requires the layer anew for the given system and permission state. The layer keeps its tap
 * subscription and its set-up promise at module level, so without the module reset one case would
 * inherit them from the previous one. The mocks have to be in place before the `require`.
 */
function loadWith(os: 'android' | 'ios', permission: { granted: boolean; canAskAgain: boolean }) {
  const calls: Call[] = [];
  let tap: ((response: unknown) => void) | undefined;
  jest.resetModules();
  jest.doMock('react-native', () => ({ Platform: { OS: os } }));
  jest.doMock('expo-notifications', () => ({
    AndroidImportance: { MAX: 5 },
    AndroidNotificationPriority: { MAX: 'max' },
    setNotificationHandler: () => calls.push(['handler']),
    // Keeps the layer's listener so that `tapWith` can play the platform's part and deliver a
    // response later.
    addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
      tap = listener;
      return { remove: () => undefined };
    },
    setNotificationChannelAsync: async (id: string, channel: object) => {
      calls.push(['channel', id, channel]);
    },
    getPermissionsAsync: async () => {
      calls.push(['getPermissions']);
      return permission;
    },
    // The answer is always a grant; the order of calls depends only on `permission`, which
    // getPermissionsAsync returns.
    requestPermissionsAsync: async (options?: object) => {
      calls.push(['requestPermissions', options]);
      return { granted: true };
    },
    scheduleNotificationAsync: async (request: object) => {
      calls.push(['schedule', request]);
    },
  }));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const layer = require('./index.native') as typeof NativeLayer;
  const tapWith = (data: unknown) => tap?.({ notification: { request: { content: { data } } } });
  return { layer, calls, tapWith };
}

afterEach(() => {
  jest.dontMock('react-native');
  jest.dontMock('expo-notifications');
});

const notification = { id: 1_766_300_000, title: 'Truyện mới', body: '', payload: '{"id":"4"}' };

describe('local notifications on the phone', () => {
  it.each([
    [
      'Android asks for the permission after making the channel, before the first notification',
      'android' as const,
      { granted: false, canAskAgain: true },
      ['handler', 'channel', 'getPermissions', 'requestPermissions', 'schedule'],
    ],
    [
      'Android does not ask again once refused for good',
      'android' as const,
      { granted: false, canAskAgain: false },
      ['handler', 'channel', 'getPermissions', 'schedule'],
    ],
    [
      'iOS asks for alert, sound and badge',
      'ios' as const,
      { granted: false, canAskAgain: true },
      ['handler', 'requestPermissions', 'schedule'],
    ],
  ])('%s', async (_name, os, permission, order) => {
    const { layer, calls } = loadWith(os, permission);
    // Shown right after start-up: it still waits for the set-up.
    void layer.initializeLocalNotifications(() => undefined);
    // The set-up promise is stored synchronously when initialisation is called, so this call finds
    // it and waits. That is why 'schedule' comes last although initialisation itself was not
    // awaited.
    await layer.showLocalNotification(notification);
    expect(calls.map(([name]) => name)).toEqual(order);
  });

  it('shows one notification per id on the channel, with the payload, badge and highest priority', async () => {
    const { layer, calls } = loadWith('android', { granted: true, canAskAgain: true });
    await layer.initializeLocalNotifications(() => undefined);
    await layer.showLocalNotification(notification);
    // `slice(1)` drops the call's name and leaves the channel id and its settings. The same id
    // must appear in the trigger below for the notification to use this channel.
    expect(calls.find(([name]) => name === 'channel')?.slice(1)).toEqual([
      'Channel ID',
      expect.objectContaining({ name: 'Notification Channel', importance: 5 }),
    ]);
    // The numeric id 1766300000 is expected as a string, the form in which the layer passes it as
    // the identifier.
    expect(calls.find(([name]) => name === 'schedule')?.[1]).toEqual({
      identifier: '1766300000',
      content: expect.objectContaining({
        title: 'Truyện mới',
        body: '',
        data: { payload: '{"id":"4"}' },
        badge: 1,
        priority: 'max',
        autoDismiss: true,
      }),
      trigger: { channelId: 'Channel ID' },
    });
  });

  it('hands a tap its payload text, and nothing for a payload of another kind', async () => {
    const { layer, tapWith } = loadWith('ios', { granted: true, canAskAgain: true });
    const taps: (string | undefined)[] = [];
    await layer.initializeLocalNotifications((payload) => taps.push(payload));
    tapWith({ payload: '{"type":"new_book"}' });
    // A number is not passed on as text, and missing data does not throw. The handler still runs
    // for both, so three taps leave three entries.
    tapWith({ payload: 42 });
    tapWith(undefined);
    expect(taps).toEqual(['{"type":"new_book"}', undefined, undefined]);
  });
});
