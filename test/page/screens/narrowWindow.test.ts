// The smallest window the workbench allows: every column reachable and readable.
import { afterAll, beforeAll, expect, test } from 'vitest';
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

// Positions are compared as drawn boxes, because a column covered by another still exists in the
// DOM and would pass a plain presence check.
test('account table at 1000 px: scrolled right no column lies under 操作, nothing under the scroll bar', async () => {
  // The last account has index 13, which is odd, so row 14 carries the short remark that is read
  // at the end.
  const accounts = Array.from({ length: 14 }, (_, i) =>
    account({
      id: i + 1,
      nickname: `矩阵账号${i + 1}`,
      douyin_id: `cv100${String(i).padStart(2, '0')}`,
      fans: 12850 + i,
      works: 86,
      balance: 326.5,
      remark: i % 2 ? '主力号，日更' : '',
      group_name: i % 3 ? '美食探店' : '',
    }),
  );
  const { page } = await openScreen(
    harness,
    '账号管理',
    { getAccounts: () => accounts, getGroups: () => [] },
    { viewport: { width: 1000, height: 700 } },
  );
  await page.locator('.ant-table-row').first().waitFor();
  await page.screenshot({ path: 'e2e/screenshots/screens-accounts-1000.png' });

  // Scrolled to the right end and to the bottom.
  await page.locator('.ant-table-tbody-virtual-holder').hover();
  // The wheel acts on what lies under the pointer, hence the hover just before. The distance is
  // generous so that the table stops at its own right end.
  await page.mouse.wheel(2000, 0);
  // Rows are measured as they are drawn; the second turn reaches the true end.
  for (let turn = 0; turn < 2; turn++) {
    await page.mouse.wheel(0, 4000);
    // Leaves time for the newly reached rows to be drawn and measured before the next turn.
    await page.waitForTimeout(300);
  }
  await page.screenshot({ path: 'e2e/screenshots/screens-accounts-1000-scrolled.png' });

  // Takes the first match. An element that is not visible has no box, and the test then fails when
  // its position is read.
  const box = async (selector: string, text?: string) => {
    const locator = text ? page.locator(selector, { hasText: text }) : page.locator(selector);
    return (await locator.first().boundingBox())!;
  };
  const actions = await box('.ant-table-thead th', '操作');
  // The columns nearest 操作 when scrolled to the right end.
  for (const title of ['代理 / 出口IP', '所属分组', '备注']) {
    const header = await box('.ant-table-thead th', title);
    // The right edge of the column may not pass the left edge of 操作; one pixel is allowed for
    // rounding.
    expect(header.x + header.width, title).toBeLessThanOrEqual(actions.x + 1);
    // The column must not be cut off on the left side of the table either.
    expect(header.x, title).toBeGreaterThanOrEqual((await box('.ant-table-container')).x);
  }
  // The table body is virtual, so this row can be measured only because the list was scrolled to
  // its end.
  const lastRow = await box('.ant-table-row[data-row-key="14"]');
  const scrollBar = await box('.ant-table-tbody-virtual-scrollbar-horizontal');
  expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(scrollBar.y + 1);

  // A short remark shows whole.
  const remark = page.locator('.ant-table-row[data-row-key="14"] .remark-text');
  expect(await remark.textContent()).toBe('主力号，日更');
  // Text that is cut off has a scroll width larger than its visible width.
  expect(await remark.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.context().close();
});
