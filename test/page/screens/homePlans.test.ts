/*
 * Checks the figures and plan tables of the home and plans screens against lists answered by
 * scripted backend calls. The records mix numbers, numeric strings, status codes and missing
 * fields, so the expected values also fix how odd input is counted and shown. The first test holds
 * the account answer back to see the cards before and after it arrives; the others start with
 * their lists ready. Each test opens its own page from the shared harness and closes that page's
 * context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import dayjs from 'dayjs';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account, plan } from './fixtures';
import { deferred, toast } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Reads all cards in one pass inside the page, so the values belong to the same moment. A card
 * without a sub line gives null.
 */
const cardValues = (page: import('playwright-core').Page) =>
  page.$$eval('.home-card', (cards) =>
    cards.map((card) => ({
      label: card.querySelector('.home-card-label')?.textContent,
      value: card.querySelector('.home-card-value')?.textContent,
      sub: card.querySelector('.home-card-sub')?.textContent?.trim() ?? null,
    })),
  );

test('home cards: counts and sums from the loaded lists', async () => {
  const now = new Date();
  // 36 hours back is an earlier calendar day at any hour: from 09:00 it lands on 21:00 two days
  // before.
  const yesterday = new Date(now.getTime() - 36 * 3600 * 1000);
  // Two plans were created today, and the published counts give 3 + 0 + 4 = 7. The fourth has
  // neither a creation time nor a count and adds to neither figure.
  const plans = [
    plan(1, { create_time: now.toISOString(), status: '已完成', published_count: 3 }),
    plan(2, { create_time: now.toISOString(), status: '待发布', published_count: 0 }),
    plan(3, { create_time: yesterday.toISOString(), status: '部分失败', published_count: 4 }),
    plan(4, { create_time: '', status: 1 }),
  ];
  // Numeric strings count and unreadable or missing figures add nothing: fans 1200 + 300 = 1,500,
  // works 10 + 5 = 15. The account without auth_status counts as 失效, giving 1 and 2.
  const accounts = [
    account({ auth_status: 1, fans: 1200, works: 10 }),
    account({ auth_status: 0, fans: '300', works: '5' }),
    account({ auth_status: undefined, fans: '很多', works: undefined }),
  ];
  // Left unresolved so that the plans arrive while the accounts are still being read.
  const list = deferred<typeof accounts>();
  const scripted = await openScreen(harness, '首页', {
    getAccounts: () => list.promise,
    getPlans: () => plans,
  });
  const { page } = scripted;
  await page.locator('.home-card').first().waitFor();

  // Entering the screen reads the accounts; until they arrive their figures are not shown as zero.
  await expect.poll(() => scripted.callsOf('getAccounts').length).toBe(1);
  // The three account figures wait, while the two plan figures are already there.
  expect((await cardValues(page)).map((c) => c.value)).toEqual(['-', '-', '-', '2', '7']);
  expect((await cardValues(page))[0].sub).toBe('读取中...');
  list.resolve(accounts);
  const loaded = [
    { label: '已绑定账号总数', value: '3', sub: '登录 1 失效 2' },
    { label: '您的总粉丝数', value: '1,500', sub: null },
    { label: '已发布总作品数', value: '15', sub: null },
    { label: '今日新增计划数', value: '2', sub: null },
    { label: '总发布视频数', value: '7', sub: null },
  ];
  await expect.poll(() => cardValues(page)).toEqual(loaded);

  await page.getByRole('button', { name: '更新数据' }).click();
  await toast(page, '数据已更新');
  // The refresh adds exactly one account read. It gets the same resolved promise, so the figures
  // must stay as they were.
  expect(scripted.callsOf('getAccounts').length).toBe(2);
  expect(await cardValues(page)).toEqual(loaded);
  const heading = await page.locator('.home-drawn-at').textContent();
  expect(heading).toMatch(/^数据更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await page.screenshot({ path: 'e2e/screenshots/screens-home.png', animations: 'disabled' });
  await page.context().close();
});

test('twelve plans: all on the home card, ten and two on the plans screen', async () => {
  // Twelve is more than one page of ten, which tells the full home list from the paged plans
  // screen.
  const plans = Array.from({ length: 12 }, (_, i) =>
    plan(i + 1, { create_time: '2025-05-07T14:48:52Z', update_time: '' }),
  );
  // The explicit undefined overwrites the default creation time in plan(); leaving the key out
  // would keep that default.
  plans[0] = plan(1, {
    status: 2,
    type: 'video_short',
    create_time: undefined,
    update_time: '2025-05-07T14:48:52Z',
  });
  const { page } = await openScreen(harness, '首页', { getPlans: () => plans });
  const homeRows = page.locator('.ant-card .ant-table-row');
  await homeRows.first().waitFor();
  expect(await homeRows.count()).toBe(12);
  expect(await page.locator('.ant-card .ant-pagination').count()).toBe(0);

  // The expected time is formatted in the test process's time zone, so the browser has to run in
  // the same one.
  const first = await homeRows.first().locator('td').allTextContents();
  // Codes show as received; a missing time shows "-"; every moment in one form.
  expect(first).toEqual([
    '1',
    '计划1',
    '2',
    'video_short',
    '-',
    dayjs('2025-05-07T14:48:52Z').format('YYYY-MM-DD HH:mm'),
    '查看',
  ]);

  await page.getByRole('button', { name: '查看全部' }).click();
  // The marker element is hidden, and textContent reads it all the same.
  await expect.poll(() => page.getByTestId('active-nav').textContent()).toBe('发布管理');
  const rows = page.locator('.ant-table-row');
  // count() does not wait, so the list title must be on screen before the rows are counted.
  await page.getByText('发布计划列表').waitFor();
  expect(await rows.count()).toBe(10);
  await page.screenshot({ path: 'e2e/screenshots/screens-plans.png', animations: 'disabled' });
  await page.locator('.ant-pagination-item', { hasText: '2' }).click();
  // The second page replaces the first after the click: 12 - 10 leaves two rows, starting with
  // plan 11.
  await expect.poll(() => rows.count()).toBe(2);
  expect(await rows.first().locator('td').first().textContent()).toBe('11');

  await page.context().close();
});

test('no plans: the home card reads 暂无数据', async () => {
  const { page } = await openScreen(harness, '首页', {});
  await page.locator('.ant-card').getByText('暂无数据').waitFor();
  // An empty result reads 0, as opposed to the '-' shown while accounts are still loading.
  expect((await cardValues(page)).map((c) => c.value)).toEqual(['0', '0', '0', '0', '0']);
  await page.context().close();
});
