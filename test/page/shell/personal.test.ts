/*
 * Drives the personal center in a real page against a scripted backend: the profile rows, the
 * password form's rules and the outcomes of a password change. One harness is shared by the tests,
 * while openPersonal opens a fresh scripted page, signs in and enters the screen. Tests then open
 * the password tab themselves before fillPasswords types and submits. Recorded calls show whether
 * a form was stopped in the page or reached the backend.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness, type ScriptedApi } from '../harness';
import { ALICE, signIn, toast } from './fixtures';
import type { UserRecord } from '../../../src/shared/records';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The status check answers with the same user who signs in, since its answer replaces the user
 * being shown. The given api is spread last, so a test can still override checkAuth.
 */
async function openPersonal(api: ScriptedApi = {}, user: UserRecord = ALICE) {
  const scripted = await harness.open({ checkAuth: () => ({ success: true, user }), ...api });
  await signIn(scripted, user);
  await scripted.page.getByRole('button', { name: '个人中心' }).click();
  return scripted;
}

/**
 * Expects the password tab to be open already. The submit button is looked up inside the panel
 * because the side tab carries the same label.
 */
async function fillPasswords(
  page: import('playwright-core').Page,
  first: string,
  second: string,
  current = 'current-pw',
) {
  await page.getByPlaceholder('请输入当前密码').fill(current);
  await page.getByPlaceholder('请输入新密码').fill(first);
  await page.getByPlaceholder('请再次输入新密码').fill(second);
  await page.locator('.personal-panel').getByRole('button', { name: '修改密码' }).click();
}

test('profile rows show the user and the local registration time, or 未知', async () => {
  for (const [user, created] of [
    [ALICE, '2024-05-06 10:11'],
    [{ ...ALICE, created_at: '' }, '未知'],
  ] as const) {
    // An empty created_at takes the 未知 branch, while a set one is shown to the minute.
    const { page } = await openPersonal({}, user);
    await page.locator('.personal-value').getByText(ALICE.username).waitFor();
    expect(await page.locator('.personal-value').nth(1).textContent()).toBe(created);
    await page.context().close();
  }
});

// The first row passes an empty current password explicitly, as leaving it out would bring in the
// default 'current-pw'. The second row does leave it out, so the length rule stands alone: five
// characters against a minimum of six.
test.each([
  { first: '', second: '', current: '', errors: ['请输入当前密码', '请输入新密码', '请确认新密码'] },
  { first: '12345', second: '12345', errors: ['密码长度至少6位'] },
])('rules: $errors', async ({ first, second, current, errors }) => {
  const { page, callsOf } = await openPersonal();
  await page.getByRole('button', { name: '修改密码' }).first().click();
  await fillPasswords(page, first, second, current);
  for (const error of errors) await page.locator('.ant-form-item-explain-error').getByText(error).waitFor();
  expect(callsOf('changePassword')).toEqual([]);
  await page.context().close();
});

test('a mismatch is refused only after both rules pass', async () => {
  const { page, callsOf } = await openPersonal();
  await page.locator('.personal-side').getByRole('button', { name: '修改密码' }).click();
  // Both values have six characters and so pass the field rules, which leaves the comparison as
  // the sole reason for refusal.
  await fillPasswords(page, '123456', '654321');
  await toast(page, '两次输入的新密码不一致').waitFor();
  expect(callsOf('changePassword')).toEqual([]);
});

test('leaving the tab discards the typed form, and the tab is remembered', async () => {
  const { page } = await openPersonal();
  const side = page.locator('.personal-side');
  await side.getByRole('button', { name: '修改密码' }).click();
  await page.getByPlaceholder('请输入新密码').fill('typed-123');
  await side.getByRole('button', { name: '修改资料' }).click();
  await side.getByRole('button', { name: '修改密码' }).click();
  expect(await page.getByPlaceholder('请输入新密码').inputValue()).toBe('');
  // Going home and back must land on the password tab again, shown by its field appearing without
  // another click on the side.
  await page.getByRole('button', { name: '首页' }).click();
  await page.getByRole('button', { name: '个人中心' }).click();
  await page.getByPlaceholder('请输入新密码').waitFor();
});

test.each([
  { answer: { success: true }, text: '密码修改成功，请重新登录', signedOut: true },
  { answer: { success: false, message: '无权修改该用户' }, text: '无权修改该用户', signedOut: false },
  { answer: new Error('bridge gone'), text: '密码修改失败，请检查网络', signedOut: false },
])('change answers "$text"', async ({ answer, text, signedOut }) => {
  const { page, callsOf } = await openPersonal({
    // Throwing stands for a call that fails altogether, which gets a general message, whereas a
    // refusal shows the backend's own text.
    changePassword: () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  await page.locator('.personal-side').getByRole('button', { name: '修改密码' }).click();
  await fillPasswords(page, 'brand-new-1', 'brand-new-1');
  await toast(page, text).waitFor();
  expect(callsOf('changePassword')).toEqual([[ALICE.id, 'current-pw', 'brand-new-1']]);
  // A count does not wait, so it relies on the toast above having marked the end of the change.
  expect(await page.getByRole('button', { name: '立即登录' }).count()).toBe(signedOut ? 1 : 0);
  await page.context().close();
});
