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
    await withApp(async ({ page, reload, waitForText }) => {
      await waitForText('Trang Chủ');
      const before = await page.evaluate(listPrivateFiles);
      const library = Object.keys(before).filter((path) => /\/database\.box$/.test(path));
      expect(library).toHaveLength(1);

      // A lock left behind by the first page would stop start-up with its error screen here.
      await reload();
      await waitForText('Trang Chủ');
      const after = await page.evaluate(listPrivateFiles);
      expect(Object.keys(after)).toEqual(expect.arrayContaining(library));
    });
  });
});
