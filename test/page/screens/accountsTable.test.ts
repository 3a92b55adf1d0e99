import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account, group } from './fixtures';
import { chooseMenuItem, platformTab, rowKeys } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

describe('account filters', () => {
  const accounts = [
    account({ id: 1, platform: '抖音', auth_status: 1 }),
    account({
      id: 2,
      platform: '抖音',
      auth_status: 0,
      group_name: '美食',
      proxy: { scheme: 'http', host: '10.0.0.9', port: 8080, username: '', has_password: false },
      proxy_check: {
        ok: false,
        exit_ip: '',
        rtt_ms: 0,
        message: '连接超时',
        checked_at: '2027-01-01T00:00:00Z',
      },
    }),
    account({ id: 3, platform: '抖音', auth_status: undefined, group_name: '' }),
    account({ id: 4, platform: '快手', auth_status: 2, group_name: '美食' }),
    account({ id: 5, platform: '抖音', auth_status: 3, group_name: '旅行' }),
  ];
  const groups = [group(1, '美食', 2), group(2, '旅行', 1)];

  let page: Page;
  beforeAll(async () => {
    ({ page } = await openScreen(harness, '账号管理', {
      getAccounts: () => accounts,
      getGroups: () => groups,
      // Account 5's last check could not tell; account 1's found it valid.
      getLatestChecks: () => [
        { id: 1, account_id: 5, checked_at: 1, verdict: 'unreachable', duration_ms: 1, message: '' },
        { id: 2, account_id: 1, checked_at: 1, verdict: 'valid', duration_ms: 1, message: '' },
      ],
    }));
    await page.locator('.ant-table-row').first().waitFor();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // Every case sets all three filters, so cases share one page.
  test.each([
    { tab: '全部', status: '全部状态', group: '全部分组', shown: ['1', '2', '3', '4', '5'] },
    // 0 and absent are listed as normal; 3 only under every status.
    { tab: '全部', status: '正常', group: '全部分组', shown: ['1', '2', '3'] },
    { tab: '全部', status: '授权失效', group: '全部分组', shown: ['4'] },
    { tab: '全部', status: '全部状态', group: '默认分组', shown: ['1', '3'] },
    { tab: '全部', status: '全部状态', group: '美食', shown: ['2', '4'] },
    { tab: '快手', status: '全部状态', group: '全部分组', shown: ['4'] },
    { tab: '视频号', status: '全部状态', group: '全部分组', shown: [] },
    { tab: '抖音', status: '正常', group: '默认分组', shown: ['1', '3'] },
    { tab: '全部', status: '无法检测', group: '全部分组', shown: ['5'] },
    { tab: '全部', status: '代理异常', group: '全部分组', shown: ['2'] },
  ])('$tab / $status / $group shows $shown', async ({ tab, status, group: groupFilter, shown }) => {
    await platformTab(page, tab).click();
    await chooseMenuItem(page, '.status-filter', status);
    await chooseMenuItem(page, '.group-filter', groupFilter);
    await expect.poll(() => rowKeys(page)).toEqual(shown);
    // The pager counts what the filters let through; with nothing shown there is no pager at all.
    const pager = page.locator('.ant-pagination-total-text');
    if (shown.length) expect(await pager.textContent()).toBe(`共 ${shown.length} 条`);
    else expect(await pager.count()).toBe(0);
  });

  test('the status filter offers 无法检测 and 代理异常', async () => {
    await page.locator('.status-filter').click();
    const menu = page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item');
    await menu.first().waitFor();
    expect(await menu.allTextContents()).toEqual(
      expect.arrayContaining(['全部状态', '正常', '授权失效', '无法检测', '代理异常']),
    );
    for (const width of [1000, 1280]) {
      await page.setViewportSize({ width, height: width === 1000 ? 700 : 800 });
      await page.screenshot({
        path: `e2e/screenshots/accounts-status-filter-${width}.png`,
        animations: 'disabled',
      });
    }
    await page.keyboard.press('Escape');
  });

  test('badges: only 1 reads as valid', async () => {
    await platformTab(page, '全部').click();
    await chooseMenuItem(page, '.status-filter', '全部状态');
    await chooseMenuItem(page, '.group-filter', '全部分组');
    await expect.poll(() => rowKeys(page)).toHaveLength(5);
    const badges = await page.$$eval('.accounts-panel .ant-table-row .ant-badge-status-text', (els) =>
      els.map((e) => e.textContent),
    );
    expect(badges).toEqual(['正常', '授权失效', '授权失效', '授权失效', '授权失效']);
    const groupCells = await page.$$eval('.group-menu-button', (els) =>
      els.map((e) => e.textContent?.trim()),
    );
    expect(groupCells).toEqual(['默认分组', '美食', '默认分组', '美食', '旅行']);
  });

  test('a group filter whose group was renamed shows nothing until changed', async () => {
    let list = accounts;
    let groupList = groups;
    // A separate page keeps the rename away from the shared one. Its handlers read list and
    // groupList at call time, so assigning new values below changes what the next reload returns.
    const { page: own } = await openScreen(harness, '账号管理', {
      getAccounts: () => list,
      getGroups: () => groupList,
    });
    const page = own;
    await page.locator('.ant-table-row').first().waitFor();
    await chooseMenuItem(page, '.group-filter', '美食');
    await expect.poll(() => rowKeys(page)).toEqual(['2', '4']);

    // Renamed accounts are copies, which leaves the shared records as they were for other tests.
    list = accounts.map((a) => (a.group_name === '美食' ? { ...a, group_name: '西餐' } : a));
    groupList = [group(1, '西餐', 2), group(2, '旅行', 1)];
    await page.getByRole('button', { name: '刷新列表' }).click();
    await page.locator('.ant-message-notice', { hasText: '数据已更新' }).waitFor();
    // The filter still holds the old name, which no account or group has after the reload. It is
    // neither reset nor carried over to the new name.
    expect(await page.locator('.group-filter').textContent()).toContain('美食');
    expect(await rowKeys(page)).toEqual([]);

    await chooseMenuItem(page, '.group-filter', '全部分组');
    await expect.poll(() => rowKeys(page)).toEqual(['1', '2', '3', '4', '5']);
    await page.context().close();
  });
});

test('cells: balance, platform id and icon on every platform', async () => {
  const accounts = [
    account({ id: 1, balance: undefined, douyin_id: '' }),
    account({ id: 2, balance: 12.5, platform: '', douyin_id: 'douyin_77' }),
    // Newer records carry the id under a name of its own; it wins over the old field.
    account({ id: 3, balance: '7.456', platform: 'B站', platform_account_id: '3493', douyin_id: '' }),
    account({ id: 4, balance: 'n/a', platform: '抖音' }),
    // Platforms without earnings: a stored balance is not shown as one.
    account({ id: 5, balance: 40, platform: '视频号' }),
    account({ id: 6, platform: '快手', platform_account_id: '' }),
    account({ id: 7, platform: '小红书' }),
    account({ id: 8, platform: '微博', platform_account_id: '7810' }),
    account({ id: 9, platform: '其他' }),
  ];
  const { page } = await openScreen(harness, '账号管理', { getAccounts: () => accounts });
  await page.locator('.ant-table-row').first().waitFor();
  const cells = await page.$$eval('.accounts-panel .ant-table-row', (rows) =>
    rows.map((row) => {
      const cells = row.querySelectorAll('.ant-table-cell');
      const idCell = cells[1];
      return {
        id: idCell.textContent,
        copy: idCell.querySelector('button[aria-label="复制"]') !== null,
        icon: idCell.querySelector('[aria-label]')?.getAttribute('aria-label'),
        balance: cells[4].textContent,
      };
    }),
  );
  await page.screenshot({ path: 'e2e/screenshots/screens-accounts-cells.png', animations: 'disabled' });
  expect(cells).toEqual([
    // No balance at all is one the backend left out (a member without 查看收益): nothing to show.
    { id: '-', copy: false, icon: '抖音', balance: '-' },
    { id: 'douyin_77', copy: true, icon: '抖音', balance: '¥ 12.50' },
    { id: '3493', copy: true, icon: 'B站', balance: '¥ 7.46' },
    { id: 'dy4', copy: true, icon: '抖音', balance: '¥ 0.00' },
    { id: 'dy5', copy: true, icon: '视频号', balance: '-' },
    { id: 'dy6', copy: true, icon: '快手', balance: '-' },
    { id: 'dy7', copy: true, icon: '小红书', balance: '-' },
    { id: '7810', copy: true, icon: '微博', balance: '-' },
    { id: 'dy9', copy: true, icon: '其他平台', balance: '¥ 0.00' },
  ]);
  await page.context().close();
});

test.each([
  // Ties keep the list's order both ways.
  {
    column: '粉丝',
    field: 'fans',
    values: [30, 5, 200, 5],
    asc: ['2', '4', '1', '3'],
    desc: ['3', '1', '2', '4'],
  },
  {
    column: '作品',
    field: 'works',
    values: [3, 1, 2, 0],
    asc: ['4', '2', '3', '1'],
    desc: ['1', '3', '2', '4'],
  },
  // Absent and unreadable balances count as 0.
  {
    column: '可提现金额',
    field: 'balance',
    values: [9.5, undefined, '2', 'x'],
    asc: ['2', '4', '3', '1'],
    desc: ['1', '3', '2', '4'],
  },
])('sorting by $column cycles rising, falling, unsorted', async ({ column, field, values, asc, desc }) => {
  // Ids follow the position in values, starting at 1. For the fans column, 30, 5, 200, 5 puts
  // accounts 2 and 4 level at 5, and 2 stays ahead of 4 in both directions.
  const accounts = values.map((value, index) => account({ id: index + 1, [field]: value }));
  const { page } = await openScreen(harness, '账号管理', { getAccounts: () => accounts });
  await page.locator('.ant-table-row').first().waitFor();
  const header = page.locator('.ant-table-column-has-sorters', { hasText: column });
  // The same header is clicked three times, and the third click must bring back the order the
  // backend gave.
  for (const order of [asc, desc, ['1', '2', '3', '4']]) {
    await header.click();
    await expect.poll(() => rowKeys(page)).toEqual(order);
  }
  await page.context().close();
});

test('the pager counts the accounts a tab shows', async () => {
  const accounts = Array.from({ length: 25 }, (_, i) =>
    account({
      id: i + 1,
      platform: i < 5 ? '快手' : '抖音',
      nickname: `创作者${i + 1}`,
      fans: i * 1000,
      group_name: i % 3 ? '美食' : undefined,
    }),
  );
  const { page } = await openScreen(harness, '账号管理', {
    getAccounts: () => accounts,
    getGroups: () => [group(1, '美食', 16)],
  });
  await page.locator('.ant-table-row').first().waitFor();
  await page.screenshot({ path: 'e2e/screenshots/screens-accounts.png', animations: 'disabled' });
  expect(await page.locator('.ant-pagination-total-text').textContent()).toBe('共 25 条');
  expect(await page.locator('.ant-pagination-item').count()).toBe(2);
  await page.locator('.ant-pagination-item', { hasText: '2' }).click();
  await expect.poll(() => rowKeys(page)).toEqual(['21', '22', '23', '24', '25']);

  await platformTab(page, '快手').click();
  await expect.poll(() => rowKeys(page)).toEqual(['1', '2', '3', '4', '5']);
  expect(await page.locator('.ant-pagination-total-text').textContent()).toBe('共 5 条');
  expect(await page.locator('.ant-pagination-item').count()).toBe(1);
  await page.context().close();
});

test('row tooltips and the copy icon: the whole remark only when cut short, the id copied', async () => {
  const accounts = [
    account({ id: 1, douyin_id: 'dy_copy_me', remark: '这是一段很长很长很长很长很长很长的备注文字' }),
    account({ id: 2, remark: '短备注' }),
  ];
  const { page } = await openScreen(harness, '账号管理', { getAccounts: () => accounts });
  await page.locator('.ant-table-row').first().waitFor();
  // antd can keep a closed tooltip in the document under a hidden class, so hidden ones are
  // excluded to count just those on view.
  const tooltip = page.locator('.ant-tooltip:not(.ant-tooltip-hidden) .ant-tooltip-container');

  await page.locator('.ant-table-row[data-row-key="1"] .remark-text').hover();
  await expect.poll(() => tooltip.textContent()).toBe('这是一段很长很长很长很长很长很长的备注文字');
  await page.locator('.ant-table-row[data-row-key="2"] .remark-text').hover();
  // The first one closes; a short remark's own never opens.
  await expect.poll(() => tooltip.count()).toBe(0);
  // The count can reach 0 as soon as the first tooltip closes, before a second one would have had
  // time to open. The pause covers that delay, and the count is then read again.
  await page.waitForTimeout(400);
  expect(await tooltip.count()).toBe(0);

  // Reading the clipboard back from the page needs this permission, which is granted for the
  // page's own origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  });
  const copy = page.locator('.ant-table-row[data-row-key="1"] button[aria-label="复制"]');
  await copy.hover();
  // The same tooltip is read before and after the click, as its text and the button's label both
  // change once the id is copied.
  await expect.poll(() => tooltip.textContent()).toBe('复制');
  await copy.click();
  await page.locator('.ant-table-row[data-row-key="1"] button[aria-label="复制成功"]').waitFor();
  await expect.poll(() => tooltip.textContent()).toBe('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('dy_copy_me');
  await page.context().close();
});

test('ticks and a row’s own state stay with their accounts through pages, sorts and searches', async () => {
  const accounts = Array.from({ length: 25 }, (_, i) =>
    account({ id: i + 1, nickname: `创作者${i + 1}`, fans: (i + 1) * 10 }),
  );
  const { page } = await openScreen(harness, '账号管理', { getAccounts: () => accounts });
  await page.locator('.ant-table-row').first().waitFor();
  const row = (id: number) => page.locator(`.ant-table-row[data-row-key="${id}"]`);
  // Sees only the rows of the page on view, so ticks held on another page do not appear here. The
  // total across pages comes from count instead.
  const tickedShown = () =>
    page.$$eval('.accounts-panel .ant-table-row', (rows) =>
      rows
        .filter((r) => (r.querySelector('.ant-checkbox-input') as HTMLInputElement | null)?.checked)
        .map((r) => r.getAttribute('data-row-key')),
    );
  // The button's label carries the number of ticked accounts, and dropping every non-digit leaves
  // just that number as a string.
  const count = async () =>
    (await page.getByRole('button', { name: /检测选中账号授权状态/ }).textContent())?.replace(/\D/g, '');
  const pageButton = (label: string) => page.locator('.ant-pagination-item', { hasText: label }).click();

  await row(1).locator('.ant-checkbox-input').check();
  await row(2).locator('.ant-checkbox-input').check();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  });
  await row(1).locator('button[aria-label="复制"]').click();
  await row(1).locator('button[aria-label="复制成功"]').waitFor();

  // The rows in the same places on the next page are other accounts: no tick, no copied mark.
  await pageButton('2');
  await expect.poll(() => rowKeys(page)).toEqual(['21', '22', '23', '24', '25']);
  expect(await tickedShown()).toEqual([]);
  expect(await row(21).locator('button[aria-label="复制"]').count()).toBe(1);
  await row(23).locator('.ant-checkbox-input').check();
  // Two ticks on page 1 plus account 23 here make three, although only one of them is on view.
  expect(await count()).toBe('3');

  // The header tick covers the page shown, and only that page.
  const header = page.locator('.ant-table-thead .ant-checkbox-input');
  await header.check();
  await expect.poll(tickedShown).toEqual(['21', '22', '23', '24', '25']);
  // Accounts 1 and 2 plus the five rows of this page make seven; 23 was ticked already and is not
  // counted twice.
  expect(await count()).toBe('7');
  await header.uncheck();
  await expect.poll(tickedShown).toEqual([]);
  // Unticking the header also clears 23, which had been ticked by hand, and leaves the two on page
  // 1 alone.
  expect(await count()).toBe('2');

  await pageButton('1');
  await expect.poll(tickedShown).toEqual(['1', '2']);

  // Falling fans put 1 and 2 at the end of the second page, ticked still.
  const fans = page.locator('.ant-table-column-has-sorters', { hasText: '粉丝' });
  // The first click sorts rising and the second falling, so both are needed to put the account
  // with the most fans on top.
  await fans.click();
  await fans.click();
  await expect.poll(() => rowKeys(page).then((keys) => keys[0])).toBe('25');
  // The first page now holds accounts 25 down to 6, so neither ticked account is on it.
  expect(await tickedShown()).toEqual([]);
  await pageButton('2');
  await expect.poll(() => rowKeys(page)).toEqual(['5', '4', '3', '2', '1']);
  expect(await tickedShown()).toEqual(['2', '1']);

  // A search that leaves one ticked account: its row shows the tick; unticking it keeps the other.
  await page.getByRole('textbox', { name: '搜索账号' }).fill('创作者2');
  // The text matches creators 2 and 20 to 25, and they stay in falling order, so searching does
  // not drop the sort.
  await expect.poll(() => rowKeys(page)).toEqual(['25', '24', '23', '22', '21', '20', '2']);
  expect(await tickedShown()).toEqual(['2']);
  await row(2).locator('.ant-checkbox-input').uncheck();
  // Account 1 is hidden by the search but keeps its tick, which is the one still counted.
  expect(await count()).toBe('1');
  await page.getByRole('textbox', { name: '搜索账号' }).fill('');
  // With the search cleared and the falling sort still on, accounts 5 to 1 are on the second page
  // again.
  await pageButton('2');
  await expect.poll(tickedShown).toEqual(['1']);
  await page.context().close();
});
