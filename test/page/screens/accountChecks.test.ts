import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from '../harness';
import type { CheckResult, CreatorAccountRecord } from '../../../src/shared/records';
import { openScreen } from './screenPage';
import { account } from './fixtures';
import { deferred, rowKeys, sleep, toast } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const row = (id: number) => `.ant-table-row[data-row-key="${id}"]`;

test('the progress dialog shows the check under way and cannot be dismissed', async () => {
  const answer = deferred<CheckResult>();
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 4, nickname: '美食小王' })],
    checkAccountAuth: () => answer.promise,
  });
  const { page } = scripted;
  await page.locator(row(4)).getByRole('button', { name: '检测授权' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '账号授权检测' });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('正在检测：美食小王');
  expect(await dialog.textContent()).toContain('准备中...');

  await scripted.emit('auth-check-progress', { accountId: 4, status: '正在同步资料...', progress: 60 });
  await dialog.getByText('正在同步资料...').waitFor();
  expect(await dialog.locator('.ant-progress-indicator').textContent()).toBe('60%');
  expect(await dialog.textContent()).toContain('检测过程约需 10-30 秒，请稍候...');
  await page.screenshot({ path: 'e2e/screenshots/screens-progress.png', animations: 'disabled' });

  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  expect(await dialog.isVisible()).toBe(true);
  expect(await dialog.locator('.ant-modal-close').count()).toBe(0);

  // The record goes out as listed, asking for a hidden window.
  const [[sent, options]] = scripted.callsOf('checkAccountAuth') as [CreatorAccountRecord, unknown][];
  expect(sent.id).toBe(4);
  expect(options).toEqual({ showWindow: false });

  answer.resolve({ success: true });
  await dialog.waitFor({ state: 'hidden' });
  await page.context().close();
});

test.each([
  {
    name: 'success',
    answer: { success: true, message: '检测成功，资料已更新' },
    shows: 'success toast',
    reloads: true,
  },
  { name: 'success without text', answer: { success: true }, shows: 'success toast', reloads: true },
  {
    name: 'window closed',
    answer: { success: false, message: '检测窗口已关闭' },
    shows: 'info toast',
    reloads: true,
  },
  {
    name: 'login dead',
    answer: { success: false, message: '授权已失效，请重新扫码' },
    shows: 'result dialog',
    reloads: true,
  },
  {
    name: 'unreachable',
    answer: { success: false, message: '无法连接创作者平台' },
    shows: 'error toast',
    reloads: true,
  },
  { name: 'failure without message', answer: { success: false }, shows: 'exception', reloads: false },
  { name: 'failed call', answer: 'throw', shows: 'exception', reloads: false },
] as const)('single check: $name', async ({ answer, shows, reloads }) => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 4 })],
    checkAccountAuth: () => {
      if (answer === 'throw') throw new Error('bridge gone');
      return answer;
    },
  });
  const { page } = scripted;
  await page.locator(row(4)).waitFor();
  const loadsBefore = scripted.callsOf('getAccounts').length;
  await page.locator(row(4)).getByRole('button', { name: '检测授权' }).click();

  const text = typeof answer === 'object' && 'message' in answer ? answer.message : '';
  if (shows === 'success toast') {
    await page.locator('.ant-message-notice .ant-message-success').waitFor();
    expect((await page.locator('.ant-message-notice').textContent())?.trim()).toBe(text);
  } else if (shows === 'info toast') {
    await page.locator('.ant-message-notice .ant-message-info', { hasText: text }).waitFor();
  } else if (shows === 'error toast') {
    await page.locator('.ant-message-notice .ant-message-error', { hasText: text }).waitFor();
  } else if (shows === 'result dialog') {
    const dialog = page.locator('.ant-modal-confirm', { hasText: '授权检查结果' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(text);
    expect(await dialog.textContent()).toContain('当前账号的登录凭证已过期或被踢出，请稍后重新扫码登录。');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'hidden' });
  } else {
    await toast(page, '检测过程发生异常');
  }
  await page.locator('.ant-modal', { hasText: '账号授权检测' }).waitFor({ state: 'hidden' });
  await expect.poll(() => scripted.callsOf('getAccounts').length).toBe(loadsBefore + (reloads ? 1 : 0));
  await page.context().close();
});

test('batch: nothing selected warns; a deleted account among three is skipped', async () => {
  let list = [
    account({ id: 1, nickname: '甲' }),
    account({ id: 2, nickname: '乙' }),
    account({ id: 3, nickname: '丙' }),
  ];
  const checked: number[] = [];
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => list,
    checkAccountAuth: (record) => {
      checked.push(record.id as number);
      return record.id === 1 ? { success: true } : { success: false, message: '检测窗口已关闭' };
    },
    deleteAccount: (id) => {
      list = list.filter((a) => a.id !== id);
      return { success: true };
    },
  });
  const { page } = scripted;
  await page.locator(row(3)).waitFor();
  const batchButton = page.locator('.batch-check-button');
  await batchButton.click();
  await toast(page, '请先选择要检测的账号');

  for (const id of [3, 1, 2]) await page.locator(row(id)).locator('.ant-checkbox-input').check();
  expect(await batchButton.textContent()).toBe('检测选中账号授权状态 (3)');

  await page.locator(row(2)).getByRole('button', { name: '删除' }).click();
  const confirmDelete = page.locator('.ant-modal-confirm', { hasText: '确认删除' });
  expect(await confirmDelete.textContent()).toContain('确定要删除账号 乙 吗？');
  await confirmDelete
    .getByRole('button', { name: '确 定' })
    .or(confirmDelete.getByRole('button', { name: '确定' }))
    .click();
  await toast(page, '删除成功');
  await expect.poll(() => rowKeys(page)).toEqual(['1', '3']);
  // The deleted id stays selected until the batch ends.
  expect(await batchButton.textContent()).toBe('检测选中账号授权状态 (3)');

  await batchButton.click();
  const confirm = page.locator('.ant-modal-confirm', { hasText: '批量检测提示' });
  expect(await confirm.textContent()).toContain(
    '系统将依次在后台执行授权检测，完成后会自动更新资料。是否继续？',
  );
  await confirm.getByRole('button', { name: /确\s?定/ }).click();
  await toast(page, '检测完成：1 个成功，1 个未完成/失败');
  expect(checked).toEqual([3, 1]);
  await expect.poll(() => batchButton.textContent()).toBe('检测选中账号授权状态 (0)');
  await page.context().close();
});

test('batch: the progress dialog stays in front of the confirmation; signing out drops the rest', async () => {
  const answer = deferred<CheckResult>();
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 1 }), account({ id: 2 })],
    checkAccountAuth: () => answer.promise,
  });
  const { page } = scripted;
  for (const id of [1, 2]) await page.locator(row(id)).locator('.ant-checkbox-input').check();
  await page.locator('.batch-check-button').click();
  await page
    .locator('.ant-modal-confirm', { hasText: '批量检测提示' })
    .getByRole('button', { name: /确\s?定/ })
    .click();
  const dialog = page.locator('.ant-modal', { hasText: '账号授权检测' });
  await dialog.waitFor();
  // Measure once the opening animation is over (a trial click waits for a still element).
  await dialog.click({ trial: true });
  // What a click at the dialog's centre would reach: the dialog, not the confirmation.
  const box = (await dialog.boundingBox())!;
  const front = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.ant-modal')?.textContent ?? '',
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(front).toContain('账号授权检测');

  await page.evaluate(() => (window as { fixtureSignOut?: () => void }).fixtureSignOut?.());
  await page.locator('.accounts-screen').waitFor({ state: 'detached' });
  answer.resolve({ success: true });
  await sleep(400);
  expect(scripted.callsOf('checkAccountAuth')).toHaveLength(1);
  expect(await page.locator('.ant-message-notice', { hasText: '检测完成' }).count()).toBe(0);
  await page.context().close();
});
