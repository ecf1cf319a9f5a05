import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';

import { withApp } from '../harness/app';

const FIRST_SWITCH = 'Nhận Thông Báo';
const SECOND_SWITCH = 'Chỉ Nhận Thông Báo Truyện Đang Theo Dõi';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Thêm' }).click();
  await page.getByText('Cài Đặt Thông Báo').waitFor({ state: 'visible', timeout: 20_000 });
}

const switchOn = (page: Page, label: string) =>
  page.getByRole('switch', { name: label, exact: true }).isChecked();

describe('settings tab', () => {
  test('first start: notifications on, only-followed off; both survive a reload', async () => {
    await withApp(async ({ page, reload }) => {
      await openSettings(page);
      expect([await switchOn(page, FIRST_SWITCH), await switchOn(page, SECOND_SWITCH)]).toEqual([
        true,
        false,
      ]);

      await page.getByRole('switch', { name: FIRST_SWITCH, exact: true }).click();
      await page.getByRole('switch', { name: SECOND_SWITCH }).click();
      await expect.poll(() => switchOn(page, FIRST_SWITCH)).toBe(false);
      await expect.poll(() => switchOn(page, SECOND_SWITCH)).toBe(true);

      await reload();
      await openSettings(page);
      await expect.poll(() => switchOn(page, FIRST_SWITCH)).toBe(false);
      expect(await switchOn(page, SECOND_SWITCH)).toBe(true);
    });
  });

  test('shows the version with its build, and the most-followed button opens that page', async () => {
    await withApp(async ({ page, waitForText }) => {
      await openSettings(page);
      await waitForText('Phiên Bản: 1.0.0(1)');
      await page.getByText('Truyện Đọc Nhiều').click();
      await page.getByTestId('most-follow-page').waitFor({ state: 'visible' });
    });
  });
});
