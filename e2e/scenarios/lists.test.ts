import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const EMPTY = {
  followed: 'Bạn Chưa Theo Dõi Truyện Nào!!!',
  downloaded: 'Bạn Chưa Tải Truyện Nào!!!',
  read: 'Bạn Chưa Đọc Truyện Nào!!!',
};

/** True when the text is on screen and nothing covers it (tabs stay mounted beside each other). */
function shown(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).evaluateAll((found) =>
    found.some((el) => {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && (el.contains(top) || top.contains(el));
    }),
  );
}

/** Counts the list refreshes the page sends. */
function countListRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/books/updateBookFollow')) count += 1;
  });
  return () => count;
}

const innerTab = (page: Page, name: string) =>
  page.getByRole('tablist').filter({ hasText: 'Đã Tải' }).getByRole('tab', { name });

describe('follow tab', () => {
  test('shows each list’s empty view on a first start, and reloads a list whenever it comes into view', async () => {
    await withApp(async ({ page, waitForText }) => {
      const requests = countListRequests(page);
      await waitForText('Trang Chủ');
      await page.getByRole('tab', { name: 'Theo Dõi' }).first().click();
      await expect.poll(() => shown(page, EMPTY.followed)).toBe(true);

      for (const [tab, text] of [
        ['Đã Tải', EMPTY.downloaded],
        ['Đã Đọc', EMPTY.read],
        ['Theo Dõi', EMPTY.followed],
      ] as const) {
        const before = requests();
        await innerTab(page, tab).click();
        await expect.poll(() => shown(page, text)).toBe(true);
        await expect.poll(requests).toBeGreaterThan(before);
      }

      // Back from another main tab: the list in view loads again.
      await page.getByRole('tab', { name: 'Trang Chủ' }).click();
      const before = requests();
      await page.getByRole('tab', { name: 'Theo Dõi' }).first().click();
      await expect.poll(requests).toBeGreaterThan(before);
      await expect.poll(() => shown(page, EMPTY.followed)).toBe(true);
    });
  });
});
