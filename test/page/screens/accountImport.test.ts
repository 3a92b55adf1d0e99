import { afterAll, beforeAll, expect, test } from 'vitest';
import { offTable, startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { choosePlatform, toast } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

test('手动导入 sends the pasted text, shows a refusal in place and closes on success', async () => {
  const answers = [
    { success: false, message: '登录已失效：抖音创作者平台不再接受这段 Cookie' },
    { success: true, message: '账号导入成功' },
  ];
  const scripted = await openScreen(harness, '账号管理', {
    importPlatformAccount: () => offTable(answers.shift()),
  });
  const { page } = scripted;
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.getByRole('button', { name: '手动导入' }).click();
  const dialog = page.locator('.import-account-dialog');
  await choosePlatform(dialog, '抖音');
  await dialog.getByLabel('Cookie 内容').fill('sessionid=old; uid=1');
  await dialog.getByRole('button', { name: '导入' }).click();
  await dialog.getByText('登录已失效', { exact: false }).waitFor();
  // The text stays for another try.
  expect(await dialog.getByLabel('Cookie 内容').inputValue()).toBe('sessionid=old; uid=1');

  await dialog.getByLabel('Cookie 内容').fill('sessionid=new; uid=1');
  await dialog.getByRole('button', { name: '导入' }).click();
  await toast(page, '账号导入成功');
  await dialog.waitFor({ state: 'hidden' });
  expect(scripted.callsOf('importPlatformAccount').map((args) => args.slice(1))).toEqual([
    ['douyin', 'sessionid=old; uid=1', null],
    ['douyin', 'sessionid=new; uid=1', null],
  ]);
  // The list is read again with the new account.
  expect(scripted.callsOf('getAccounts').length).toBeGreaterThan(1);
  await page.context().close();
});

test('手动导入 takes a proxy as a scan does; a wrong one is named before anything is sent', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    importPlatformAccount: () => offTable({ success: true, message: '账号导入成功' }),
  });
  const { page } = scripted;
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.getByRole('button', { name: '手动导入' }).click();
  const dialog = page.locator('.import-account-dialog');
  await choosePlatform(dialog, '快手');
  await dialog.getByLabel('Cookie 内容').fill('userId=1; kuaishou.server.web_st=x');
  await dialog.getByLabel('导入代理').fill('ftp://1.2.3.4:21');
  await dialog.getByRole('button', { name: '导入' }).click();
  await dialog.getByText('代理类型只能是 HTTP、HTTPS 或 SOCKS5').waitFor();
  expect(scripted.callsOf('importPlatformAccount')).toEqual([]);
  await dialog.getByLabel('导入代理').fill('socks5://u:p@1.2.3.4:1080');
  await dialog.getByRole('button', { name: '导入' }).click();
  await toast(page, '账号导入成功');
  expect(scripted.callsOf('importPlatformAccount')[0][3]).toEqual({
    scheme: 'socks5',
    host: '1.2.3.4',
    port: 1080,
    username: 'u',
    password: 'p',
  });
  await page.context().close();
});

test('批量导入: many pasted logins, one result per line, and the failed ones tried again', async () => {
  let refuseOnce = true;
  const scripted = await openScreen(harness, '账号管理', {
    importPlatformAccount: (_user, platform) => {
      if (platform === 'bilibili' && refuseOnce) {
        refuseOnce = false;
        return offTable({
          success: false,
          message: '登录已失效：Bilibili 创作中心不再接受这段 Cookie，未添加账号',
        });
      }
      return offTable({ success: true, message: '账号导入成功' });
    },
  });
  const { page } = scripted;
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.getByRole('button', { name: '手动导入' }).click();
  await page.locator('.import-account-dialog .import-bulk-link').click();
  const dialog = page.locator('.bulk-import-dialog');
  await dialog
    .getByLabel('批量登录信息')
    .fill(
      ['抖音 | sessionid=1', 'B站 | SESSDATA=2 | socks5://10.0.0.2:1080', '火山 | a=1', '微博 | SUB=3'].join(
        '\n',
      ),
    );
  await shoot(page, 'accounts-bulk-import-paste');
  await dialog.getByRole('button', { name: '开始导入' }).click();
  await toast(page, '已导入 2 个账号，2 个未导入');
  const result = (line: number) =>
    dialog.locator(`.bulk-import-results .ant-table-row[data-row-key="${line}"] td`).last().textContent();
  expect(await result(1)).toBe('成功账号导入成功');
  expect(await result(2)).toContain('失败登录已失效');
  expect(await result(3)).toBe('失败无法识别平台：火山');
  await shoot(page, 'accounts-bulk-import-results');
  expect(scripted.callsOf('importPlatformAccount').map((a) => [a[1], a[3]])).toEqual([
    ['douyin', null],
    ['bilibili', { scheme: 'socks5', host: '10.0.0.2', port: 1080 }],
    ['weibo', null],
  ]);
  // Only the refused login goes again; the line that names no platform is not sent at all.
  await dialog.getByRole('button', { name: '重试未成功的（1）' }).click();
  await toast(page, '已导入 1 个账号');
  expect(await result(2)).toBe('成功账号导入成功');
  expect(scripted.callsOf('importPlatformAccount')).toHaveLength(4);
  await page.context().close();
});

/** The screen at both widths a person uses, animations settled. */
async function shoot(page: import('playwright-core').Page, name: string) {
  for (const width of [1000, 1280]) {
    await page.setViewportSize({ width, height: width === 1000 ? 700 : 800 });
    await page.screenshot({ path: `e2e/screenshots/${name}-${width}.png`, animations: 'disabled' });
  }
}
