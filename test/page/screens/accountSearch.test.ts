/*
 * Checks the account search box against four fixed accounts, alone and combined with the group and
 * status filters. Both tests work on one page opened in beforeAll, so each must leave the box
 * empty and the filters at their widest for whatever runs next. Rows are compared by account id in
 * display order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account, group } from './fixtures';
import { chooseMenuItem, rowKeys } from './helpers';

let harness: PageHarness;
let page: Page;
beforeAll(async () => {
  harness = await startPageHarness();
  const accounts = [
    account({ id: 1, nickname: '星河Studio', douyin_id: 'cv1', group_name: '美食' }),
    account({ id: 2, nickname: '山城美食记', douyin_id: 'cv2', remark: 'studio 备用' }),
    account({ id: 3, nickname: '晨跑', douyin_id: 'STUDIO9', group_name: '美食', auth_status: 2 }),
    account({ id: 4, nickname: '旅行日记', douyin_id: 'cv4' }),
  ];
  ({ page } = await openScreen(harness, '账号管理', {
    getAccounts: () => accounts,
    getGroups: () => [group(1, '美食', 2)],
  }));
  await page.locator('.ant-table-row').first().waitFor();
});
afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before either variable was set.
  await page?.context().close();
  await harness?.close();
});

describe('account search', () => {
  const search = () => page.getByLabel('搜索账号');

  test('matches nickname, platform id and remark and narrows the filters further', async () => {
    // Typed in full-width capitals, it still finds Studio in the nickname of 1, studio in the
    // remark of 2 and STUDIO9 as the id of 3, so neither letter case nor character width matters.
    await search().fill('ＳＴＵＤＩＯ');
    await expect.poll(() => rowKeys(page)).toEqual(['1', '2', '3']);
    await chooseMenuItem(page, '.group-filter', '美食');
    await expect.poll(() => rowKeys(page)).toEqual(['1', '3']);
    await chooseMenuItem(page, '.status-filter', '授权失效');
    await expect.poll(() => rowKeys(page)).toEqual(['3']);
    // Clearing the box keeps the filters.
    await search().fill('');
    await expect.poll(() => rowKeys(page)).toEqual(['3']);
    await chooseMenuItem(page, '.status-filter', '全部状态');
    await chooseMenuItem(page, '.group-filter', '全部分组');
    await expect.poll(() => rowKeys(page)).toEqual(['1', '2', '3', '4']);
  });

  test('a pasted text of 1,000 characters is cut at the field limit', async () => {
    await search().fill('旅'.repeat(1000));
    expect((await search().inputValue()).length).toBe(50);
    // Account 4 has a single 旅 in its nickname, so one character would match it, but the 50 that
    // remain match nothing.
    await expect.poll(() => rowKeys(page)).toEqual([]);
    await search().fill('');
  });
});
