/*
 * Tests the choice of chapters for "download all" as a plain function, then the book page inside
 * the whole running app. For the page, a server is spawned once for the group, while preferences,
 * analytics, native calls and the library folder are renewed for every test. The page is opened
 * through navigation, and its effects are read from the recorded calls and the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningServer, spawnServer } from '@panelora/server/testing';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { locator, registry } from '../../locator';
import { Chapter } from '../../models/chapter';
import { MyApp } from '../../my_app';
import {
  createAnalytics,
  loggedScreenViews,
  resetAnalytics,
} from '../../platform/analytics/memory';
import { nativeCalls, resetNativeChannel } from '../../platform/native_channel/memory';
import { openPreferences, resetPreferences } from '../../platform/preferences/memory';
import { setupLoopbackLocator } from '../../services/__fixtures__/loopback_server';
import { Constants } from '../../utilities/constants';
import { DBManager } from '../../utilities/db_manager';
import { SharePrefs } from '../../utilities/share_prefs';
import { chaptersToDownload } from './book_detail_page';
import { BookDetailPage } from './book_detail_screen';

/**
 * Builds a good, not yet downloaded chapter unless a mark says otherwise; content stays empty
 * because the selection never looks at it.
 */
const chapter = (id: number, marks: { error?: boolean; downloaded?: boolean } = {}) => {
  const c = new Chapter({
    id,
    pos: id,
    title: `Chương ${id}`,
    otherTitle: '',
    updateDate: '01/12/2026',
    content: '',
    isError: marks.error ?? false,
  });
  c.isDownloaded = marks.downloaded ?? false;
  return c;
};

describe('chaptersToDownload', () => {
  it.each([
    [
      'the chapters not yet downloaded, oldest first, without the error chapter',
      [
        chapter(5),
        chapter(4, { downloaded: true }),
        chapter(3),
        chapter(2),
        chapter(1, { error: true }),
      ],
      [2, 3, 5],
    ],
    [
      'nothing when every good chapter is downloaded',
      [chapter(2, { downloaded: true }), chapter(1, { error: true })],
      [],
    ],
  ])('gives %s', (_case, chapters, ids) => {
    // From 5, 4, 3, 2, 1 the filter drops 4 as downloaded and 1 as an error, and the reversal
    // turns 5, 3, 2 into 2, 3, 5.
    expect(chaptersToDownload(chapters).map((c) => c.id)).toEqual(ids);
  });
});

describe('BookDetailPage', () => {
  let server: RunningServer;
  let libraryDir: string;

  beforeAll(async () => {
    // Starting the server may take longer than Jest's default limit, hence the 60 seconds given to
    // this hook.
    server = await spawnServer();
  }, 60_000);

  afterAll(() => server.stop());

  beforeEach(async () => {
    resetPreferences();
    resetAnalytics();
    resetNativeChannel();
    SharePrefs.prefs = await openPreferences();
    Constants.baseUrl = server.apiBaseUrl;
    setupLoopbackLocator();
    // A fresh folder for each test, so a book followed in one is not already followed in the next.
    libraryDir = mkdtempSync(join(tmpdir(), 'panelora-detail-page-'));
    // Registered after the loopback setup and before anything here asks for it, so the page and
    // the test share one manager that writes to the temporary folder.
    registry.registerLazySingleton(
      DBManager,
      () => new DBManager(undefined, async () => libraryDir),
    );
    // Opens the database up front; the cleanup below closes it through the same manager.
    await locator(DBManager).instance();
  });

  afterEach(async () => {
    // Closed before the folder goes, as some platforms refuse to delete files that are still open.
    await locator(DBManager).db.close();
    rmSync(libraryDir, { recursive: true, force: true });
  });

  it('opens as book_detail_<id>, reports the book to the host and follows it', async () => {
    const { bookId } = server.demo.errorChapter;
    await render(<MyApp analytics={createAnalytics()} />);
    // The app must have reached its main screen before a page is pushed on top of it; the long
    // timeout covers the first load from the server.
    await waitFor(() => expect(loggedScreenViews()).toContain('main'), { timeout: 20_000 });
    await act(async () => BookDetailPage.push(bookId));
    expect(await screen.findByText('Báo lỗi', {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(loggedScreenViews().at(-1)).toBe(`book_detail_${bookId}`);

    await act(async () => fireEvent.press(screen.getByText('Báo lỗi')));
    expect(nativeCalls()).toEqual([
      { name: 'report', args: { id: bookId, title: expect.any(String) } },
    ]);
    // The page sends an empty title when it has no book, so this shows that the report was made
    // with the loaded one.
    expect(nativeCalls()[0]?.args?.title).not.toBe('');

    await act(async () => fireEvent.press(screen.getByText('Theo dõi')));
    expect(await screen.findByText('Đang theo dõi')).toBeOnTheScreen();
    // The label alone would not prove that the follow was stored, so the row is awaited in the
    // database too.
    await waitFor(async () => expect(await locator(DBManager).getBookFollow(bookId)).toBeDefined());

    // The error chapter's icon takes its tap: no reader opens.
    const views = loggedScreenViews().length;
    await act(async () => fireEvent.press(screen.getAllByTestId('chapter-error')[0]!));
    // Opening the reader would log another screen view, so an unchanged count means that no page
    // was pushed.
    expect(loggedScreenViews()).toHaveLength(views);
    expect(screen.queryByTestId('download-popup')).toBeNull();
  });
});
