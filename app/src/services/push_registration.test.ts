/*
 * Checks the push calls by what reaches the relay in front of the test server: the address and the
 * exact body text of each request. Every test gets its own library object, which the API reads
 * when a call is made, so a test can change the followed books or make reading fail after the API
 * exists. Requests depend on a token kept in the preferences, and failures must never reach the
 * caller.
 */
import { setDeviceId } from '../platform/device_id/memory';
import { SharePrefs } from '../utilities/share_prefs';
import { freshApi, setUpRelayedServer, type TestLibrary } from './__fixtures__/loopback_server';
import type { Api } from './api_service';

const served = setUpRelayedServer();
let library: TestLibrary;
let api: Api;
let followed: { id: number }[];

beforeAll(async () => {
  const hot = await (await freshApi()).client.getBookHot();
  followed = hot.data.slice(0, 3).map((book) => ({ id: book.id }));
}, 60_000);

beforeEach(async () => {
  // A new object for each test, so an emptied list or a failure set by one test does not carry
  // over to the next.
  library = { followed };
  api = await freshApi(library);
  setDeviceId('device-9');
});

afterEach(() => served.server.start());

const sent = () => served.relay.requests.map((request) => [request.url, request.body]);
/**
 * Followed books travel as one string of ids joined by commas, such as "4,8,15", not as a JSON
 * array.
 */
const ids = () => followed.map((book) => book.id).join(',');

describe('push registration', () => {
  it('registers the token with the followed books and the device id, and keeps the token', async () => {
    await api.updateToken('tok-1');
    expect(sent()).toEqual([
      [
        '/api/v1/tokenusers/addToken',
        `{"token":"tok-1","books":"${ids()}","device_id":"device-9"}`,
      ],
    ]);
    expect(SharePrefs.prefs.getString('token')).toBe('tok-1');
  });

  it('sends "" for a platform without a device id and for no followed books', async () => {
    setDeviceId('');
    // Replaced after the API was made: the list has to be read at each call, not remembered from
    // the start.
    library.followed = [];
    await api.updateToken('tok-2');
    await api.followBooks();
    expect(sent()).toEqual([
      ['/api/v1/tokenusers/addToken', '{"token":"tok-2","books":"","device_id":""}'],
      ['/api/v1/tokenusers/FollowBooks', '{"token":"tok-2","books":""}'],
    ]);
  });

  it('sends the notification mode and the followed list once a token was received', async () => {
    // Without a token there is nobody to register, so both calls end without sending anything.
    await api.updateStatusPush(1);
    await api.followBooks();
    expect(sent()).toEqual([]);

    // Written straight to the preferences, not through updateToken, so no addToken request shows
    // up among those expected below.
    await SharePrefs.prefs.setString('token', 'tok-3');
    await api.updateStatusPush(2);
    await api.followBooks();
    expect(sent()).toEqual([
      ['/api/v1/tokenusers/updateStatusPush', `{"token":"tok-3","books":"${ids()}","status":2}`],
      ['/api/v1/tokenusers/FollowBooks', `{"token":"tok-3","books":"${ids()}"}`],
    ]);
  });

  it('drops failures without an unhandled rejection, keeping the token', async () => {
    const unhandled: unknown[] = [];
    const remember = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', remember);
    try {
      await served.server.stop();
      await expect(api.updateToken('tok-4')).resolves.toBeUndefined();
      await expect(api.updateStatusPush(0)).resolves.toBeUndefined();
      await expect(api.followBooks()).resolves.toBeUndefined();
      // The token is kept although its registration failed, so later calls can still use it.
      expect(SharePrefs.prefs.getString('token')).toBe('tok-4');
      await served.server.start();
      // Empties the relay's record, so the last check sees only requests made after the library
      // began to fail.
      served.relay.requests.length = 0;
      // From here the list of followed books cannot be read, so no request can be built and
      // nothing may be sent.
      library.failure = new Error('the local library cannot be read');
      await expect(api.updateToken('tok-5')).resolves.toBeUndefined();
      await expect(api.followBooks()).resolves.toBeUndefined();
      // Node reports a rejection that nobody handled once the current turn of its loop ends.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      expect(sent()).toEqual([]);
    } finally {
      // The listener belongs to the whole process and would otherwise go on collecting after this
      // test.
      process.off('unhandledRejection', remember);
    }
  });
});
