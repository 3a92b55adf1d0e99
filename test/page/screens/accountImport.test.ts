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
    ['douyin', 'sessionid=old; uid=1'],
    ['douyin', 'sessionid=new; uid=1'],
  ]);
  // The list is read again with the new account.
  expect(scripted.callsOf('getAccounts').length).toBeGreaterThan(1);
  await page.context().close();
});
