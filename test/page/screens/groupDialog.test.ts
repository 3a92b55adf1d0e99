/*
 * Drives the group dialog of the accounts screen in a real page, with backend calls answered by
 * scripted functions. The tests go through openDialog, which serves two mutable lists and opens
 * the dialog, so a test can swap the lists and see what a reload brings. The checks combine what
 * the page shows with the arguments and number of recorded calls. One harness serves the whole
 * run, while each test closes its own browser context at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness, type ScriptedPage } from '../harness';
import type { PageAccountRecord, GroupRecord } from '../../../src/shared/records';
import { openScreen } from './screenPage';
import { account, group } from './fixtures';
import { toast } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  // The optional call covers a failed start: harness is then still undefined, and the start error
  // stays the one reported.
  await harness?.close();
});

/**
 * Entries in api are spread after the default list answers, so a test can replace getGroups or
 * getAccounts as well as add calls.
 */
async function openDialog(api: Parameters<PageHarness['open']>[0] = {}) {
  let groups: GroupRecord[] = [group(1, '美食', 2), group(2, '旅行')];
  let accounts: PageAccountRecord[] = [
    account({ id: 5, group_name: '美食' }),
    account({ id: 6, group_name: '美食' }),
  ];
  // The answers are functions that read the variables when called. Handing over the arrays
  // themselves would freeze the first lists and make setLists useless.
  const scripted = await openScreen(harness, '账号管理', {
    getGroups: () => groups,
    getAccounts: () => accounts,
    ...api,
  });
  await scripted.page.getByRole('button', { name: '分组管理' }).click();
  // A locator is looked up again on each use, so this one still works after the dialog is closed
  // and reopened.
  const dialog = scripted.page.locator('.ant-modal', { hasText: '分组管理' });
  await dialog.waitFor();
  return {
    scripted,
    page: scripted.page,
    dialog,
    // Changes only what the next load answers; the page shows the new lists once it asks for them
    // again.
    setLists(nextGroups: GroupRecord[], nextAccounts: PageAccountRecord[]) {
      groups = nextGroups;
      accounts = nextAccounts;
    },
  };
}

/**
 * Opening the screen has already loaded both lists, so tests take these counts just before an
 * action and compare the difference, not totals.
 */
const loads = (s: ScriptedPage) => ({
  groups: s.callsOf('getGroups').length,
  accounts: s.callsOf('getAccounts').length,
});

test('adding: blanks refused, the name trimmed, the field cleared, groups reloaded', async () => {
  const { scripted, page, dialog } = await openDialog();
  const field = dialog.getByPlaceholder('请输入新分组名称');
  await field.fill('   ');
  await dialog.getByRole('button', { name: '添加分组' }).click();
  await toast(page, '请输入分组名称');
  // Checked after the toast, when the click has been handled; checked earlier, an empty list would
  // prove nothing.
  expect(scripted.callsOf('addGroup')).toEqual([]);

  scripted.script({ addGroup: () => ({ success: false, message: '分组名称已存在' }) });
  await field.fill(' 美食 ');
  await field.press('Enter');
  await toast(page, '分组名称已存在');
  // After a refusal the field keeps the text as typed, blanks included, so the user can correct
  // it.
  expect(await field.inputValue()).toBe(' 美食 ');

  scripted.script({ addGroup: () => ({ success: true }) });
  const before = loads(scripted);
  await field.fill('  新分组 ');
  await dialog.getByRole('button', { name: '添加分组' }).click();
  await toast(page, '添加成功');
  // The refused attempt is recorded too, hence the last call. 7 is the id of the page's signed-in
  // user.
  expect(scripted.callsOf('addGroup').at(-1)).toEqual([7, '新分组']);
  expect(await field.inputValue()).toBe('');
  // A new group changes no account, so the group count rises by one and the account count stays.
  // The reload may finish after the toast, hence the poll.
  await expect.poll(() => loads(scripted)).toEqual({ groups: before.groups + 1, accounts: before.accounts });
  await page.context().close();
});

test('table: counts, one row in edit at a time, closing ends editing', async () => {
  const { page, dialog } = await openDialog();
  expect(await dialog.locator('.ant-table-row').allInnerTexts()).toHaveLength(2);
  const badges = await dialog.locator('.ant-badge').allTextContents();
  // The second group is built without account_count, and its badge must read 0 instead of being
  // empty.
  expect(badges).toEqual(['2', '0']);
  await page.screenshot({ path: 'e2e/screenshots/screens-group-dialog.png', animations: 'disabled' });

  const rows = dialog.locator('.ant-table-row');
  await rows.nth(0).getByRole('button', { name: '编辑' }).click();
  const firstField = rows.nth(0).getByRole('textbox', { name: '分组名称', exact: true });
  expect(await firstField.inputValue()).toBe('美食');
  await firstField.fill('美食甲');
  // Starting on another row without saving drops the draft: going back to the first row must show
  // 美食, not 美食甲.
  await rows.nth(1).getByRole('button', { name: '编辑' }).click();
  expect(await dialog.getByRole('textbox', { name: '分组名称', exact: true }).count()).toBe(1);
  expect(await rows.nth(1).getByRole('textbox', { name: '分组名称', exact: true }).inputValue()).toBe('旅行');
  await rows.nth(0).getByRole('button', { name: '编辑' }).click();
  expect(await rows.nth(0).getByRole('textbox', { name: '分组名称', exact: true }).inputValue()).toBe('美食');

  await dialog.locator('.ant-modal-close').click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '分组管理' }).click();
  await dialog.waitFor();
  // The first row was still in edit when the dialog closed, so a leftover field here would mean
  // the edit state survived closing.
  expect(await dialog.getByRole('textbox', { name: '分组名称', exact: true }).count()).toBe(0);
  await page.context().close();
});

test('renaming: blanks refused, unchanged leaves edit, trimmed request, failure keeps edit', async () => {
  const { scripted, page, dialog, setLists } = await openDialog();
  const row = dialog.locator('.ant-table-row').nth(0);
  const field = row.getByRole('textbox', { name: '分组名称', exact: true });

  await row.getByRole('button', { name: '编辑' }).click();
  await field.fill('  ');
  await row.getByRole('button', { name: '保存' }).click();
  await toast(page, '分组名不能为空');
  expect(await field.count()).toBe(1);

  await field.fill('美食');
  await field.press('Enter');
  // Waiting for the field to go shows that Enter was handled before the call list is checked for
  // being empty.
  await field.waitFor({ state: 'detached' });
  expect(scripted.callsOf('updateGroupName')).toEqual([]);

  // Blanks added at the ends differ as typed, so a request goes out with the name trimmed.
  scripted.script({ updateGroupName: () => ({ success: false, message: '分组名称已存在' }) });
  await row.getByRole('button', { name: '编辑' }).click();
  await field.fill(' 美食 ');
  await row.getByRole('button', { name: '保存' }).click();
  await toast(page, '分组名称已存在');
  // The arguments are group id, user id, old name and new name. Here ' 美食 ' trims to the old name,
  // so the last two are equal.
  expect(scripted.callsOf('updateGroupName')).toEqual([[1, 7, '美食', '美食']]);
  expect(await field.count()).toBe(1);

  scripted.script({ updateGroupName: () => ({ success: true }) });
  // Set before the save, because the reload that follows success must already find the new name.
  // The accounts carry the group name themselves, so both lists change.
  setLists(
    [group(1, '西餐', 2), group(2, '旅行')],
    [account({ id: 5, group_name: '西餐' }), account({ id: 6, group_name: '西餐' })],
  );
  const before = loads(scripted);
  await field.fill('西餐 ');
  await field.press('Enter');
  await toast(page, '修改成功');
  expect(scripted.callsOf('updateGroupName').at(-1)).toEqual([1, 7, '美食', '西餐']);
  await expect
    .poll(() => loads(scripted))
    .toEqual({ groups: before.groups + 1, accounts: before.accounts + 1 });
  // Success ends the edit, unlike the refusal above, which left the field open.
  expect(await field.count()).toBe(0);
  expect(await row.locator('td').first().textContent()).toBe('西餐');

  await dialog.locator('.ant-modal-close').click();
  await dialog.waitFor({ state: 'hidden' });
  // One button per account row; the trailing blank is part of the button's text.
  expect(await page.locator('.group-menu-button').allTextContents()).toEqual(['西餐 ', '西餐 ']);
  await page.context().close();
});

test('deleting: confirmation text, reloads on success, a refusal said', async () => {
  const { scripted, page, dialog, setLists } = await openDialog();
  // Finds the first row at each call, and is used once for the refused and once for the accepted
  // delete.
  const deleteFirst = () =>
    dialog.locator('.ant-table-row').nth(0).getByRole('button', { name: '删除' }).click();
  const confirm = page.locator('.ant-modal-confirm', { hasText: '确认删除' });

  scripted.script({ deleteGroup: () => ({ success: false, message: '删除失败' }) });
  await deleteFirst();
  expect(await confirm.locator('.ant-modal-confirm-content').textContent()).toBe(
    '确定要删除分组 "美食" 吗？删除后该分组下的账号将自动归类到默认分组。',
  );
  // Ant Design puts a blank between the two characters of a short Chinese button label, so the
  // pattern accepts the label with or without it.
  await confirm.getByRole('button', { name: /确\s?定/ }).click();
  await confirm.waitFor({ state: 'hidden' });
  // The confirmation closes even when the backend refuses; the refusal is told by the toast alone.
  expect(scripted.callsOf('deleteGroup')).toEqual([[1, 7, '美食']]);
  await toast(page, '分组未删除：删除失败');

  scripted.script({ deleteGroup: () => ({ success: true }) });
  // One account has no group_name and the other an empty one. Both forms must read as 默认分组 in the
  // table below.
  setLists([group(2, '旅行')], [account({ id: 5 }), account({ id: 6, group_name: '' })]);
  const before = loads(scripted);
  await deleteFirst();
  await confirm.getByRole('button', { name: /确\s?定/ }).click();
  await toast(page, '删除成功');
  // Deleting moves accounts to another group, so both lists are read once more, as after a rename.
  await expect
    .poll(() => loads(scripted))
    .toEqual({ groups: before.groups + 1, accounts: before.accounts + 1 });
  await dialog.locator('.ant-modal-close').click();
  await dialog.waitFor({ state: 'hidden' });
  expect(await page.locator('.group-menu-button').allTextContents()).toEqual(['默认分组 ', '默认分组 ']);
  await page.context().close();
});
