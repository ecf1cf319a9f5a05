/*
 * Runs the box on the browser's own file storage: the tests stay in Node and steer Chromium tabs
 * through call. One browser serves the suite, and each test starts with a new tab and a cleared
 * directory. Tabs share storage and locks, so a second tab plays the part of a second opener.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { BoxPages } from './opfs_browser';
import { call, CHROMIUM, hasChromium, openBoxPages } from './opfs_browser';

if (!hasChromium) {
  console.warn(
    `Skipping the OPFS backend tests: no Chromium at ${CHROMIUM} (set PANELORA_CHROMIUM)`,
  );
}

describe.skipIf(!hasChromium)('the box on OPFS in Chromium', () => {
  let pages: BoxPages;
  let tab: Page;

  beforeAll(async () => {
    pages = await openBoxPages();
  }, 30_000);
  // pages is still undefined if beforeAll failed, and closing must not hide that error behind
  // another.
  afterAll(() => pages?.close());
  beforeEach(async () => {
    tab = await pages.newPage();
    await call(tab, 'clear');
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => tab.close();
  });

  it('keeps what was added across a reopening in another tab, the lock file only while open', async () => {
    expect(await call(tab, 'open')).toMatchObject({ length: 0 });
    await call(tab, 'add', 3);
    expect(await call(tab, 'files')).toEqual(['database.box', 'database.lock']);
    await call(tab, 'close');
    expect(await call(tab, 'files')).toEqual(['database.box']);

    const other = await pages.newPage();
    expect(await call(other, 'open')).toMatchObject({ length: 3 });
    await call(other, 'add', 1);
    expect(await call(other, 'titles')).toEqual(['Item 0', 'Item 1', 'Item 2', 'Item 3']);
    await call(other, 'close');
    await other.close();
  });

  it('refuses a second opener in another tab and in the same tab until the first closes', async () => {
    await call(tab, 'open');
    const other = await pages.newPage();
    expect(await call(other, 'tryOpen')).toBe('locked');
    // A new store in the tab that holds the box.
    expect(await call(tab, 'tryOpen')).toBe('locked');
    // The refused attempt inside the holding tab must not have released the lock that its first
    // store still holds.
    expect(await call(other, 'tryOpen')).toBe('locked');
    // The page replaces its box only after a successful opening, so this closes the first one.
    await call(tab, 'close');
    expect(await call(other, 'tryOpen')).toBe('opened');
    await call(other, 'close');
    await other.close();
  });

  it('follows the recovery rules for a compaction file and a damaged tail', async () => {
    await call(tab, 'open');
    await call(tab, 'add', 2);
    await call(tab, 'close');
    const boxBytes = (await call(tab, 'readRaw', 'database.box'))!;

    // Only the compaction file: it becomes the box file.
    await call(tab, 'writeRaw', 'database.boxc', boxBytes);
    await call(tab, 'removeRaw', 'database.box');
    expect(await call(tab, 'open')).toMatchObject({ length: 2 });
    await call(tab, 'close');
    expect(await call(tab, 'files')).toEqual(['database.box']);

    // A compaction file left beside the box file is deleted; a cut tail goes to a side file.
    await call(tab, 'writeRaw', 'database.boxc', [1, 2, 3]);
    // Two bytes after the last whole frame cannot even hold a frame's 4-byte length, so they count
    // as a damaged tail.
    await call(tab, 'writeRaw', 'database.box', [...boxBytes, 9, 9]);
    expect(await call(tab, 'open')).toMatchObject({ length: 2 });
    await call(tab, 'close');
    const files = await call(tab, 'files');
    expect(files).toEqual(['database.box', expect.stringMatching(/^database\.cut-.*\.box$/)]);
    expect(await call(tab, 'readRaw', files[1]!)).toEqual([9, 9]);
    expect(await call(tab, 'readRaw', 'database.box')).toEqual(boxBytes);
  });

  it('opens again through the same backend after its directory was removed', async () => {
    await call(tab, 'open');
    await call(tab, 'add', 2);
    await call(tab, 'close');
    await call(tab, 'clear');
    // Passing true keeps the store and backend from before the removal; a new pair would not show
    // that an existing one copes with its directory vanishing.
    expect(await call(tab, 'open', true)).toMatchObject({ length: 0 });
    await call(tab, 'add', 1);
    await call(tab, 'close');
    // This opening uses a new store, so the item has to come from storage.
    expect(await call(tab, 'open')).toMatchObject({ length: 1 });
    await call(tab, 'close');
  });
});
