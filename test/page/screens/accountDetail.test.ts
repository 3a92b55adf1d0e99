/*
 * Opens the account drawer from a nickname and checks that it joins the account record with
 * figures and check history fetched by id. Account 11 has data for every section, while account 12
 * has none and shows the empty texts. Changing the period has to fetch the figures again, and the
 * drawer must be closed before the second account is opened.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AccountFigurePoint } from '../../../src/shared/records';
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

const days: AccountFigurePoint[] = [
  { day: '2026-05-01', fans: 12000, works: 80, balance: 300, saved_at: '2026-05-01 09:00:00' },
  { day: '2026-05-02', fans: 12850, works: 86, balance: 326.5, saved_at: '2026-05-02 21:15:03' },
];

test('the nickname opens the drawer with figures over time, last check, group, remark and ids', async () => {
  const accounts = [
    account({
      id: 11,
      nickname: '星河小剧场',
      douyin_id: 'cv10001',
      group_name: '美食号',
      remark: '主号',
      balance: 326.5,
    }),
    account({ id: 12, nickname: '新号', douyin_id: '' }),
  ];
  const scripted = await openScreen(
    harness,
    '账号管理',
    {
      getAccounts: () => accounts,
      // The answers depend on the id, so one script serves both the filled and the empty drawer.
      getAccountFigures: (id) => (id === 11 ? days : []),
      getCheckHistory: (id) =>
        id === 11
          ? [
              {
                id: 3,
                account_id: 11,
                checked_at: new Date(2026, 4, 2, 21, 15, 3).getTime(),
                verdict: 'valid',
                duration_ms: 3100,
                message: '授权正常，资料已更新',
              },
            ]
          : [],
    },
    { viewport: { width: 1280, height: 860 } },
  );
  const { page } = scripted;
  await page.getByRole('button', { name: '星河小剧场' }).click();
  const drawer = page.locator('.account-detail-drawer');
  // The index counts from zero, so this waits until the third line of the chart is drawn.
  await drawer.locator('.recharts-line').nth(2).waitFor();
  const text = await drawer.textContent();
  // The check time was built from local date parts, so the expected text holds in any time zone.
  // The 3100 ms read as 3.1 seconds, and 326.5 gets two decimals.
  for (const part of ['cv10001', '美食号', '主号', '2026-05-02 21:15', '3.1 秒', '账号编号11', '¥ 326.50'])
    expect(text).toContain(part);
  expect(scripted.callsOf('getAccountFigures')[0]).toEqual([11, 30]);
  expect(scripted.callsOf('getCheckHistory')[0]).toEqual([11, 10]);
  // Once it has finished sliding in.
  await page.locator('.ant-drawer-close').click({ trial: true });
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/screenshots/page-account-drawer.png' });

  await drawer.getByText('近90天').click();
  // Looks at the latest call only, since the 30-day request is already in the list.
  await expect.poll(() => scripted.callsOf('getAccountFigures').at(-1)).toEqual([11, 90]);

  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '新号' }).click();
  await page.locator('.account-detail-drawer').getByText('暂无历史数据', { exact: false }).waitFor();
  await page.locator('.account-detail-drawer').getByText('暂无检测记录').waitFor();
  await page.context().close();
});
