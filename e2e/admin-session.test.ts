// What the administrator changes reaches other clients' sessions: a renamed user sees the new
// name in his own menu, and saved gateway settings carry the next registration's code.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startJourney, type Journey } from './support/journey';
import { button, dialog, navigate, row, seeToast, signIn } from './support/workbench';

const PASSWORD = 'matrix-pass-5';

/** The signed-in name in the user menu, which opens on hovering the avatar. */
async function hoverUserMenu(page: Page) {
  await page.getByTestId('user-avatar').hover();
  // Returns a locator, which is looked up again at each use. The caller can therefore keep it and
  // wait for a new name in the open menu without hovering again.
  return page.locator('.shell-user-info:visible');
}

describe('administration reaching other sessions', { timeout: 180_000 }, () => {
  let journey: Journey;
  // Each test gets a journey of its own, because one renames a user and the other changes the
  // gateway settings for the whole backend.
  beforeEach(async () => {
    journey = await startJourney({ smsGateway: true, localUpdates: true });
  }, 120_000);
  afterEach(async () => journey?.close());

  it('shows a renamed user the new name in his own menu at the next status check', async () => {
    const mobile = '13700137005';
    await journey.registerUser(mobile, PASSWORD);
    const user = (await journey.client('user-desk')).main;
    await signIn(user, mobile, PASSWORD);
    const info = await hoverUserMenu(user);
    // Until he is renamed, the user's name is his mobile number; the administrator's table is
    // searched by the same number below.
    await info.filter({ hasText: `当前登录：${mobile}` }).waitFor();

    const admin = (await journey.client('admin-desk')).main;
    await signIn(admin, 'admin', journey.adminPassword);
    await navigate(admin, '用户中心');
    await row(admin, mobile).getByText('编辑').click();
    const edit = dialog(admin, '编辑用户信息');
    await edit.getByPlaceholder('请输入用户名').fill('运营小李');
    await button(edit, '确认保存').click();
    await seeToast(admin, '用户信息已更新');

    // The user's client re-reads his record every 10 seconds; the open menu follows it.
    await info.filter({ hasText: '当前登录：运营小李' }).waitFor({ timeout: 15_000 });
    await screenshot(user, 'renamed-user-menu');
    // Nothing else about him changed: he is still signed in with his password.
    expect(await user.getByText('登录状态异常').count()).toBe(0);
    // This signs in at the backend and leaves the open client alone. It shows that the new name
    // works as a login name with the old password.
    await expect(journey.stack.signIn('运营小李', PASSWORD)).resolves.toBeTruthy();
  });

  it('sends the next registration code through the gateway settings the administrator saved', async () => {
    const saved = { user: 'matrix-ops', key: 'gw-key-7Qx!', sign: '【矩阵运营】' };
    const admin = (await journey.client('admin-desk')).main;
    await signIn(admin, 'admin', journey.adminPassword);
    await navigate(admin, '系统设置');
    await admin.locator('#smsbao_user').fill(saved.user);
    await admin.locator('#smsbao_key').fill(saved.key);
    await admin.locator('#smsbao_sign').fill(saved.sign);
    await button(admin, '保存设置').click();
    await seeToast(admin, '设置已成功保存到数据库');

    const mobile = '13900139005';
    const page = (await journey.client('newcomer-desk')).main;
    await page.getByText('去注册', { exact: true }).click();
    await page.getByPlaceholder('手机号').fill(mobile);
    await button(page, '获取验证码').click();
    await seeToast(page, '验证码已发送');

    // Hits are narrowed to this number, and exactly one is expected, so one click on the button
    // sends one message.
    const hits = journey.stack.sms!.hits.filter((hit) => hit.m === mobile);
    expect(hits).toHaveLength(1);
    const [hit] = hits;
    expect(hit.u).toBe(saved.user);
    // The saved key is expected as its MD5 hex digest, not as plain text, so the test hashes the
    // same UTF-8 text.
    expect(hit.p).toBe(createHash('md5').update(saved.key, 'utf8').digest('hex'));
    // The code is compared as text, so one with leading zeros, such as 004217, still counts as six
    // digits.
    expect(hit.code).toMatch(/^\d{6}$/);
    // The saved signature stands directly before the text: code 123456 gives "【矩阵运营】验证码：123456".
    expect(hit.c).toBe(`${saved.sign}验证码：${hit.code}`);

    // Typing in the code taken from the gateway closes the loop: registration succeeds only if the
    // code sent is the one the backend expects.
    await page.getByPlaceholder('验证码').fill(hit.code!);
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await button(page, '立即注册').click();
    await seeToast(page, '注册成功，请登录');
    // After registering, the form turns into the login form. The password has to be typed again,
    // while the mobile number is still filled in.
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await button(page, '立即登录').click();
    await seeToast(page, '登录成功');
  });
});
