// A newcomer registers with an SMS code, signs in with the sign-in remembered, and finds it
// filled in when the program starts again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startJourney, type Journey } from './support/journey';
import { button, dialog, navigate, seeToast } from './support/workbench';

/**
 * Drives one journey's desktop client through the sign-in and registration pages, with the
 * backend's SMS gateway supplying the code a person would read from a phone. The journey is shared
 * by both cases, so the order matters: the first case creates the account, and the second one then
 * tries it with a wrong password. Restarting under the same client name is what brings the stored
 * sign-in back.
 */
const MOBILE = '13800138000';
const PASSWORD = 'matrix-pass-1';

describe('registration and remembered sign-in', { timeout: 120_000 }, () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney({ smsGateway: true, localUpdates: true });
  }, 120_000);
  // The optional call covers a failed set-up, where no journey was ever assigned.
  afterAll(async () => journey?.close());

  it('registers with an SMS code, then signs in and is remembered across a restart', async () => {
    const client = await journey.client('desk');
    const page = client.main;
    await page.getByText('欢迎回来，请登录您的账号').waitFor();
    await screenshot(page, 'login');

    await page.getByText('去注册', { exact: true }).click();
    await page.getByText('只需几步，即可开启高效之旅').waitFor();
    await page.getByPlaceholder('手机号').fill(MOBILE);
    await button(page, '获取验证码').click();
    await seeToast(page, '验证码已发送');
    await expect.poll(() => button(page, /^\d+s$/).isDisabled()).toBe(true);
    const code = journey.stack.sms!.lastCode(MOBILE);
    expect(code).toMatch(/^\d{6}$/);

    // A wrong code is refused by the backend and no user is made.
    await page.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000');
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await button(page, '立即注册').click();
    await seeToast(page, '验证码错误或过期');

    await page.getByPlaceholder('验证码').fill(code!);
    await screenshot(page, 'register');
    await button(page, '立即注册').click();
    await seeToast(page, '注册成功，请登录');
    await page.getByText('欢迎回来，请登录您的账号').waitFor();
    expect(await page.getByPlaceholder('手机号/账号').inputValue()).toBe(MOBILE);

    await page.getByRole('checkbox', { name: '记住账号密码' }).check();
    await button(page, '立即登录').click();
    await seeToast(page, '登录成功');
    const nav = page.locator('.shell-nav');
    await nav.getByText('首页', { exact: true }).waitFor();
    expect(await nav.locator('.shell-nav-label').allTextContents()).toEqual([
      '首页',
      '账号管理',
      '发布管理',
      // A registered user owns a team of his own.
      '团队管理',
      '个人中心',
    ]);
    await screenshot(page, 'home-empty');
    await navigate(page, '个人中心');
    await page.getByText(MOBILE).first().waitFor();
    await screenshot(page, 'personal-center');

    await client.stop();
    const again = await journey.client('desk');
    const next = again.main;
    // The password stays with the host, which signs in with it by itself at the second start.
    await seeToast(next, '登录成功');
    await next.locator('.shell-nav').getByText('账号管理', { exact: true }).waitFor();
    expect(again.pageLogs.join('\n')).not.toContain(PASSWORD);
  });

  it('refuses a wrong password with the sign-in failure dialog', async () => {
    // Two clients have been started by now, so the default name is client-3 and its folder is new:
    // both fields start without a remembered sign-in.
    const client = await journey.client();
    const page = client.main;
    await page.getByPlaceholder('手机号/账号').fill(MOBILE);
    await page.getByPlaceholder('密码').fill('not-the-password');
    await button(page, '立即登录').click();
    const failure = dialog(page, '登录失败');
    await failure.waitFor();
    await button(failure, '好的').click();
    await failure.waitFor({ state: 'hidden' });
  });
});
