/*
 * Covers the changes a person makes to the account list: remarks, groups, deletion, opening the
 * platform site and adding accounts by scan. Each test scripts the host's answer, acts in the
 * page, then checks the exact arguments sent, the notice shown and often whether the list was read
 * again. Read counts are taken just before the action, because opening the screen already reads
 * the list. Answers held in a variable or a deferred promise let a test change the outcome or look
 * at the page while a save is pending.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account, group } from './fixtures';
import { deferred, sleep, toast } from './helpers';
import type { ChangeResult, CheckResult } from '../../../src/shared/records';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const row = (id: number) => `.ant-table-row[data-row-key="${id}"]`;

// Each row gives the stored remark, the keys typed after it, how the editor is left, and the text
// expected at the host. An undefined sent value means that no call may be made. Enter sends the
// text even when it is unchanged, while leaving the field sends it only after a change.
test.each([
  {
    name: 'leaving an empty remark untouched sends nothing',
    remark: undefined,
    typed: '',
    key: 'leave',
    sent: undefined,
  },
  { name: 'Enter on an empty remark sends it empty', remark: undefined, typed: '', key: 'Enter', sent: '' },
  {
    name: 'Enter on an unchanged remark sends it again',
    remark: '主号',
    typed: '',
    key: 'Enter',
    sent: '主号',
  },
  { name: 'leaving a changed remark sends it', remark: '主号', typed: '二', key: 'leave', sent: '主号二' },
  {
    name: 'leaving a remark typed back to the same text sends nothing',
    remark: '主号',
    typed: 'x\b',
    key: 'leave',
    sent: undefined,
  },
])('remark editor: $name', async ({ remark, typed, key, sent }) => {
  const scripted = await openScreen(harness, '账号管理', { getAccounts: () => [account({ id: 3, remark })] });
  const { page } = scripted;
  await page.locator(row(3)).locator('.remark-text').click();
  const field = page.locator(row(3)).getByRole('textbox', { name: '备注' });
  await field.waitFor();
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  // Keys go in one at a time, with \b pressed as Backspace. Typing x and then \b after 主号 restores
  // 主号, which counts as unchanged; typing 二 gives 主号二.
  for (const ch of typed) await (ch === '\b' ? page.keyboard.press('Backspace') : page.keyboard.type(ch));
  const loads = scripted.callsOf('getAccounts').length;
  // Clicking the heading takes the focus away from the field, which is how the editor is left
  // without Enter.
  if (key === 'Enter') await page.keyboard.press('Enter');
  else await page.locator('.side-heading').click();
  await field.waitFor({ state: 'detached' });

  if (sent === undefined) {
    // There is no event for a save that never happens, so the test waits a moment before it checks
    // that no call was made.
    await sleep(300);
    expect(scripted.callsOf('updateAccountRemark')).toEqual([]);
  } else {
    await toast(page, '备注已更新');
    expect(scripted.callsOf('updateAccountRemark')).toEqual([[3, sent]]);
    await expect.poll(() => scripted.callsOf('getAccounts').length).toBe(loads + 1);
  }
  await page.context().close();
});

// The reads value is the number of extra list reads expected. A clear refusal needs none, but
// after an unknown result the page has to ask the host what was kept.
test.each([
  {
    name: 'a refused remark says so',
    answer: { success: false, message: '备注过长' },
    says: '备注未保存：备注过长',
    reads: 0,
  },
  {
    name: 'a remark without an answer in time says its result is unknown and reads the list again',
    answer: { success: false, message: '服务器响应超时', unknown: true as const },
    says: '结果未知，已重新读取',
    reads: 1,
  },
])('$name, after showing the save under way', async ({ answer, says, reads }) => {
  // Holding the answer keeps the save pending, so the notice about saving can be seen before the
  // result replaces it.
  const held = deferred<ChangeResult>();
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 3 })],
    updateAccountRemark: () => held.promise,
  });
  const { page } = scripted;
  await page.locator(row(3)).locator('.remark-text').click();
  await page.keyboard.type('备用');
  await page.keyboard.press('Enter');
  await expect.poll(() => scripted.callsOf('updateAccountRemark')).toEqual([[3, '备用']]);
  await toast(page, '正在保存备注...');
  const loads = scripted.callsOf('getAccounts').length;
  held.resolve(answer);
  await toast(page, says);
  await expect.poll(() => scripted.callsOf('getAccounts').length).toBe(loads + reads);
  // In both cases the typed text is dropped. The scripted account has no remark, so the row shows
  // its invitation to add one again.
  expect(await page.locator(row(3)).locator('.remark-text').textContent()).toBe('添加备注');
  await page.context().close();
});

test('row group menu: entries, "默认分组" sent as text, "管理分组" opens the dialog', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 3, group_name: '美食' })],
    getGroups: () => [group(1, '美食', 1), group(2, '旅行', 0)],
  });
  const { page } = scripted;
  await page.locator(row(3)).locator('.group-menu-button').click();
  // Ant Design leaves a closed dropdown in the document and marks it hidden, so the selector has
  // to leave such menus out.
  const menu = page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu');
  await menu.waitFor();
  expect(await menu.locator('.ant-dropdown-menu-item').allTextContents()).toEqual([
    '默认分组',
    '美食',
    '旅行',
    '管理分组',
  ]);
  const loads = scripted.callsOf('getAccounts').length;
  await menu.locator('.ant-dropdown-menu-item', { hasText: '默认分组' }).click();
  await toast(page, '分组已更新');
  // The default group is sent under its visible name, not as null or an id.
  expect(scripted.callsOf('updateAccountGroup')).toEqual([[3, '默认分组']]);
  await expect.poll(() => scripted.callsOf('getAccounts').length).toBe(loads + 1);

  await page.locator(row(3)).locator('.group-menu-button').click();
  await page
    .locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', { hasText: '管理分组' })
    .click();
  await page.locator('.ant-modal', { hasText: '分组管理' }).waitFor();
  await page.context().close();
});

test('a refused deletion, a failed opening of the platform and a dead platform window each say why', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 3, nickname: '小号' })],
    deleteAccount: () => ({ success: false, message: '账号不存在' }),
    // Opening the site fails by throwing, while the deletion is refused with a normal result. In
    // both cases the host's own words must reach the person.
    openDouyinSite: () => {
      throw new Error('无法写入账号登录信息');
    },
  });
  const { page } = scripted;
  await page.locator(row(3)).getByRole('button', { name: '访问官网' }).click();
  await expect.poll(() => scripted.callsOf('openDouyinSite').length).toBe(1);
  expect((scripted.callsOf('openDouyinSite')[0][0] as { id: number }).id).toBe(3);
  await toast(page, '无法写入账号登录信息');
  // Later the window dies under the person: the host's sentence shows too.
  await scripted.emit('window-notice', { message: '抖音窗口意外关闭或页面已崩溃，请重新点击“访问官网”' });
  await toast(page, '抖音窗口意外关闭或页面已崩溃，请重新点击“访问官网”');

  await page.locator(row(3)).getByRole('button', { name: '删除' }).click();
  const confirm = page.locator('.ant-modal-confirm', { hasText: '确认删除' });
  // The cancel label may be drawn with or without a space between its two characters, so either
  // form is accepted.
  await confirm
    .getByRole('button', { name: '取消' })
    .or(confirm.getByRole('button', { name: '取 消' }))
    .click();
  // Cancelling must send nothing. This is checked before the second attempt, which does make the
  // call.
  expect(scripted.callsOf('deleteAccount')).toEqual([]);
  await page.locator(row(3)).getByRole('button', { name: '删除' }).click();
  await confirm.getByRole('button', { name: /确\s?定/ }).click();
  await toast(page, '删除失败: 账号不存在');
  expect(scripted.callsOf('deleteAccount')).toEqual([[3]]);
  await page.context().close();
});

test('adding: the outcomes of a scan', async () => {
  // The script reads this variable at each call, so assigning a new value changes the outcome of
  // the next scan.
  let addAnswer: { success: boolean; message?: string } = { success: false };
  const scripted = await openScreen(harness, '账号管理', { addPlatformAccount: () => addAnswer });
  const { page } = scripted;
  await page.getByRole('button', { name: '添加账号' }).click();
  const chooser = page.locator('.ant-modal', { hasText: '请选择要添加的平台账号' });
  const cards = chooser.locator('.platform-card');
  await cards.first().click();
  // The proxy is chosen first; "不使用代理" is the default.
  await page.getByRole('button', { name: '开始扫码' }).click();
  await toast(page, '添加失败');
  // The last argument is the chosen proxy, and null stands for the default of using none.
  expect(scripted.callsOf('addPlatformAccount')).toEqual([[7, 'douyin', null]]);
  // The chooser has to be closed before it is opened again, or the next click could land on the
  // old one.
  await chooser.waitFor({ state: 'hidden' });

  addAnswer = { success: false, message: '登录窗口已关闭，未添加账号' };
  await page.getByRole('button', { name: '添加账号' }).click();
  await cards.first().click();
  await page.getByRole('button', { name: '开始扫码' }).click();
  await toast(page, '登录窗口已关闭，未添加账号');

  addAnswer = { success: true };
  const loads = scripted.callsOf('getAccounts').length;
  await page.getByRole('button', { name: '添加账号' }).click();
  await cards.first().click();
  await page.getByRole('button', { name: '开始扫码' }).click();
  await toast(page, '账号添加成功');
  await expect.poll(() => scripted.callsOf('getAccounts').length).toBe(loads + 1);
  await page.context().close();
});

test('a scan of an account already in the list says which one it refreshed', async () => {
  // Account 3 is in the list, so a scan that returns its id is reported as a refresh with its
  // nickname. The second answer names account 4, which is not in the list, and is reported as an
  // addition.
  let answer: CheckResult = { success: true, accountId: 3 };
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: () => [account({ id: 3, nickname: '星河小剧场' })],
    addPlatformAccount: () => answer,
  });
  const { page } = scripted;
  await page.locator(row(3)).waitFor();
  const scan = async () => {
    await page.getByRole('button', { name: '添加账号' }).click();
    await page.locator('.platform-card').first().click();
    await page.getByRole('button', { name: '开始扫码' }).click();
  };
  await scan();
  await toast(page, '该账号已在列表中，已更新“星河小剧场”的登录和资料');
  answer = { success: true, accountId: 4 };
  await scan();
  await toast(page, '账号添加成功');
  await page.context().close();
});

test('adding while signed out asks to sign in', async () => {
  const { page } = await openScreen(harness, '账号管理', {}, { signedOut: true });
  await page.getByRole('button', { name: '添加账号' }).click();
  await toast(page, '请先登录');
  // The chooser must not open behind the notice, so its count is checked once the notice is up.
  expect(await page.locator('.ant-modal', { hasText: '请选择要添加的平台账号' }).count()).toBe(0);
  await page.context().close();
});
