/*
 * Checks the bulk actions of the account table (move, CSV export, delete) on one page opened once
 * for all tests. The tests build on each other and must run in order: the first ticks accounts 1
 * and 3, and the export and delete tests use that selection. Handlers added with `script` and the
 * recorded calls carry over too, so calls are picked by their index.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness, type ScriptedPage } from '../harness';
import { openScreen } from './screenPage';
import { account, group } from './fixtures';
import { toast } from './helpers';

let harness: PageHarness;
let scripted: ScriptedPage;
let page: Page;
/**
 * The follower counts are out of order, so sorting visibly changes the rows: ascending gives 2, 3,
 * 1. The comma in the remark forces the CSV to quote that field.
 */
const accounts = [
  account({ id: 1, nickname: '星河', fans: 300 }),
  account({ id: 2, nickname: '山城', fans: 100, remark: '美食,探店' }),
  account({ id: 3, nickname: '晨跑', fans: 200 }),
];

beforeAll(async () => {
  harness = await startPageHarness();
  scripted = await openScreen(
    harness,
    '账号管理',
    { getAccounts: () => accounts, getGroups: () => [group(1, '美食', 0)] },
    { viewport: { width: 1280, height: 800 } },
  );
  page = scripted.page;
  await page.locator('.ant-table-row').first().waitFor();
});
afterAll(async () => {
  // Both steps tolerate a failed `beforeAll`, where the page or the harness may never have been
  // set.
  await page?.context().close();
  await harness?.close();
});

const tick = (id: number) => page.locator(`.ant-table-row[data-row-key="${id}"] .ant-checkbox-input`).check();

test('bulk actions wait for a selection; moving sends every ticked account to the group', async () => {
  expect(await page.getByRole('button', { name: '批量删除' }).isDisabled()).toBe(true);
  await tick(1);
  await tick(3);
  await page.locator('.bulk-move').click();
  await page
    .locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', { hasText: '美食' })
    .click();
  await toast(page, '已将 2 个账号移动到「美食」');
  // One call per account, in table order. This file scripts no handler for it; the harness
  // fallback answers success for such a method.
  expect(scripted.callsOf('updateAccountGroup')).toEqual([
    [1, '美食'],
    [3, '美食'],
  ]);
});

test('export: the selection or the table as shown, as CSV, never cookies', async () => {
  scripted.script({
    saveCsvFile: () => ({ success: true, path: '/home/u/Downloads/账号列表.csv', revealable: true }),
    showExportedFile: () => ({ success: true }),
  });
  await page.locator('.accounts-toolbar').getByRole('button', { name: '导出' }).click();
  const dialog = page.locator('.export-dialog');
  await dialog.getByText('选中的账号：2 个').waitFor();
  // A trial click waits until the button is stable and clickable but does not press it, so the
  // screenshot shows the settled dialog.
  await dialog.getByRole('button', { name: '导出' }).click({ trial: true });
  await page.screenshot({ path: 'e2e/screenshots/page-export-dialog.png' });
  await dialog.getByRole('button', { name: '导出' }).click();
  await toast(page, '已导出 2 个账号：/home/u/Downloads/账号列表.csv');
  // The folder opens from the message; where it cannot, the message does not offer it.
  await page.locator('.export-saved').getByRole('button', { name: '打开所在文件夹' }).click();
  await expect.poll(() => scripted.callsOf('showExportedFile').length).toBe(1);
  await page.screenshot({ path: 'e2e/screenshots/page-export-saved-1280.png' });
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.screenshot({ path: 'e2e/screenshots/page-export-saved-1000.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  const [name, csv] = scripted.callsOf('saveCsvFile')[0] as [string, string];
  expect(name).toMatch(/^账号列表_\d{8}_\d{6}\.csv$/);
  // Index 2 is the nickname column. Splitting on plain commas works only while no earlier column
  // contains one; the quoted remark comes later in the line.
  expect(
    csv
      .trimEnd()
      .split('\r\n')
      .map((line) => line.split(',')[2]),
  ).toEqual(['昵称', '星河', '晨跑']);
  expect(csv).not.toContain('sessionid');

  // Sorted by followers, all rows: the file follows the table.
  await page.locator('th', { hasText: '粉丝' }).click();
  // The two ticked rows are still selected, so the whole list has to be chosen explicitly in the
  // dialog.
  await page.locator('.accounts-toolbar').getByRole('button', { name: '导出' }).click();
  await dialog.getByText('当前列表：3 个账号', { exact: false }).click();
  await dialog.getByRole('button', { name: '导出' }).click();
  await toast(page, '已导出 3 个账号');
  scripted.script({
    saveCsvFile: () => ({ success: true, path: '/d/账号列表.csv', toDownloads: true, revealable: false }),
  });
  await page.locator('.accounts-toolbar').getByRole('button', { name: '导出' }).click();
  await dialog.getByRole('button', { name: '导出' }).click();
  await toast(page, '已保存到下载文件夹：/d/账号列表.csv');
  // `last()` picks the newest message, as earlier ones with a folder button may still be on
  // screen. With `revealable` false it must have no button.
  expect(await page.locator('.export-saved').last().getByRole('button').count()).toBe(0);
  // The second save is the sorted one: followers 100, 200, 300 give 山城, 晨跑, 星河.
  const sorted = scripted.callsOf('saveCsvFile')[1][1] as string;
  expect(
    sorted
      .trimEnd()
      .split('\r\n')
      .map((line) => line.split(',')[2]),
  ).toEqual(['昵称', '山城', '晨跑', '星河']);
  expect(sorted).toContain('"美食,探店"');
});

test('a file that cannot be written says so and keeps the dialog open', async () => {
  scripted.script({
    saveCsvFile: () => ({ success: false, message: '无法写入所选位置，请换一个文件夹：/ro/a.csv' }),
  });
  await page.locator('.accounts-toolbar').getByRole('button', { name: '导出' }).click();
  const dialog = page.locator('.export-dialog');
  await dialog.getByRole('button', { name: '导出' }).click();
  await toast(page, '无法写入所选位置');
  expect(await dialog.isVisible()).toBe(true);
  // Closes the dialog the failure left open, so it does not cover the table in the next test.
  await dialog.getByRole('button', { name: '取消' }).click();
});

test('bulk delete asks once, naming the number, then deletes each', async () => {
  await page.getByRole('button', { name: '批量删除' }).click();
  const confirm = page.locator('.ant-modal-confirm');
  await confirm.getByText('确定要删除选中的 2 个账号吗？', { exact: false }).waitFor();
  await confirm.getByRole('button', { name: '删除 2 个账号' }).click();
  await toast(page, '已删除 2 个账号');
  expect(scripted.callsOf('deleteAccount')).toEqual([[1], [3]]);
  // The scripted `getAccounts` still answers all three accounts, so what is checked is that the
  // selection was cleared, not that rows are gone.
  await expect.poll(() => page.getByRole('button', { name: '批量删除' }).isDisabled()).toBe(true);
});
