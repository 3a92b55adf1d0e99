// A reload that fails must not look like a wiped list.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account } from './fixtures';
import { rowKeys, toast, toastTexts } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const FAILED = '刷新失败：服务器无法连接，显示的仍是刷新前的数据';

// Each case brings its own reader that reduces the screen to one string, so the same steps serve
// both screens: the row ids joined as 1,2 for the account table, and the first card's value for
// the home screen.
test.each([
  {
    screen: '账号管理' as const,
    button: '刷新列表',
    shown: async (page: import('playwright-core').Page) => (await rowKeys(page)).join(','),
  },
  {
    screen: '首页' as const,
    button: '更新数据',
    shown: async (page: import('playwright-core').Page) =>
      (await page.locator('.home-card-value').first().textContent()) ?? '',
  },
])(
  '$screen: a failed "$button" keeps what was shown and says it failed',
  async ({ screen, button, shown }) => {
    const accounts = [account({ id: 1 }), account({ id: 2 })];
    const scripted = await openScreen(harness, screen, { getAccounts: () => accounts, getGroups: () => [] });
    const { page } = scripted;
    await page.getByRole('button', { name: button }).click();
    await toast(page, '数据已更新');
    const before = await shown(page);
    // Makes sure real data was on view, 1,2 in the table or 2 on the card. Otherwise an empty
    // screen before and after the failure would compare as equal.
    expect(before).toMatch(/^(1,2|2)$/);

    // The failure is scripted only after one good reload, so there is something on screen to keep.
    scripted.script({
      getAccounts: () => {
        throw new Error('服务器无法连接');
      },
    });
    await page.getByRole('button', { name: button }).click();
    await toast(page, FAILED);
    expect(await toastTexts(page)).not.toContain('数据已更新');
    expect(await shown(page)).toBe(before);
    await page.context().close();
  },
);
