// What a new user meets when things go wrong: refusals said in the dialog, failed reloads that keep
// the list, and a stopped backend named in Chinese rather than in the HTTP client's English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startJourney, type Journey } from './support/journey';
import type { RunningClient } from './support/client';
import { button, dialog, navigate, row, seeToast, signIn, toast } from './support/workbench';

/**
 * Keeps one administrator's client open on the user list and provokes failures around a registered
 * user. The first tests submit edits that must be refused and cancel them, so the user stays as
 * registered. The last one closes the backend for good, so it has to stay last.
 */
const MOBILE = '13712345013';
const PASSWORD = 'matrix-pass-13';

describe('a new user meets failures', { timeout: 180_000 }, () => {
  let journey: Journey;
  let admin: RunningClient;
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney({ smsGateway: true, localUpdates: true });
    await journey.registerUser(MOBILE, PASSWORD);
    admin = await journey.client('admin-desk');
    page = admin.main;
    await signIn(page, 'admin', journey.adminPassword);
  }, 120_000);
  afterAll(async () => journey?.close());

  it.each([
    ['the reserved name', 'admin', '该用户名不可使用'],
    ['a password under six', MOBILE, '密码长度至少6位'],
  ])('the user edit dialog refuses %s and says why', async (_case, username, refusal) => {
    await navigate(page, '用户中心');
    await row(page, MOBILE).getByText('编辑').click();
    const edit = dialog(page, '编辑用户信息');
    await edit.getByPlaceholder('请输入用户名').fill(username);
    // The expected message also picks the path: one starting with 密码 is caught by the form and
    // shown under the field, while the reserved name is refused in an alert after saving.
    if (refusal.startsWith('密码')) {
      // The page states the rule itself before anything is sent.
      await edit.getByPlaceholder('请输入新密码').fill('12345');
      await button(edit, '确认保存').click();
      await edit.locator('.ant-form-item-explain-error', { hasText: refusal }).waitFor();
    } else {
      await button(edit, '确认保存').click();
      await edit.getByRole('alert').getByText(refusal).waitFor();
      await screenshot(page, 'user-edit-refused', button(edit, '确认保存'));
    }
    // Ant Design puts a space between the two characters of a short Chinese button label, so both
    // spellings are accepted.
    await button(edit, /^(取消|取 消)$/).click();
    await edit.waitFor({ state: 'hidden' });
  });

  it('with the backend stopped: a reload keeps the list and says why, sign-in names the cause', async () => {
    await row(page, MOBILE).waitFor();
    await journey.stack.server.close();

    await page.getByRole('button', { name: '刷新' }).click();
    await seeToast(page, '刷新失败：服务器无法连接，显示的仍是刷新前的数据');
    // Checked once the failure toast is up, when the reload has already ended and a false success
    // message would be showing.
    expect(await toast(page, '用户列表已刷新').count()).toBe(0);
    await row(page, MOBILE).waitFor();
    await screenshot(page, 'reload-failed');

    // This client starts with the backend already down, so its sign-in page has to appear without
    // it.
    const second = await journey.client('newcomer-desk');
    await second.main.getByPlaceholder('手机号/账号').fill(MOBILE);
    await second.main.getByPlaceholder('密码').fill(PASSWORD);
    await button(second.main, '立即登录').click();
    const failed = dialog(second.main, '登录失败');
    await failed.getByText('登录请求失败: 服务器无法连接').waitFor();
    // The cause must be given in the user's words, with no trace of the underlying network error.
    expect(await failed.textContent()).not.toMatch(/ECONNREFUSED|fetch failed|HTTP/);
  });
});
