// The administrator disables a signed-in user (who is then signed out), restores, edits and
// deletes users, and saves settings that a client started afterwards shows.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startJourney, type Journey } from './support/journey';
import type { RunningClient } from './support/client';
import { button, dialog, navigate, row, seeToast, signIn } from './support/workbench';

const MOBILE = '13700137000';
const PASSWORD = 'matrix-pass-3';

// The administrator's client stays signed in through all tests, which run in order: the user
// disabled in the first is restored, renamed and deleted in the second. The third no longer needs
// that user.
describe('administration', { timeout: 180_000 }, () => {
  let journey: Journey;
  let admin: RunningClient;
  let adminPage: Page;

  beforeAll(async () => {
    journey = await startJourney({ smsGateway: true, localUpdates: true });
    await journey.registerUser(MOBILE, PASSWORD);
    admin = await journey.client('admin-desk');
    adminPage = admin.main;
    await signIn(adminPage, 'admin', journey.adminPassword);
  }, 120_000);
  afterAll(async () => journey?.close());

  it('disables a signed-in user, who is signed out and then refused', async () => {
    const user = await journey.client('user-desk');
    const userPage = user.main;
    // The user signs in before being disabled, because the test is about ending a session that is
    // already open.
    await signIn(userPage, MOBILE, PASSWORD);

    await navigate(adminPage, '用户中心');
    // Two people: the administrator and the user registered in the setup. After the deletion in
    // the next test the same heading must say one.
    await adminPage.getByText(/注册用户列表 \(2人\)/).waitFor();
    // The administrator's own row offers only editing.
    expect(await row(adminPage, 'admin').getByText('禁止登录').count()).toBe(0);
    await screenshot(adminPage, 'users');
    await row(adminPage, MOBILE).getByText('禁止登录').click();
    // The confirmation's button has the same words as the link in the row, so the search is
    // limited to the confirmation box.
    await adminPage.locator('.ant-modal-confirm').getByRole('button', { name: '禁止登录' }).click();
    await seeToast(adminPage, '已禁用该用户');
    await row(adminPage, MOBILE).getByText('已禁用').waitFor();

    // The user's status check runs every 10 seconds.
    const forced = dialog(userPage, '登录状态异常');
    // 25 seconds leave room for two full rounds of the 10-second check and 5 seconds to spare.
    await forced.waitFor({ timeout: 25_000 });
    // The number of seconds counts down, so the pattern accepts any.
    await forced.getByText(/您的账号已被管理员禁止登录。 系统将在 \d+ 秒后自动退出登录。/).waitFor();
    await screenshot(userPage, 'forced-sign-out', button(forced, '立即退出'));
    await button(forced, '立即退出').click();
    await userPage.getByText('欢迎回来，请登录您的账号').waitFor();
    expect(await userPage.getByPlaceholder('密码').inputValue()).toBe('');

    // Only the password is typed again; the form is expected to have kept the user's name while
    // clearing the password.
    await userPage.getByPlaceholder('密码').fill(PASSWORD);
    await button(userPage, '立即登录').click();
    // The password is the right one, so the refusal comes from the disabled state.
    const refused = dialog(userPage, '登录失败');
    await refused.waitFor();
    await button(refused, '好的').click();
  });

  it('restores, renames and deletes the user', async () => {
    await row(adminPage, MOBILE).getByText('恢复登录').click();
    await seeToast(adminPage, '已恢复该用户');
    await row(adminPage, MOBILE).getByText('正常').waitFor();

    await row(adminPage, MOBILE).getByText('编辑').click();
    const edit = dialog(adminPage, '编辑用户信息');
    await edit.waitFor();
    // The field must open empty, since saving it that way is what leaves the old password in
    // force.
    expect(await edit.getByPlaceholder('请输入新密码').inputValue()).toBe('');
    // The user name is also the sign-in name: from here on both the row and the sign-in below go
    // by the new one.
    await edit.getByPlaceholder('请输入用户名').fill('运营小王');
    await screenshot(adminPage, 'user-edit', button(edit, '确认保存'));
    await button(edit, '确认保存').click();
    await seeToast(adminPage, '用户信息已更新');
    await row(adminPage, '运营小王').waitFor();
    // The password was left empty, so it still signs in.
    await expect(journey.stack.signIn('运营小王', PASSWORD)).resolves.toBeTruthy();

    await row(adminPage, '运营小王').getByText('删除').click();
    const confirm = dialog(adminPage, '确认删除');
    await confirm.getByText('确定要删除用户 运营小王 吗？此操作不可撤销。').waitFor();
    // Ant Design puts a space between the two characters of a short Chinese button label, and its
    // default locale says OK; the pattern takes each form.
    await button(confirm, /^(确定|确 定|OK)$/).click();
    await seeToast(adminPage, '用户已删除');
    await row(adminPage, '运营小王').waitFor({ state: 'detached' });
    await adminPage.getByText(/注册用户列表 \(1人\)/).waitFor();
  });

  it('saves settings that a client started afterwards shows', async () => {
    await navigate(adminPage, '系统设置');
    const name = adminPage.locator('#software_name');
    await name.fill('矩阵工作台');
    // The header and the window title follow the edit before it is saved.
    await adminPage.locator('.shell-name', { hasText: '矩阵工作台' }).waitFor();
    await expect.poll(() => adminPage.title()).toBe('矩阵工作台');
    // One picture serves both uploads. The path is relative, so the tests must be started from the
    // repository's root.
    const logo = readFileSync('resources/tray.png');
    // The file inputs are told apart by their order on the page: the first is the logo, the second
    // the customer-service QR code. Reordering the form would swap them.
    await adminPage
      .locator('input[type=file]')
      .nth(0)
      .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await adminPage.locator('.shell-logo').waitFor();
    await adminPage
      .locator('input[type=file]')
      .nth(1)
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: logo });
    await adminPage.getByPlaceholder('例如：【Corvuna】').fill('【矩阵】');
    await button(adminPage, '保存设置').click();
    await seeToast(adminPage, '设置已成功保存到数据库');
    await screenshot(adminPage, 'settings');

    // Started after the save, this client has no edits of its own, so what it shows must come from
    // the stored settings.
    const second = await journey.client('second-desk');
    const page = second.main;
    await page
      .locator('.login-title, h1, h2, h3, .ant-typography', { hasText: '矩阵工作台' })
      .first()
      .waitFor();
    await expect.poll(() => page.title()).toBe('矩阵工作台');
    await screenshot(page, 'login-after-settings');
    // The administrator signs in here because the settings page is read again at the end.
    await signIn(page, 'admin', journey.adminPassword);
    await page.locator('.shell-logo').waitFor();
    await page.getByLabel('联系客服').click();
    const service = dialog(page, '联系客服');
    await service.getByAltText('客服二维码').waitFor();
    await screenshot(page, 'customer-service', service);
    // The dialog is closed first, as it would otherwise cover the menu that `navigate` uses.
    await page.keyboard.press('Escape');
    await navigate(page, '系统设置');
    expect(await page.getByPlaceholder('例如：【Corvuna】').inputValue()).toBe('【矩阵】');
  });
});
