/*
 * Runs the start-up against in-memory platform services and a library on real files, and checks
 * the order of its steps, what is shown when one fails and where a retry resumes. Spies write each
 * step's name to one shared list and still run the real function, so a test compares that list
 * with the full expected order. Each test gets its own temporary documents directory, which the
 * library tests fill before rendering, because the library opens during start-up.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AdapterRegistry, BoxStore, crc32, encodeFrame } from '@panelora/box-store';
import { NodeFileBackend } from '@panelora/box-store/node';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as locatorModule from './locator';
import { Startup, startupSteps } from './main';
import { Book } from './models/book';
import * as ads from './platform/ads/memory';
import * as analytics from './platform/analytics/memory';
import { recentRenderErrors, resetCrashReports } from './platform/crash_reports/memory';
import * as firebase from './platform/firebase_app/memory';
import * as preferences from './platform/preferences/memory';
import { DBManager } from './utilities/db_manager';
import * as boundary from './utilities/render_error_boundary';
import { RenderErrorBoundary } from './utilities/render_error_boundary';
import { SharePrefs } from './utilities/share_prefs';

const calls: string[] = [];
const documentDirs: string[] = [];

afterAll(() => {
  for (const dir of documentDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Spies on a function and still runs it. The label is written before the call, so a step that
 * fails is listed too.
 */
function record<T extends object>(module: T, name: keyof T & string, label: string = name): void {
  const original = module[name] as (...args: unknown[]) => unknown;
  // A plain function instead of an arrow, so that a spied method such as
  // `DBManager.prototype.instance` still gets its own object as `this`.
  const recorded = function (this: unknown, ...args: unknown[]) {
    calls.push(label);
    return original.apply(this, args);
  };
  jest.spyOn(module, name as never).mockImplementation(recorded as never);
}

beforeEach(() => {
  const documents = mkdtempSync(join(tmpdir(), 'panelora-startup-'));
  documentDirs.push(documents);
  // Emptied in place, as the spies write to this same array.
  calls.length = 0;
  firebase.resetFirebaseApp();
  resetCrashReports();
  record(ads, 'initializeAds');
  record(preferences, 'openPreferences');
  // Taken before the spy is set; looked up inside the mock, the name would lead back to the mock
  // and call itself without end.
  const setupLocator = locatorModule.setupLocator;
  // The real registration runs first and `DBManager` is registered again after it. In the other
  // order the app's own registration would come last.
  jest.spyOn(locatorModule, 'setupLocator').mockImplementation(() => {
    calls.push('setupLocator');
    setupLocator();
    // The library opens on real files in a temporary directory.
    locatorModule.registry.registerLazySingleton(
      DBManager,
      () => new DBManager(new NodeFileBackend(), async () => documents),
    );
  });
  record(firebase, 'initializeFirebaseApp');
  // Spied on the prototype, since the locator creates the object only during start-up.
  record(DBManager.prototype, 'instance', 'DBManager.instance');
  record(boundary, 'installRenderErrorReporter');
  record(analytics, 'createAnalytics');
});

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring the spies does not take back an installed reporter, and the first test counts on
  // none being set when it begins.
  boundary.installRenderErrorReporter(undefined);
});

const START_EMPTY = 'Bắt đầu với thư viện trống';

/**
 * The tests cut this list by position: Firebase is at index 3 and the library at index 4, so
 * moving a step means changing the slices below.
 */
const FULL_ORDER = [
  'initializeAds',
  'openPreferences',
  'setupLocator',
  'initializeFirebaseApp',
  'DBManager.instance',
  'installRenderErrorReporter',
  'createAnalytics',
];

/**
 * The steps put their results, such as the analytics, in `started`; `shown` tells whether the
 * app's root was drawn at all.
 */
async function renderStartup() {
  const started = {};
  const shown = jest.fn(() => <Text>the app</Text>);
  await render(<Startup steps={startupSteps(started)} render={shown} />);
  return { started, shown };
}

describe('start-up', () => {
  it('routes render errors to crash reports only once its hook is set', async () => {
    const Broken = () => {
      throw new Error('bad frame');
    };
    // React logs render errors to the console even when a boundary catches them.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <RenderErrorBoundary>
        <Broken />
      </RenderErrorBoundary>,
    );
    // The boundary caught the error, but no reporter is installed yet, so nothing is recorded.
    expect(recentRenderErrors()).toEqual([]);

    await renderStartup();
    await screen.findByText('the app');
    await render(
      <RenderErrorBoundary>
        <Broken />
      </RenderErrorBoundary>,
    );
    // Exactly one report: the error from before the start-up is not delivered late.
    await waitFor(() => expect(recentRenderErrors()).toHaveLength(1));
    expect(recentRenderErrors()[0]?.error.message).toBe('bad frame');
    expect(screen.getByText(/Không hiển thị được màn hình này/)).toBeOnTheScreen();
  });

  it('runs its steps in the fixed order, then shows the root', async () => {
    const { started, shown } = await renderStartup();
    await screen.findByText('the app');
    expect(calls).toEqual(FULL_ORDER);
    expect(shown).toHaveBeenCalled();
    expect(started).toHaveProperty('analytics');
    expect(() => SharePrefs.prefs).not.toThrow();
  });

  it('stops at a failing step, says what could not start, and resumes there on retry', async () => {
    firebase.setFirebaseInitFailure(new Error('no google services'));
    const { shown } = await renderStartup();

    await screen.findByText(/Không khởi động được dịch vụ Firebase/);
    // The empty library is an answer to a damaged library file, so a Firebase failure must not
    // offer it.
    expect(screen.queryByText(START_EMPTY)).toBeNull();
    expect(calls).toEqual(FULL_ORDER.slice(0, 4));
    expect(shown).not.toHaveBeenCalled();

    firebase.setFirebaseInitFailure(undefined);
    await act(async () => fireEvent.press(screen.getByText('Thử lại')));
    await screen.findByText('the app');
    // Eight entries: the first four, then everything from index 3 again. Only the failed step runs
    // twice; the three before it are not repeated.
    expect(calls).toEqual([...FULL_ORDER.slice(0, 4), ...FULL_ORDER.slice(3)]);
    expect(firebase.firebaseInitializations()).toBe(1);
  });

  describe('with a damaged library', () => {
    // A good frame, then one whose checksum holds and whose key kind (7) is unknown: opening
    // fails on it, as it does not decode.
    const good = encodeFrame(0, 'first', new AdapterRegistry());
    const unknownKind = Buffer.from([14, 0, 0, 0, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The checksum covers the first ten bytes and fills the last four, so the frame passes that
    // check and fails only on its key kind.
    unknownKind.writeUInt32LE(crc32(unknownKind, 0, 10), 10);
    const damaged = Buffer.concat([good, unknownKind]);
    // A function, because the directory is made in `beforeEach`, after this block's body has run.
    const documents = () => documentDirs[documentDirs.length - 1]!;

    it('offers to start with an empty library, keeping the old file beside the new one', async () => {
      writeFileSync(join(documents(), 'database.box'), damaged);
      const { shown } = await renderStartup();
      await screen.findByText(/Không khởi động được thư viện truyện trên máy/);
      expect(screen.getByText(/tệp thư viện cũ được đổi tên và giữ lại/)).toBeOnTheScreen();

      // Retrying meets the same file and changes nothing.
      await act(async () => fireEvent.press(screen.getByText('Thử lại')));
      await screen.findByText(START_EMPTY);
      // No lock file and no renamed copy: a failed opening leaves the directory as it was.
      expect(readdirSync(documents())).toEqual(['database.box']);

      await act(async () => fireEvent.press(screen.getByText(START_EMPTY)));
      await screen.findByText('the app');
      expect(shown).toHaveBeenCalled();
      // The two `DBManager.instance` entries are the first attempt and the retry. Choosing the
      // empty library adds none and goes on with the step after it.
      expect(calls).toEqual([
        ...FULL_ORDER.slice(0, 5),
        'DBManager.instance',
        ...FULL_ORDER.slice(5),
      ]);
      // Sorted, so the file set aside is at index 2, where its bytes are compared with the damaged
      // original.
      const files = readdirSync(documents()).sort();
      expect(files).toEqual([
        'database.box',
        'database.lock',
        expect.stringMatching(/^database\.set-aside-\d{8}T\d{6}-\d{3}Z\.box$/),
      ]);
      expect(readFileSync(join(documents(), files[2]!))).toEqual(damaged);
      const library = locatorModule.locator(DBManager);
      expect(library.db.length).toBe(0);
      await library.changeFollow(Book.fromJson({ id: 3, title: 'Truyện', view: 1 }), true);
      expect(readFileSync(join(documents(), 'database.box')).length).toBeGreaterThan(0);
      await library.db.close();
    });

    it('tells the reader when damaged records were left out, keeping the file as found', async () => {
      const registry = new AdapterRegistry();
      const [first, lost, last] = ['đầu', 'mất', 'cuối'].map((text, key) =>
        Buffer.from(encodeFrame(key, text, registry)),
      );
      // Flips one bit after the checksum was computed, so the middle record no longer matches it.
      // Unlike the unknown key kind above, this loses one record and the library still opens.
      lost![12] = lost![12]! ^ 0x20;
      const found = Buffer.concat([first!, lost!, last!]);
      writeFileSync(join(documents(), 'database.box'), found);
      const { shown } = await renderStartup();
      await screen.findByText(/Một phần thư viện truyện trên máy bị hỏng/);
      expect(shown).not.toHaveBeenCalled();
      // The library step has run once and start-up waits for the reader; going on does not run it
      // again, as the full order below shows.
      expect(calls).toEqual(FULL_ORDER.slice(0, 5));

      await act(async () => fireEvent.press(screen.getByText('Tiếp tục')));
      await screen.findByText('the app');
      expect(calls).toEqual(FULL_ORDER);
      const library = locatorModule.locator(DBManager);
      expect(library.db.values()).toEqual(['đầu', 'cuối']);
      const kept = readdirSync(documents()).find((name) => name.includes('.damaged-'));
      expect(readFileSync(join(documents(), kept!))).toEqual(found);
      await library.db.close();
    });

    it('offers no empty library while another holder has it open', async () => {
      const other = new BoxStore(new NodeFileBackend());
      other.init(documents());
      // Keeps the library open under a second store, so start-up fails on a file that is not
      // damaged.
      const held = await other.openBox('database');
      try {
        await renderStartup();
        await screen.findByText(/Không khởi động được thư viện truyện trên máy/);
        expect(screen.queryByText(START_EMPTY)).toBeNull();
      } finally {
        // Closed even when an expectation fails, so the open library does not outlast the test.
        await held.close();
      }
    });
  });
});
