// The account table at the window sizes people use: fixed columns, chosen columns, the batch panel.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlainData } from '../../../src/shared/records';
import type { BatchSnapshot } from '../../../src/shared/checks';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account } from './fixtures';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const accounts = () =>
  Array.from({ length: 6 }, (_, i) =>
    account({ id: i + 1, nickname: `矩阵账号${i + 1}`, douyin_id: `cv100${i}`, group_name: '美食探店' }),
  );

const left = (page: Page, selector: string, text?: string) =>
  (text ? page.locator(selector, { hasText: text }) : page.locator(selector))
    .first()
    .evaluate((el) => Math.round(el.getBoundingClientRect().left));
const headers = (page: Page) => page.locator('.ant-table-thead th').allInnerTexts();

test.each([
  { width: 1000, height: 700 },
  { width: 1280, height: 800 },
])(
  'at $width px the tick boxes and the platform id stay while the rest scrolls, header over body',
  async (viewport) => {
    const { page } = await openScreen(harness, '账号管理', { getAccounts: accounts }, { viewport });
    const row = page.locator('.ant-table-row').first();
    await row.waitFor();
    const before = {
      tick: await left(page, '.ant-table-row .ant-checkbox'),
      id: await left(page, '.ant-table-row .ant-table-cell', 'cv1000'),
    };
    await page.locator('.ant-table-tbody-virtual-holder').hover();
    await page.mouse.wheel(2000, 0);
    await expect
      .poll(() => left(page, '.ant-table-thead th', '所属分组'))
      .toBe(await left(page, '.ant-table-row .ant-table-cell', '美食探店'));
    expect(await left(page, '.ant-table-row .ant-checkbox')).toBe(before.tick);
    expect(await left(page, '.ant-table-row .ant-table-cell', 'cv1000')).toBe(before.id);

    // Opening the remark editor keeps the headers over their columns.
    await row.locator('.remark-text').click();
    await row.getByRole('textbox', { name: '备注' }).waitFor();
    await page.waitForTimeout(200);
    expect(await left(page, '.ant-table-thead th', '备注')).toBe(
      await row
        .getByRole('textbox', { name: '备注' })
        .evaluate((el) => Math.round(el.closest('.ant-table-cell')!.getBoundingClientRect().left)),
    );
    expect(await left(page, '.ant-table-thead th', '所属分组')).toBe(
      await left(page, '.ant-table-row .ant-table-cell', '美食探店'),
    );
    await page.screenshot({ path: `e2e/screenshots/screens-accounts-remark-${viewport.width}.png` });
    await page.context().close();
  },
);

test('"添加备注" on a cell half under 操作 keeps the headers over their columns', async () => {
  const { page } = await openScreen(
    harness,
    '账号管理',
    { getAccounts: accounts },
    { viewport: { width: 1280, height: 800 } },
  );
  const row = page.locator('.ant-table-row').first();
  await row.waitFor();
  await page.locator('.ant-table-tbody-virtual-holder').hover();
  await page.mouse.wheel(330, 0);
  const remark = row.locator('.remark-text');
  const actions = (await page.locator('.ant-table-thead th', { hasText: '操作' }).boundingBox())!;
  await expect.poll(async () => (await remark.boundingBox())!.x).toBeLessThan(actions.x - 20);
  const box = (await remark.boundingBox())!;
  // The cell, and the editor that fills it, reach under the fixed column.
  const cell = (await remark.evaluate(
    (el) => el.closest('.ant-table-cell')!.getBoundingClientRect().right,
  )) as number;
  expect(cell).toBeGreaterThan(actions.x);
  // Where a person sees it: its visible part, left of the fixed column.
  await page.mouse.click(box.x + 8, box.y + box.height / 2);
  const field = row.getByRole('textbox', { name: '备注' });
  await field.waitFor();
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.waitForTimeout(200);
  const cellLeft = await field.evaluate((el) =>
    Math.round(el.closest('.ant-table-cell')!.getBoundingClientRect().left),
  );
  expect(await left(page, '.ant-table-thead th', '备注')).toBe(cellLeft);
  expect(await left(page, '.ant-table-thead th', '所属分组')).toBe(
    await left(page, '.ant-table-row .ant-table-cell', '美食探店'),
  );
  await page.context().close();
});

test.each([
  { width: 1000, height: 700 },
  { width: 1280, height: 800 },
])('at $width px 授权状态 shows whole beside 操作 before any scrolling', async (viewport) => {
  const { page } = await openScreen(harness, '账号管理', { getAccounts: accounts }, { viewport });
  await page.locator('.ant-table-row').first().waitFor();
  const box = async (title: string) =>
    (await page.locator('.ant-table-thead th', { hasText: title }).first().boundingBox())!;
  await expect.poll(async () => (await box('授权状态')).width).toBeGreaterThan(0);
  const status = await box('授权状态');
  expect(status.x + status.width).toBeLessThanOrEqual((await box('操作')).x + 1);
  expect(status.x).toBeGreaterThanOrEqual((await box('平台ID')).x + (await box('平台ID')).width - 1);
  await page.screenshot({ path: `e2e/screenshots/screens-accounts-status-${viewport.width}.png` });
  await page.context().close();
});

test('chosen columns are remembered per user and leave room for the rest', async () => {
  let stored: PlainData = { 8: ['remark'] };
  const api = {
    getAccounts: accounts,
    getStore: (key: string) => (key === 'account_columns' ? stored : null),
    setStore: (key: string, value: PlainData) => {
      if (key === 'account_columns') stored = value;
      return null;
    },
  };
  const first = await openScreen(harness, '账号管理', api, { viewport: { width: 1000, height: 700 } });
  await first.page.locator('.ant-table-row').first().waitFor();
  // Another user's choice is not this user's.
  expect(await headers(first.page)).toContain('备注');
  await first.page.getByRole('button', { name: '列设置' }).click();
  // At this width 可提现金额 is already left out, so 授权状态 fits beside 操作.
  expect(await headers(first.page)).not.toContain('可提现金额');
  for (const title of ['头像', '代理 / 出口IP'])
    await first.page.locator('.column-chooser .ant-checkbox-wrapper', { hasText: title }).click();
  await expect.poll(() => headers(first.page)).not.toContain('头像');
  expect(await headers(first.page)).not.toContain('可提现金额');
  await expect.poll(() => stored).toEqual({ 7: ['balance', 'avatar', 'proxy'], 8: ['remark'] });
  await first.page.keyboard.press('Escape');
  await first.page.screenshot({ path: 'e2e/screenshots/screens-accounts-columns-1000.png' });
  await first.page.context().close();

  const again = await openScreen(harness, '账号管理', api, { viewport: { width: 1000, height: 700 } });
  await again.page.locator('.ant-table-row').first().waitFor();
  await expect.poll(() => headers(again.page)).not.toContain('头像');
  expect(await headers(again.page)).toContain('备注');
  expect(await headers(again.page)).not.toContain('代理 / 出口IP');
  await again.page.context().close();
});

test.each([1000, 1280])('the batch panel at %i px covers no row and no column', async (width) => {
  const scripted = await openScreen(
    harness,
    '账号管理',
    { getAccounts: accounts },
    { viewport: { width, height: width === 1000 ? 700 : 800 } },
  );
  const { page } = scripted;
  await page.locator('.ant-table-row').first().waitFor();
  const snapshot: BatchSnapshot = {
    id: 1,
    running: true,
    stopped: false,
    parallelism: 3,
    items: accounts().map((a, i) => ({
      accountId: a.id!,
      nickname: a.nickname,
      state: i < 2 ? 'valid' : i === 2 ? 'running' : 'queued',
    })),
  };
  await scripted.emit('check-batch', snapshot);
  const panel = page.locator('.batch-panel');
  await panel.waitFor();
  const box = (await panel.boundingBox())!;
  const table = (await page.locator('.ant-table').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(table.y);
  // Three rows are still in sight below it.
  for (const id of [1, 2, 3]) {
    const row = (await page.locator(`.ant-table-row[data-row-key="${id}"]`).boundingBox())!;
    expect(row.y + row.height, `row ${id}`).toBeLessThanOrEqual(width === 1000 ? 700 : 800);
  }
  await page.screenshot({ path: `e2e/screenshots/screens-batch-panel-${width}.png` });
  await page.context().close();
});
