// Screens of the shell for a person to look at (e2e/screenshots/), plus the kit's language.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { PageAccountRecord } from '../../../src/shared/records';
import { startPageHarness, type PageHarness } from '../harness';
import { ADMIN, ALICE, dialog, signIn } from './fixtures';

const DIR = 'e2e/screenshots';
let harness: PageHarness;
// The recursive option creates missing parent folders and accepts a folder that is already there,
// so repeated runs work.
beforeAll(async () => {
  mkdirSync(DIR, { recursive: true });
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Names are fixed, so a new run overwrites the earlier picture of the same view.
 */
const shot = (page: import('playwright-core').Page, name: string) =>
  page.screenshot({ path: `${DIR}/shell-${name}.png` });
/** Toasts of an earlier step would cover the view being shown. */
const toastsGone = (page: import('playwright-core').Page) =>
  page
    .locator('.ant-message-notice')
    .last()
    .waitFor({ state: 'detached', timeout: 6000 })
    .catch(() => undefined);

test('sign-in, registration, header menu, customer service and personal center', async () => {
  // A remembered name without a kept password: the sign-in screen waits for the person.
  const scripted = await harness.open({ getStore: () => ({ username: 'admin', passwordKept: false }) });
  const { page } = scripted;
  await page.getByRole('checkbox', { name: '记住账号密码' }).waitFor();
  // The name is filled in after the stored values arrive, hence polling instead of a single read.
  await expect.poll(() => page.getByPlaceholder('手机号/账号').inputValue()).toBe('admin');
  // Let the box finish its tick animation.
  await page.waitForTimeout(400);
  await shot(page, 'sign-in');
  await page.getByRole('button', { name: '去注册' }).click();
  // Submitting the empty form brings up the field errors, so the picture includes them.
  await page.getByRole('button', { name: '立即注册' }).click();
  await page.locator('.ant-form-item-explain-error').first().waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'registration');
  await page.getByRole('button', { name: '去登录' }).click();

  await signIn(scripted, ADMIN, 'remembered');
  await toastsGone(page);
  await page.getByTestId('user-avatar').hover();
  // Ant Design keeps closed dropdowns in the document under a hidden class, so the selector has to
  // exclude them.
  await page.locator('.ant-dropdown:not(.ant-dropdown-hidden)').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'user-menu');
  // The menu opens on hover; moving the pointer off lets it close before the next view is opened.
  await page.mouse.move(600, 500);

  await page.getByRole('button', { name: '联系客服' }).click();
  await dialog(page, '联系客服').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'customer-service');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: '个人中心' }).click();
  await page.locator('.personal-panel').waitFor();
  await shot(page, 'personal-profile');
  // Two buttons share this label: the one at the side opens the tab, and the one in the panel
  // submits the empty form to show its errors.
  await page.locator('.personal-side').getByRole('button', { name: '修改密码' }).click();
  await page.locator('.personal-panel').getByRole('button', { name: '修改密码' }).click();
  await page.locator('.ant-form-item-explain-error').first().waitFor();
  await page.waitForTimeout(300);
  await shot(page, 'personal-password');
});

test('forced sign-out and new-version dialogs', async () => {
  const scripted = await harness.open({
    checkAuth: () => ({ success: true, user: { ...ALICE, status: 1 } }),
  });
  // Sign-in itself uses an enabled user; the status check then answers with status 1, which raises
  // the dialog.
  await signIn(scripted, ALICE);
  const { page } = scripted;
  await dialog(page, '登录状态异常').waitFor();
  await toastsGone(page);
  await page.waitForTimeout(400);
  await shot(page, 'forced-sign-out');
  // Signing out here clears the first dialog, so that it does not share the picture with the
  // update dialog.
  await dialog(page, '登录状态异常').getByRole('button', { name: '立即退出' }).click();
  await toastsGone(page);

  // The update is pushed to the page as an event instead of being fetched. Its notes run to
  // fourteen numbered lines, giving the dialog a long text to lay out.
  await scripted.emit('update-message', {
    type: 'available',
    message: '发现新版本',
    info: {
      version: '1.3.0',
      releaseDate: '2025-03-01T08:00:00.000Z',
      releaseNotes: Array.from({ length: 14 }, (_, i) => `${i + 1}. 优化账号检测的速度与稳定性`).join('\n'),
    },
  });
  await dialog(page, '发现新版本').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'new-version');
});

test('the kit speaks Chinese: pagination and dialog buttons', async () => {
  // Ids and nicknames run from 1 to 25 while douyin_id runs from dy0 to dy24, so the rows stay
  // distinct.
  const accounts: PageAccountRecord[] = Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    user_id: ALICE.id,
    platform: 'douyin',
    douyin_id: `dy${i}`,
    nickname: `账号${i + 1}`,
    avatar: '',
    fans: i * 10,
    works: i,
    balance: 0,
    auth_status: 1,
    group_name: '',
    remark: '',
  }));
  const scripted = await harness.open({
    getAccounts: () => accounts,
    checkAuth: () => ({ success: true, user: ALICE }),
  });
  await signIn(scripted, ALICE);
  const { page } = scripted;
  await page.getByRole('button', { name: '账号管理' }).click();
  // 条/页 belongs to the page-size selector of the component library, so it appears just when the
  // Chinese locale is in force.
  await page.getByText('条/页').first().waitFor();
  await shot(page, 'accounts-pagination');
  await page.getByTestId('user-avatar').hover();
  await page.getByText('退出登录').click();
  const confirm = dialog(page, '提示');
  // Both Chinese labels must be present, while their order and further buttons are left open.
  expect(await confirm.getByRole('button').allTextContents()).toEqual(
    expect.arrayContaining(['确定', '取消']),
  );
});
