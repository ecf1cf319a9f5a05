import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

/** Every file path under the origin-private file system, with its size. */
function listPrivateFiles(): Promise<Record<string, number>> {
  return (async () => {
    const found: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      for await (const [name, handle] of (dir as any).entries() as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        const path = `${prefix}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
        else found[path] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  })();
}

/**
 * The app's own shell is up, so start-up (the library's opening with it) is done: the start page's
 * drawn books name the tabs too, before the app's script has run.
 */
async function shellShown(page: Page): Promise<void> {
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await page.getByText('Trang Chủ').first().waitFor({ state: 'visible' });
}

describe('browser storage', () => {
  test('files, preferences and image addresses work on the origin-private file system', async () => {
    await withApp(async ({ page, pageErrors }) => {
      const problems = await page.evaluate(async () => {
        const check = (globalThis as { __paneloraPlatformSelfCheck?: () => Promise<string[]> })
          .__paneloraPlatformSelfCheck;
        return check ? check() : ['the self-check is not exposed'];
      });
      expect(problems).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  });

  test('the local library opens from the origin-private file system, and again after a reload', async () => {
    await withApp(async ({ page, reload }) => {
      await shellShown(page);
      const before = await page.evaluate(listPrivateFiles);
      const library = Object.keys(before).filter((path) => /\/database\.box$/.test(path));
      expect(library).toHaveLength(1);

      // A lock left behind by the first page would stop start-up with its error screen here.
      await reload();
      await shellShown(page);
      const after = await page.evaluate(listPrivateFiles);
      expect(Object.keys(after)).toEqual(expect.arrayContaining(library));
    });
  });

  test('a library with a damaged record tells the reader, keeps the file as found and opens the rest', async () => {
    await withApp(async ({ page, reload, waitForText }) => {
      await shellShown(page);
      // Three frames of texts (keys 0 to 2), the middle one with a flipped byte.
      const found = [
        ...[
          24, 0, 0, 0, 0, 0, 0, 0, 0, 4, 6, 0, 0, 0, 196, 145, 225, 186, 167, 117, 219, 69, 51, 206,
        ],
        ...[
          23,
          0,
          0,
          0,
          0,
          1,
          0,
          0,
          0,
          4,
          5,
          0,
          0,
          0,
          109,
          225,
          186,
          165,
          116 ^ 0x20,
          131,
          110,
          183,
          30,
        ],
        ...[24, 0, 0, 0, 0, 2, 0, 0, 0, 4, 6, 0, 0, 0, 99, 117, 225, 187, 145, 105, 14, 19, 39, 35],
      ];
      await page.evaluate(writeLibrary, found);

      await reload();
      await waitForText(/Một phần thư viện truyện trên máy bị hỏng/);
      await page.getByRole('button', { name: 'Tiếp tục' }).click();
      await shellShown(page);

      const files = await page.evaluate(listPrivateFiles);
      const kept = Object.keys(files).filter((path) =>
        /^\/documents\/database\.damaged-\d{8}T\d{6}-\d{3}Z\.box$/.test(path),
      );
      expect(kept).toHaveLength(1);
      expect(await page.evaluate(readLibraryFile, kept[0]!.slice('/documents/'.length))).toEqual(
        found,
      );
      // The library file holds the two good frames.
      expect(await page.evaluate(readLibraryFile, 'database.box')).toEqual([
        ...found.slice(0, 24),
        ...found.slice(47),
      ]);
    });
  });

  test('a library that cannot be opened is kept aside, and the app starts with an empty one', async () => {
    await withApp(async ({ page, reload, waitForText }) => {
      await shellShown(page);
      // A frame whose checksum holds and whose key kind (7) is unknown: it does not decode, so
      // the opening fails on it.
      const damaged = [14, 0, 0, 0, 7, 0, 0, 0, 0, 0, 125, 104, 70, 224];
      await page.evaluate(writeLibrary, damaged);

      await reload();
      await waitForText(/Không khởi động được thư viện truyện trên máy/);
      await page.getByRole('button', { name: 'Bắt đầu với thư viện trống' }).click();
      await shellShown(page);

      const files = await page.evaluate(listPrivateFiles);
      const aside = Object.keys(files).filter((path) =>
        /^\/documents\/database\.set-aside-\d{8}T\d{6}-\d{3}Z\.box$/.test(path),
      );
      expect(aside).toHaveLength(1);
      expect(files).toHaveProperty(['/documents/database.box']);
      const kept = await page.evaluate(readLibraryFile, aside[0]!.slice('/documents/'.length));
      expect(kept).toEqual(damaged);
    });
  });
});

// Page functions: the library's file in the origin-private file system, written whole or read.
async function writeLibrary(bytes: number[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  const file = await documents.getFileHandle('database.box');
  const writable = await file.createWritable({ keepExistingData: false });
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

async function readLibraryFile(name: string): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  const file = await (await documents.getFileHandle(name)).getFile();
  return [...new Uint8Array(await file.arrayBuffer())];
}
