/*
 * Runs several tabs in one process, each a DBManager with its own broadcast channel, over one
 * temporary directory and one fake lock table. The first tab to open gets the lock and the file;
 * the others send their operations to it over real channels. Closing a tab shuts its channel and
 * box and then passes its lock to a waiting tab. The tests follow changes, handover and failed
 * openings through these steps.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BroadcastChannel } from 'node:worker_threads';

import { crc32 } from '@panelora/box-store';
import { NodeFileBackend } from '@panelora/box-store/node';

import { BookDao } from '../database/models/book_dao';
import { Book } from '../models/book';
import { Chapter } from '../models/chapter';
import { canStartEmptyAfter, DBManager } from './db_manager';
import type { TabChannel, TabLocks } from './shared_library';

/**
 * Web Locks as the browser grants them (Node has none): one holder per name, waiting requests
 * granted in order when the holder's tab closes.
 */
class BrowserLocks {
  /**
   * Lock name to the name of the tab that holds it.
   */
  private readonly holders = new Map<string, string>();
  private readonly waiting: { tab: string; name: string; grant: () => void }[] = [];

  forTab(tab: string): TabLocks {
    return {
      request: (name, options, callback) => {
        if (!this.holders.has(name)) {
          this.holders.set(name, tab);
          return Promise.resolve(callback({ name }));
        }
        // A null lock tells the caller at once that the lock is taken, without queueing the
        // request.
        if (options.ifAvailable) return Promise.resolve(callback(null));
        return new Promise((resolve) => {
          // The callback runs only at the grant. The shared library's callback returns a promise
          // that never settles, so a lock is given up here through closeTab alone.
          this.waiting.push({ tab, name, grant: () => resolve(callback({ name })) });
        });
      },
    };
  }

  closeTab(tab: string): void {
    for (const [name, holder] of this.holders) {
      if (holder !== tab) continue;
      this.holders.delete(name);
      // Requests of the closing tab itself are passed over, so the lock goes to the oldest request
      // of another tab.
      const next = this.waiting.findIndex((w) => w.name === name && w.tab !== tab);
      const [waiter] = next < 0 ? [] : this.waiting.splice(next, 1);
      if (waiter) {
        this.holders.set(name, waiter.tab);
        waiter.grant();
      }
    }
  }
}

let dir: string;
let locks: BrowserLocks;
const tabs: { name: string; db: DBManager; channel: BroadcastChannel }[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'panelora-tabs-'));
  locks = new BrowserLocks();
});
afterEach(async () => {
  // Taking all tabs out of the list first leaves it empty for the next test, and their boxes are
  // closed before the directory is deleted.
  for (const tab of tabs.splice(0)) await shutDown(tab);
  rmSync(dir, { recursive: true, force: true });
});

function openTab(name: string): DBManager {
  // Each tab needs a channel object of its own, since a channel does not receive the messages it
  // posts itself.
  const channel = new BroadcastChannel('panelora-library');
  const db = new DBManager(new NodeFileBackend(), async () => dir, {
    locks: locks.forTab(name),
    channel: channel as unknown as TabChannel,
  });
  tabs.push({ name, db, channel });
  return db;
}

async function closeTab(name: string): Promise<void> {
  const index = tabs.findIndex((t) => t.name === name);
  const [tab] = tabs.splice(index, 1);
  if (!tab) return;
  // The box is closed before the lock moves on, so the next holder opens the file only after this
  // tab has finished with it.
  await shutDown(tab);
  locks.closeTab(name);
}

async function shutDown(tab: (typeof tabs)[number]): Promise<void> {
  tab.channel.close();
  // Only the holder has a box of its own.
  await Promise.resolve()
    .then(() => tab.db.db.close())
    .catch(() => undefined);
}

const book = (id: number) =>
  Book.fromJson({ id, title: `Truyện ${id}`, view: 1, status: 'Đang ra', author_name: 'Tác giả' });
const chapter = (id: number) =>
  Chapter.fromJson({
    id,
    pos: id,
    title: `Chương ${id}`,
    other_title: '',
    update_date: '2026-12-01',
    content: '',
    is_error: false,
  });
/** A frame whose checksum holds, with an unknown key kind (7): a box no tab can open. */
function unreadableBox(): Buffer {
  const frame = Buffer.from([14, 0, 0, 0, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  // The checksum covers bytes 0 to 9 and fills the last four, 10 to 13.
  frame.writeUInt32LE(crc32(frame, 0, 10), 10);
  return frame;
}

const ids = (books: BookDao[]) => books.map((b) => b.id);

/**
 * Counts from the moment of the call, so changes made earlier are left out; the returned function
 * reads the current count.
 */
function changes(db: DBManager): () => number {
  let count = 0;
  db.onChange(() => (count += 1));
  return () => count;
}

describe('one library for the tabs of a browser', () => {
  it('runs every tab’s operations on the holder’s file and tells the other tabs of each change', async () => {
    const [first, second, third] = [openTab('a'), openTab('b'), openTab('c')];
    await first.instance();
    // The first tab is already open and holds the lock, so these two start up on its answer.
    await Promise.all([second.instance(), third.instance()]);
    const [firstChanges, secondChanges, thirdChanges] = [
      changes(first),
      changes(second),
      changes(third),
    ];

    await second.changeFollow(book(1), true);
    await third.readChapter(chapter(10), book(2));
    expect(ids(await first.getBooksFollow())).toEqual([1]);
    expect(ids(await second.getBooksRead())).toEqual([2]);
    // Records come over whole, every field as stored.
    expect(await third.getBookFollow(1)).toMatchObject({
      id: 1,
      title: 'Truyện 1',
      authorName: 'Tác giả',
      status: 'Đang ra',
      thumb: '',
      view: 1,
      isFollow: true,
    });

    // A record read in one tab and saved again there is saved under its own key.
    const stored = (await second.findChapterById(10))!;
    stored.isDownloaded = true;
    await second.updateChapter(stored);
    expect(ids(await first.getBooksDownloaded())).toEqual([2]);

    await first.unDownloadChapter(10);
    // Each tab hears of the changes the others made, not of its own.
    await until(() => secondChanges() === 2 && thirdChanges() === 3);
    // Of the four changes, b made two, c one and a one. So a hears 2 + 1 = 3, b hears 1 + 1 = 2
    // and c hears 2 + 1 = 3.
    expect(firstChanges()).toBe(3);
    // The holder's box has books 1 and 2 and chapter 10, although other tabs saved them.
    expect(first.db.values()).toHaveLength(3);
  });

  it('hands the library to the waiting tab when the holder closes, with the calls made meanwhile', async () => {
    const [first, second] = [openTab('a'), openTab('b')];
    await first.instance();
    await second.instance();
    await second.changeFollow(book(1), true);

    await closeTab('a');
    // The second tab has the lock by now. Calls made before its file is open wait in its call map
    // and run in order once it is.
    const pending = [second.insertBook(BookDao.fromBook(book(2), true)), second.getBooksFollow()];
    const third = openTab('c');
    await third.instance();
    await Promise.all(pending);
    expect(ids(await third.getBooksFollow())).toEqual([1, 2]);
    // The old holder's book 1 and the book inserted during the handover are both in the new
    // holder's own box.
    expect(second.db.values()).toHaveLength(2);
  });

  it('gives the holder’s failure to open to the other tabs, which offer no empty library', async () => {
    writeFileSync(join(dir, 'database.box'), unreadableBox());
    const [first, second] = [openTab('a'), openTab('b')];
    await expect(first.instance()).rejects.toThrow('Unknown key kind 7');
    let failure: unknown;
    await second.instance().catch((e: unknown) => (failure = e));
    expect(String(failure)).toContain('Unknown key kind 7');
    // The second tab only heard of the failure from the holder, so the choice to start empty is
    // not offered here.
    expect(canStartEmptyAfter(failure)).toBe(false);

    await first.startEmpty();
    // The earlier failure does not stick: asking again gets the holder's new answer that the
    // library is open.
    await second.instance();
    await second.changeFollow(book(1), true);
    expect(ids(await first.getBooksFollow())).toEqual([1]);
  });

  it('offers the empty library in a tab that got the lock while it waited (a reload)', async () => {
    const first = openTab('a');
    await first.instance();
    const second = openTab('b');
    // Not awaited, because the start-up can finish only after the lock moves. Both outcomes become
    // plain values, so the expected rejection is handled from the start.
    const starting = second.instance().then(
      () => undefined,
      (e: unknown) => e,
    );
    // The old page goes before it answers, leaving a file that cannot be opened.
    await shutDown(tabs[0]!);
    writeFileSync(join(dir, 'database.box'), unreadableBox());
    // The second tab now tries the unreadable file as holder. Its start-up fails with its own
    // opening error rather than one reported by another tab, which is why it may start empty.
    locks.closeTab('a');
    const failure = await starting;
    expect(String(failure)).toContain('Unknown key kind 7');
    expect(canStartEmptyAfter(failure)).toBe(true);
    await second.startEmpty();
    expect(await second.getBooksFollow()).toEqual([]);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Channel messages arrive in later turns of the event loop, so each round yields a full turn;
  // awaiting a resolved promise would not let them in.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
