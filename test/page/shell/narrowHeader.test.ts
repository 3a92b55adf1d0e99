// The header at the smallest window: a long software name must not push navigation out of reach.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from '../harness';
import { ADMIN, navLabels, signIn } from './fixtures';

let harness: PageHarness;
beforeAll(async () => {
  mkdirSync('e2e/screenshots', { recursive: true });
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

test('at 1000 px with a long name every navigation item shows whole and works', async () => {
  const longName = '星河传媒矩阵运营管理中心旗舰版专业工作台';
  const scripted = await harness.open(
    { getSetting: (key) => (key === 'software_name' ? longName : ''), getUsers: () => [ADMIN] },
    { viewport: { width: 1000, height: 700 } },
  );
  await signIn(scripted, ADMIN);
  const { page } = scripted;
  // Waiting for the name to render makes sure the boxes below are measured with the long name
  // already in the header.
  await page.locator('.shell-name', { hasText: longName }).waitFor();
  await page.screenshot({ path: 'e2e/screenshots/shell-header-1000.png' });

  const labels = await navLabels(page);
  expect(labels).toContain('用户中心');
  const nav = (await page.locator('.shell-nav').boundingBox())!;
  const tools = (await page.locator('.shell-tools').boundingBox())!;
  for (const label of labels) {
    // A hidden item gives a null box, so reading its position throws and the test fails there.
    const item = (await page.locator('.shell-nav-item', { hasText: label }).boundingBox())!;
    expect(item.x, label).toBeGreaterThanOrEqual(nav.x);
    // The limit is whichever comes first, the end of the nav box or the start of the tools, plus
    // half a pixel of slack. With a nav ending at 700 and tools starting at 690, an item may end
    // at 690.5 at most.
    expect(item.x + item.width, label).toBeLessThanOrEqual(Math.min(nav.x + nav.width, tools.x) + 0.5);
  }
  // The cut name still tells its whole text on hover.
  expect(await page.locator('.shell-name').getAttribute('title')).toBe(longName);
  // Playwright clicks only once the element itself would receive the pointer, so a covered item
  // would time out here.
  await page.locator('.shell-nav-item', { hasText: '用户中心' }).click();
  await page.getByText(/注册用户列表/).waitFor();
  await page.context().close();
});
