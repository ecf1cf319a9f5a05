/*
 * Checks the settings provider: how two switches become one push mode, what a change stores,
 * subscribes and uploads, how uploads queue and repeat, and the version and storage figures.
 * Uploads go through a relay in front of a loopback server, so tests read what was sent, including
 * attempts made while the server was stopped. The provider does not await its uploads, so tests
 * wait for the relay to reach a count before comparing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Book } from '../../models/book';
import { Chapter } from '../../models/chapter';
import { setConnectivity } from '../../platform/connectivity/memory';
import { writeFile } from '../../platform/files';
import { resetFiles, setStorage } from '../../platform/files/memory';
import { setPackageInfo } from '../../platform/package_info/memory';
import { resetPush, topicChanges } from '../../platform/push/memory';
import {
  freshApi,
  restartedApi,
  setUpRelayedServer,
} from '../../services/__fixtures__/loopback_server';
import { chapterDownloadedPath, DBManager } from '../../utilities/db_manager';
import { SharePrefs } from '../../utilities/share_prefs';
import { OtherPageProvider, PushStatus, pushStatus } from './other_page_provider';

const served = setUpRelayedServer({ books: 2 });

// Topic changes are recorded in shared memory and would otherwise carry over into the next case.
beforeEach(() => {
  resetPush();
});

/** The settings page as the app starts it, with a push token already registered. */
async function startSettings(stored: Record<string, boolean> = {}): Promise<OtherPageProvider> {
  const model = await settingsOnStoredPrefs(stored);
  model.initialise();
  return model;
}

/**
 * Leaves initialise to the caller, so that a test can add a listener before anything is loaded.
 * The token is stored because no status upload is sent without one.
 */
async function settingsOnStoredPrefs(stored: Record<string, boolean>): Promise<OtherPageProvider> {
  const api = await freshApi();
  await SharePrefs.prefs.setString('token', 'tok-7');
  for (const [key, value] of Object.entries(stored)) await SharePrefs.prefs.setBool(key, value);
  return new OtherPageProvider(api);
}

/**
 * The modes in the order the relay received them, read from the request bodies.
 */
const statusUploads = () =>
  served.relay.requests
    .filter((r) => r.url.endsWith('v1/tokenusers/updateStatusPush'))
    .map((r) => (JSON.parse(r.body) as { status: number }).status);

/** Waits for the uploads nobody awaits to reach the server. */
async function uploadsReach(count: number): Promise<number[]> {
  await served.relay.reached(count, (r) => r.url.endsWith('v1/tokenusers/updateStatusPush'));
  return statusUploads();
}

describe('push status', () => {
  // The full truth table: the second switch matters only while the first is on, so both rows with
  // notifications off give None.
  it.each([
    [true, false, PushStatus.All],
    [false, false, PushStatus.None],
    [false, true, PushStatus.None],
    [true, true, PushStatus.FollowedOnly],
  ])('notification %s, only followed %s gives %s', (notification, follow, status) => {
    expect(pushStatus(notification, follow)).toBe(status);
  });
});

describe('the two switches', () => {
  type Action = (m: OtherPageProvider) => void;
  // Each row holds the name, the stored preferences, the action, the mode uploaded, the topic
  // changes, and the switches afterwards as [notification, only followed]. The topic is wanted
  // only with the first switch on and the second off, and it changes only when that answer does.
  // In the third row the switches go from [false, true] to [true, true]: the topic is unwanted
  // before and after, so nothing is subscribed, yet mode 2 is sent.
  it.each<[string, Record<string, boolean>, Action, number, string[], [boolean, boolean]]>([
    [
      'turning notifications off unsubscribes and sends 1, keeping the second switch',
      {},
      (m) => m.updateNotification(false),
      1,
      ['unsubscribe topicNewBook'],
      [false, false],
    ],
    [
      'with notifications off, turning the second switch on stores it and still sends 1',
      { notification: false },
      (m) => m.updateNotificationFollow(true),
      1,
      [],
      [false, true],
    ],
    [
      'with the second switch on, turning notifications on sends 2 and takes no new-book topic',
      { notification: false, notification_follow: true },
      (m) => m.updateNotification(true),
      2,
      [],
      [true, true],
    ],
    [
      'turning the second switch on leaves the new-book topic and sends 2',
      {},
      (m) => m.updateNotificationFollow(true),
      2,
      ['unsubscribe topicNewBook'],
      [true, true],
    ],
    [
      'turning notifications on alone subscribes and sends 0',
      { notification: false },
      (m) => m.updateNotification(true),
      0,
      ['subscribe topicNewBook'],
      [true, false],
    ],
    [
      'turning the second switch off sends 0 and takes the new-book topic again',
      { notification_follow: true },
      (m) => m.updateNotificationFollow(false),
      0,
      ['subscribe topicNewBook'],
      [true, false],
    ],
  ])('%s', async (_name, stored, act, status, topics, switches) => {
    const model = await startSettings(stored);
    // Nothing is awaited between the action and the next check, so the switches must have moved
    // synchronously.
    act(model);
    // The switch moves at once, before any upload has answered.
    expect([model.notification, model.notificationFollow]).toEqual(switches);
    expect(await uploadsReach(1)).toEqual([status]);
    expect(topicChanges()).toEqual(topics);

    // A second provider on a restarted Api has only the stored preferences to go by, which shows
    // that the change was saved and not just held in memory.
    const later = new OtherPageProvider(await restartedApi());
    later.initialise();
    expect([later.notification, later.notificationFollow]).toEqual(switches);
  });

  it('starts with the first switch on and the second off when nothing is stored', async () => {
    const model = await startSettings();
    expect([model.notification, model.notificationFollow]).toEqual([true, false]);
    // The defaults come from the provider's fields; starting up reads the preferences without
    // writing them.
    expect(SharePrefs.prefs.containsKey('notification')).toBe(false);
  });
});

describe('status uploads', () => {
  it('go one at a time, and of the modes chosen meanwhile only the latest follows', async () => {
    const model = await startSettings();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the first status upload only. The relay has already recorded a request when it asks,
    // so the count is 1 for the first and 2 for the next, which passes through.
    served.relay.hold = (r) =>
      r.url.endsWith('v1/tokenusers/updateStatusPush') && statusUploads().length === 1
        ? held
        : undefined;
    try {
      model.updateNotification(false);
      // The first upload has to be in flight before the other changes, or they would not have to
      // wait behind it.
      await uploadsReach(1);
      // The spy is set after the first upload has started, so it counts only those that follow.
      const sent = jest.spyOn(model.api.client, 'updateStatusPush');
      // These four changes pass through the modes 0, 2, 1 and 2. Only the last is sent once the
      // held upload ends, so the server sees 1 and then 2.
      model.updateNotification(true);
      model.updateNotificationFollow(true);
      model.updateNotification(false);
      model.updateNotification(true);
      expect(sent).not.toHaveBeenCalled();
      release();
      expect(await uploadsReach(2)).toEqual([PushStatus.None, PushStatus.FollowedOnly]);
      await sent.mock.results[0]?.value;
      // One more turn of the event loop gives a further queued upload the chance to start, so that
      // the count below would catch it.
      await new Promise((resolve) => setImmediate(resolve));
      expect(sent).toHaveBeenCalledTimes(1);
    } finally {
      // Runs after a failed check too, so no request stays held; a second release does nothing,
      // because a promise settles once.
      served.relay.hold = undefined;
      release();
    }
  });

  it('sends a failed upload again when the network comes back', async () => {
    const model = await startSettings();
    await served.server.stop();
    try {
      setConnectivity('none');
      // Called on the Api directly because its promise can be awaited, which the switches do not
      // offer. It resolves even though the upload fails.
      await model.api.updateStatusPush(PushStatus.None);
    } finally {
      await served.server.start();
    }
    // The relay recorded the failed attempt, so the resend brings the count to two.
    expect(statusUploads()).toEqual([PushStatus.None]);
    // The change of connectivity is what sets off the resend; the test makes no further upload
    // call itself.
    setConnectivity('wifi');
    expect(await uploadsReach(2)).toEqual([PushStatus.None, PushStatus.None]);
  });

  it('sends a failed upload again when an earlier one of the same mode went through', async () => {
    const model = await startSettings();
    // This one succeeds, so the server already has the mode when the same mode fails below. The
    // failed upload must still be repeated: one success, one failure and one resend make three.
    await model.api.updateStatusPush(PushStatus.None);
    await served.server.stop();
    try {
      setConnectivity('none');
      await model.api.updateStatusPush(PushStatus.None);
    } finally {
      await served.server.start();
    }
    setConnectivity('wifi');
    expect(await uploadsReach(3)).toEqual([PushStatus.None, PushStatus.None, PushStatus.None]);
  });
});

describe('version line', () => {
  it('is empty until the package information arrives, then version(build)', async () => {
    setPackageInfo({ versionName: '1.0.3', buildNumber: '7' });
    const model = await settingsOnStoredPrefs({});
    // The listener is added before initialise so that the arrival cannot be missed. initialise
    // also notifies for the stored switches, when packageInfo is still unset, and that call does
    // not resolve the promise.
    const arrived = new Promise<void>((resolve) =>
      model.addListener(() => model.packageInfo && resolve()),
    );
    model.initialise();
    // initialise has returned, but the package information comes through a promise and cannot have
    // been applied yet.
    expect(model.pkgInfoString).toBe('');
    await arrived;
    expect(model.pkgInfoString).toBe('1.0.3(7)');
  });
});

describe('the storage figures', () => {
  let dir: string;
  let db: DBManager;

  // Each case gets its own temporary directory and database, so chapters recorded by one are not
  // counted by the other.
  beforeEach(async () => {
    await resetFiles();
    dir = mkdtempSync(join(tmpdir(), 'panelora-storage-'));
    db = new DBManager(undefined, async () => dir);
    await db.instance();
  });

  afterEach(async () => {
    // The estimate is shared state, so a roomy one, 2 ** 33 bytes or 8 GiB, is put back for
    // whatever runs next.
    setStorage({ estimate: { used: undefined, available: 2 ** 33 } });
    // The database is closed before the directory that holds it is removed.
    await db.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const chapterOf = (id: number) =>
    Chapter.fromJson({
      id,
      pos: id,
      title: `Chương ${id}`,
      other_title: '',
      update_date: '2026-12-01',
      content: '',
      is_error: false,
    });

  it.each([
    ['the space still allowed', { used: 10, available: 5_000_000 }],
    ['nothing when the platform cannot tell', undefined],
  ])('count the downloaded chapters’ files and give %s', async (_case, estimate) => {
    setStorage({ estimate });
    const book = Book.fromJson({ id: 1, title: 'Truyện', view: 0 });
    // Chapters 11 and 12 are recorded as downloaded: 1000 + 2500 + 700 = 4200. Chapter 13 has 4000
    // bytes on disk but no record, and must not be counted.
    for (const [id, sizes] of [
      [11, [1000, 2500]],
      [12, [700]],
      [13, [4000]],
    ] as const) {
      const directory = await chapterDownloadedPath(id);
      for (const [i, size] of sizes.entries()) {
        await writeFile(`${directory}/${i}.jpg`, new Uint8Array(size));
      }
      // The third chapter's files are left from a download that did not finish.
      if (id !== 13) await db.downloaded(chapterOf(id), book);
    }
    // The database is passed in, so the locator needs no DBManager; initialise is left out to keep
    // this to a single count.
    const model = new OtherPageProvider(await freshApi(), () => db);
    await model.loadStorage();
    expect(model.downloadsBytes).toBe(4200);
    // With no estimate the byte count above is still right: the two figures do not depend on each
    // other.
    expect(model.storage).toEqual(estimate);
  });
});
