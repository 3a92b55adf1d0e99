// The account screen across the six platforms: the chooser, the tabs, the balance and the import.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PLATFORMS } from '../../../src/shared/platforms';
import { startPageHarness, type PageHarness, type ScriptedPage } from '../harness';
import { openScreen } from './screenPage';
import { account } from './fixtures';
import { choosePlatform, platformTab, rowKeys, toast } from './helpers';

/**
 * One harness serves the whole file. Tests that change the viewport or the scripted answers open a
 * page of their own on it and close it again.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
// The optional call lets teardown pass when the start failed and nothing was assigned.
afterAll(async () => {
  await harness?.close();
});

/**
 * Found by its title, because the proxy dialog that follows is an .ant-modal too.
 */
const chooserOf = (page: Page) => page.locator('.ant-modal', { hasText: '请选择要添加的平台账号' });

describe('the platform chooser', () => {
  // Shared by the scan tests and the keyboard test, so its recorded calls pile up from one test to
  // the next.
  let scripted: ScriptedPage;
  beforeAll(async () => {
    scripted = await openScreen(harness, '账号管理', { addPlatformAccount: () => ({ success: true }) });
  });
  afterAll(async () => {
    await scripted?.page.context().close();
  });

  // Paired with PLATFORMS by position: reordering or adding a platform means changing this list
  // too. The values are in rgb() form because that is how getComputedStyle reports a colour.
  const TILES = [
    'rgb(0, 0, 0)',
    'rgb(7, 193, 96)',
    'rgb(255, 77, 79)',
    'rgb(255, 36, 66)',
    'rgb(0, 174, 236)',
    'rgb(230, 22, 45)',
  ];

  test.each([1280, 1000])('six live cards, each on its own tile, at %i px', async (width) => {
    const { page } = await openScreen(harness, '账号管理', {}, { viewport: { width, height: 800 } });
    await page.getByRole('button', { name: '添加账号' }).click();
    const chooser = chooserOf(page);
    await chooser.waitFor();
    // evaluateAll does not wait for elements, hence the wait for the chooser above. The callback
    // runs in the browser and can hand back only plain data, so styles are read there.
    const cards = await chooser.locator('.platform-card').evaluateAll((elements) =>
      elements.map((card) => ({
        name: card.querySelector('.platform-card-name')?.textContent,
        host: card.querySelector('.platform-card-host')?.textContent,
        tag: card.querySelector('.platform-card-tag')?.textContent,
        tile: getComputedStyle(card.querySelector('.platform-card-tile')!).backgroundColor,
        icon: card.querySelector('.platform-card-tile img, .platform-card-tile .anticon') !== null,
        pointer: getComputedStyle(card).cursor,
      })),
    );
    // Comparing whole arrays pins the number of cards and their order as well as their contents.
    expect(cards).toEqual(
      PLATFORMS.map((platform, index) => ({
        name: platform.cardName,
        host: platform.cardHost,
        tag: '已上线',
        tile: TILES[index],
        icon: true,
        pointer: 'pointer',
      })),
    );
    await page.screenshot({
      path: `e2e/screenshots/screens-platform-chooser-${width}.png`,
      animations: 'disabled',
    });
    await page.context().close();
  });

  // The index is carried along because the card is picked by position, which relies on the chooser
  // keeping the order of PLATFORMS.
  test.each(PLATFORMS.map((platform, index) => ({ ...platform, index })))(
    'the $cardName card starts a scan of $key',
    async ({ key, cardName, index }) => {
      const { page } = scripted;
      // Earlier cases have left calls on the shared page. Slicing from this count leaves just the
      // call this case makes.
      const before = scripted.callsOf('addPlatformAccount').length;
      await page.getByRole('button', { name: '添加账号' }).click();
      await chooserOf(page).locator('.platform-card').nth(index).click();
      const proxy = page.locator('.ant-modal', { hasText: '选择代理后扫码登录' });
      await proxy.getByText(`扫码登录${cardName}`, { exact: false }).waitFor();
      await proxy.getByRole('button', { name: '开始扫码' }).click();
      await toast(page, '账号添加成功');
      // Polled, since the call is recorded some time after the click. The platform's key must be
      // sent, not its display name; no proxy was picked, and the last argument is null.
      await expect.poll(() => scripted.callsOf('addPlatformAccount').slice(before)).toEqual([[7, key, null]]);
      // The next case presses 添加账号 on this same page, and a dialog still closing could cover the
      // button.
      await proxy.waitFor({ state: 'hidden' });
    },
  );

  test('a card is chosen by the keyboard too', async () => {
    const { page } = scripted;
    const before = scripted.callsOf('addPlatformAccount').length;
    await page.getByRole('button', { name: '添加账号' }).click();
    // The card is looked up by its button role and only focused, so the Enter below is what has to
    // choose it.
    await chooserOf(page)
      .getByRole('button', { name: /Bilibili 创作中心/ })
      .focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '开始扫码' }).click();
    await expect
      .poll(() => scripted.callsOf('addPlatformAccount').slice(before))
      .toEqual([[7, 'bilibili', null]]);
  });
});

test('each tab counts its platform and shows that many accounts', async () => {
  // The tabs add up to 2 + 1 + 0 + 2 + 1 + 3 = 9; the last two entries have no tab and make up the
  // 11 of 全部. Ids are index + 1, so 微博 at indexes 6 to 8 gives rows 7, 8 and 9.
  const platforms = ['抖音', '抖音', '视频号', '小红书', '小红书', 'B站', '微博', '微博', '微博', '', '其他'];
  // Reassigned further down: getAccounts reads the variable at each call, so a reload gets the new
  // list.
  let list = platforms.map((platform, index) => account({ id: index + 1, platform }));
  const scripted = await openScreen(harness, '账号管理', { getAccounts: () => list });
  const { page } = scripted;
  await page.locator('.ant-table-row').first().waitFor();
  const tabs = () => page.locator('.accounts-platform-tabs .ant-tabs-tab').allTextContents();
  // Records with an unknown or no platform show under "全部" only, as the tabs filter them.
  expect(await tabs()).toEqual(['全部 11', '抖音 2', '视频号 1', '快手 0', '小红书 2', 'B站 1', '微博 3']);
  // The second pass narrows the same page with 微博 already selected, so the rows must survive the
  // resize.
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    await platformTab(page, '微博').click();
    await expect.poll(() => rowKeys(page)).toEqual(['7', '8', '9']);
    await page.screenshot({
      path: `e2e/screenshots/screens-platform-tabs-${width}.png`,
      animations: 'disabled',
    });
  }
  // 快手 comes first so that a tab with no accounts has to clear the rows 微博 left behind.
  for (const [tab, shown] of [
    ['快手', []],
    ['B站', ['6']],
    ['抖音', ['1', '2']],
  ] as const) {
    await platformTab(page, tab).click();
    await expect.poll(() => rowKeys(page)).toEqual(shown);
  }
  await platformTab(page, '全部').click();
  await page.locator('.ant-pagination-total-text', { hasText: '共 11 条' }).waitFor();

  // The counts follow the list as it reloads.
  list = [...list, account({ id: 20, platform: '快手' })];
  // The reload now gets twelve records, so just 全部 and 快手 may go up by one.
  await page.getByRole('button', { name: '刷新列表' }).click();
  await expect.poll(tabs).toEqual(['全部 12', '抖音 2', '视频号 1', '快手 1', '小红书 2', 'B站 1', '微博 3']);
  await page.context().close();
});

test('手动导入 asks the platform first, names its cookies and sends the platform', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    importPlatformAccount: () => ({ success: true, message: '账号导入成功' }),
  });
  const { page } = scripted;
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.getByRole('button', { name: '手动导入' }).click();
  const dialog = page.locator('.import-account-dialog');
  const text = dialog.getByLabel('Cookie 内容');
  await text.waitFor();
  // Nothing to paste into, and nothing to send, until a platform is chosen.
  expect(await text.isDisabled()).toBe(true);
  // Scoped to the dialog, because a role name matches by substring and 导入 would also fit 手动导入.
  expect(await dialog.getByRole('button', { name: '导入' }).isDisabled()).toBe(true);

  // The platform is switched in the same open dialog, so each choice has to replace the hint and
  // placeholder of the one before.
  for (const platform of PLATFORMS) {
    await choosePlatform(dialog, platform.name);
    await dialog.getByText(platform.cardName, { exact: false }).waitFor();
    expect(await dialog.locator('.import-cookie-hint code').textContent()).toBe(platform.loginCookieHint);
    // The placeholder need only mention the first cookie name: a hint of the form "a、b" is cut at
    // the separator and "a" is looked for.
    expect(await text.getAttribute('placeholder')).toContain(platform.loginCookieHint.split('、')[0]);
  }
  await page.screenshot({ path: 'e2e/screenshots/screens-import-platform.png', animations: 'disabled' });

  // The loop ended on the last platform in PLATFORMS, so the one to send is chosen afresh.
  await choosePlatform(dialog, '小红书');
  await text.fill('galaxy_creator_session_id=abc; access-token-creator.xiaohongshu.com=def');
  await dialog.getByRole('button', { name: '导入' }).click();
  await toast(page, '账号导入成功');
  // No proxy chosen: the login goes out directly.
  expect(scripted.callsOf('importPlatformAccount')).toEqual([
    [7, 'xiaohongshu', 'galaxy_creator_session_id=abc; access-token-creator.xiaohongshu.com=def', null],
  ]);
  // The import must go through the general call alone, not through the Douyin one as well.
  expect(scripted.callsOf('importDouyinAccount')).toEqual([]);
  await page.context().close();
});
