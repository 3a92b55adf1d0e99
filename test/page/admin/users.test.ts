/*
 * Checks the admin user table in a real browser page against a scripted bridge: the list, the
 * status action, deletion and the edit dialog. The browser harness is shared by the tests, but
 * each test opens its own screen and scripts its own answers. Handlers that must reflect a change
 * read a `held` list which the change handler replaces, so the reload that follows brings back the
 * new state. The expected call lists begin after the screen has opened: the load that first fills
 * the table is not in them. Reads such as `count()` do not wait, so a wait for visible text or a
 * poll comes before them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startPageHarness, type PageHarness } from '../harness';
import { openAdminScreen } from './openScreen';
import type { UserRecord } from '../../../src/shared/records';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
// The optional call matters when startup failed: `harness` is then undefined, and a plain call
// would add a second error to the real one.
afterAll(async () => {
  await harness?.close();
});

/**
 * Status 0 shows as 正常 with the action 禁止登录, and 1 as 已禁用 with 恢复登录. The defaults give an enabled
 * user with a valid creation time, so a test passes only what it is about.
 */
const user = (id: number, username: string, status = 0, created_at = '2024-05-01T08:30:00Z'): UserRecord => ({
  id,
  username,
  status,
  created_at,
});

/**
 * Finds a row by its whole username in the second column. The anchors keep `admin` from also
 * matching `administrator`, and the escaping makes a name with characters such as `.` or `+` match
 * literally.
 */
const row = (page: Page, username: string): Locator =>
  page.locator('.ant-table-tbody tr.ant-table-row').filter({
    has: page.locator('td:nth-child(2)', {
      hasText: new RegExp(`^${username.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    }),
  });
/**
 * Returns a locator without waiting; callers add `waitFor` to demand the message or `count` to
 * rule it out. The exact match keeps a longer message containing the same words from passing.
 */
const toast = (page: Page, text: string) => page.locator('.ant-message').getByText(text, { exact: true });
/**
 * The last column holds the buttons. Ant Design can put a space between the two characters of a
 * short Chinese label, so whitespace is removed before labels are compared. Callers must first
 * wait for the table, since `allInnerTexts` takes whatever is there.
 */
const actionsOf = async (r: Locator) =>
  (await r.locator('td:last-child button').allInnerTexts()).map((t) => t.replace(/\s/g, ''));

describe('user table', () => {
  test('only the row named exactly "admin" loses the status action and deletion', async () => {
    // Near misses of the protected name: another case, a trailing space and a longer name. The
    // third is also disabled and the fourth has no creation time, so the same rows cover the badge
    // and the empty date.
    const users = [user(1, 'admin'), user(2, 'Admin'), user(3, 'admin ', 1), user(4, 'administrator', 0, '')];
    // An engine in another locale still shows zh-CN dates.
    const { page } = await openAdminScreen(harness, 'users', { getUsers: () => users }, { locale: 'en-US' });
    await page.getByText('注册用户列表 (4人)').waitFor();

    const cases: [string, string[], string][] = [
      ['admin', ['编辑'], '正常'],
      ['Admin', ['编辑', '禁止登录', '删除'], '正常'],
      ['admin ', ['编辑', '恢复登录', '删除'], '已禁用'],
      ['administrator', ['编辑', '禁止登录', '删除'], '正常'],
    ];
    // Rows are taken by position, because `admin` and `admin ` differ only by a space that text
    // matching may not tell apart. This relies on the table keeping the order `getUsers` gave.
    for (const [name, actions, badge] of cases) {
      const r = page
        .locator('.ant-table-tbody tr.ant-table-row')
        .nth(users.findIndex((u) => u.username === name));
      expect(await actionsOf(r), name).toEqual(actions);
      expect(await r.locator('td:nth-child(3)').innerText(), name).toBe(badge);
    }
    expect(await row(page, 'administrator').locator('td:nth-child(4)').innerText()).toBe('-');
    const shownDate = await row(page, 'Admin').locator('td:nth-child(4)').innerText();
    // The hour is left open because it depends on the browser's time zone, which the harness does
    // not set: 08:30Z is 16:30 at UTC+8. Date and minutes hold for whole-hour offsets from UTC-8
    // upwards.
    expect(shownDate).toMatch(/^2024-05-01 \d{2}:30$/);
  });

  test('eleven users fill two pages: ten rows, then one', async () => {
    // Usernames are numbered from zero, so index 10 becomes `1380000` plus `0010`, the 13800000010
    // expected alone on page two.
    const users = Array.from({ length: 11 }, (_, i) => user(i + 1, `1380000${String(i).padStart(4, '0')}`));
    const { page } = await openAdminScreen(harness, 'users', { getUsers: () => users });
    await page.getByText('注册用户列表 (11人)').waitFor();
    expect(await page.locator('.ant-table-tbody tr.ant-table-row').count()).toBe(10);
    await page.locator('.ant-pagination-item-2').click();
    // The eleventh user must be visible before counting; otherwise the count could still see the
    // ten rows of page one.
    await row(page, '13800000010').waitFor();
    expect(await page.locator('.ant-table-tbody tr.ant-table-row').count()).toBe(1);
  });

  test('an empty list shows the empty text; "刷新" loads the list and says so', async () => {
    const scripted = await openAdminScreen(harness, 'users', { getUsers: () => [] });
    const { page } = scripted;
    await page.getByText('注册用户列表 (0人)').waitFor();
    await page.getByText('暂无用户数据，请尝试刷新页面。').waitFor();

    // Replaces the handler only; the table keeps its empty list until the click below asks again.
    scripted.script({ getUsers: () => [user(1, 'admin'), user(2, '13900000000')] });
    await page.getByRole('button', { name: '刷新' }).click();
    await toast(page, '用户列表已刷新').waitFor();
    await page.getByText('注册用户列表 (2人)').waitFor();

    // A failed reload says so and keeps the list it had.
    scripted.script({
      getUsers: () => {
        throw new Error('服务器无法连接');
      },
    });
    // The success message of the first refresh has to be gone before the second one starts, or the
    // count of zero further down could find the old message.
    await page.locator('.ant-message-notice').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '刷新' }).click();
    await toast(page, '刷新失败：服务器无法连接，显示的仍是刷新前的数据').waitFor();
    expect(await toast(page, '用户列表已刷新').count()).toBe(0);
    await page.getByText('注册用户列表 (2人)').waitFor();
    await row(page, '13900000000').waitFor();
  });
});

describe('status action', () => {
  test.each([
    { from: 0, button: '禁止登录', to: 1, message: '已禁用该用户', after: '已禁用' },
    { from: 1, button: '恢复登录', to: 0, message: '已恢复该用户', after: '正常' },
  ])(
    '$button sends status $to, reloads and shows "$message"',
    async ({ from, button, to, message, after }) => {
      // The handler closes over the variable, not the array, so each `getUsers` answers the
      // current list. With `from` 0, the toggle call `(7, 1)` swaps in a copy with status 1, and
      // the reload then shows 已禁用.
      let held = [user(1, 'admin'), user(7, '13700000000', from)];
      const scripted = await openAdminScreen(harness, 'users', {
        getUsers: () => held,
        toggleUserStatus: (id, status) => {
          held = held.map((u) => (u.id === id ? { ...u, status } : u));
          return { success: true };
        },
      });
      const { page } = scripted;
      await row(page, '13700000000').getByRole('button', { name: button }).click();
      if (to === 1) {
        // Shutting a user out is asked first; nothing is sent before the answer.
        const confirm = page.locator('.ant-modal-confirm', { hasText: '确认禁止登录' });
        await confirm.waitFor();
        expect(await confirm.textContent()).toContain('13700000000');
        expect(scripted.callsOf('toggleUserStatus')).toEqual([]);
        // Scoped to the dialog because the row's own button carries the same label.
        await confirm.getByRole('button', { name: '禁止登录' }).click();
      }
      await toast(page, message).waitFor();
      expect(scripted.callsOf('toggleUserStatus')).toEqual([[7, to]]);
      // Calls and badge are read straight after the toast, so the test counts on the page
      // announcing success only once the reload has reached the table.
      expect(scripted.calls.map((c) => c.method)).toEqual(['toggleUserStatus', 'getUsers']);
      expect(await row(page, '13700000000').locator('td:nth-child(3)').innerText()).toBe(after);
    },
  );

  test('a refused change shows no toast and the reloaded list keeps the stored status', async () => {
    const scripted = await openAdminScreen(harness, 'users', {
      getUsers: () => [user(7, '13700000000', 0)],
      toggleUserStatus: () => ({ success: false, message: '无权操作' }),
    });
    const { page } = scripted;
    await row(page, '13700000000').getByRole('button', { name: '禁止登录' }).click();
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '禁止登录' }).click();
    // A refusal gives no message to wait for, so the reload itself marks the moment when the
    // answer has been handled.
    await expect.poll(() => scripted.callsOf('getUsers').length).toBe(1);
    // Leaves time for an unwanted toast to appear; counting at once could pass before it was
    // drawn.
    await page.waitForTimeout(300);
    expect(await page.locator('.ant-message-notice').count()).toBe(0);
    expect(await row(page, '13700000000').locator('td:nth-child(3)').innerText()).toBe('正常');
  });
});

describe('deletion', () => {
  const confirmDialog = (page: Page) => page.locator('.ant-modal-confirm');

  test('the confirmation stays busy until the deletion and reload are done', async () => {
    let held = [user(1, 'admin'), user(5, '13500000000')];
    // Assigned when the `deleteUser` handler runs, hence the `!`. It may be called only after the
    // page has sent the deletion.
    let finishDelete!: () => void;
    const scripted = await openAdminScreen(harness, 'users', {
      getUsers: () => held,
      deleteUser: (id) =>
        new Promise((resolve) => {
          finishDelete = () => {
            // The list shrinks before the promise resolves, so the reload triggered by the answer
            // can no longer contain the user.
            held = held.filter((u) => u.id !== id);
            resolve({ success: true });
          };
        }),
    });
    const { page } = scripted;
    await row(page, '13500000000').getByRole('button', { name: '删除' }).click();
    await confirmDialog(page).locator('.ant-modal-confirm-title', { hasText: '确认删除' }).waitFor();
    await confirmDialog(page).getByText('确定要删除用户 13500000000 吗？此操作不可撤销。').waitFor();
    await confirmDialog(page).locator('.ant-btn-primary').click();
    // The answer is still held back here, so the loading button shows that the dialog waits for it
    // instead of closing on the click.
    await confirmDialog(page).locator('.ant-btn-primary.ant-btn-loading').waitFor();
    expect(scripted.callsOf('deleteUser')).toEqual([[5]]);

    finishDelete();
    await toast(page, '用户已删除').waitFor();
    await confirmDialog(page).waitFor({ state: 'detached' });
    await page.getByText('注册用户列表 (1人)').waitFor();
  });

  test('a refused deletion names the reason and the user stays listed', async () => {
    const scripted = await openAdminScreen(harness, 'users', {
      getUsers: () => [user(1, 'admin'), user(5, '13500000000')],
      deleteUser: () => ({ success: false, message: '该用户仍有账号' }),
    });
    const { page } = scripted;
    await row(page, '13500000000').getByRole('button', { name: '删除' }).click();
    await confirmDialog(page).locator('.ant-btn-primary').click();
    await toast(page, '删除失败: 该用户仍有账号').waitFor();
    // A refusal is still an answer: the page reloads and the dialog closes. The next test covers a
    // call that throws, where neither happens.
    expect(scripted.calls.map((c) => c.method)).toEqual(['deleteUser', 'getUsers']);
    await row(page, '13500000000').waitFor();
    await confirmDialog(page).waitFor({ state: 'detached' });
  });

  test('cancelling sends nothing; a failing bridge keeps the dialog open for another try', async () => {
    const scripted = await openAdminScreen(harness, 'users', {
      getUsers: () => [user(5, '13500000000')],
      deleteUser: () => {
        throw new Error('bridge down');
      },
    });
    const { page } = scripted;
    await row(page, '13500000000').getByRole('button', { name: '删除' }).click();
    await confirmDialog(page)
      .getByRole('button', { name: /取\s*消/ })
      .click();
    await confirmDialog(page).waitFor({ state: 'detached' });
    expect(scripted.callsOf('deleteUser')).toEqual([]);

    await row(page, '13500000000').getByRole('button', { name: '删除' }).click();
    await confirmDialog(page).locator('.ant-btn-primary').click();
    // The click must have reached the bridge first. Without this poll and the pause, the button
    // could be seen idle before loading began, and the check would prove nothing.
    await expect.poll(() => scripted.callsOf('deleteUser').length).toBe(1);
    await page.waitForTimeout(300);
    await confirmDialog(page).locator('.ant-btn-primary:not(.ant-btn-loading)').waitFor();
    expect(scripted.callsOf('getUsers')).toEqual([]);
  });
});

describe('edit dialog', () => {
  // Filtering by title keeps confirmation dialogs, which are modals too, out of the match.
  const dialog = (page: Page) => page.locator('.ant-modal').filter({ hasText: '编辑用户信息' });

  test('opens filled with the username and never with a password', async () => {
    const { page } = await openAdminScreen(harness, 'users', {
      getUsers: () => [user(1, 'admin'), user(2, '13600000000')],
    });
    await row(page, '13600000000').getByRole('button', { name: '编辑' }).click();
    await dialog(page).getByText('如果不修改密码请留空').waitFor();
    expect(await dialog(page).getByLabel('用户名/手机号').inputValue()).toBe('13600000000');
    expect(await dialog(page).getByLabel('重置密码').inputValue()).toBe('');
    expect(await dialog(page).getByLabel('重置密码').getAttribute('type')).toBe('password');

    // What was typed and cancelled is gone at the next opening, for any row.
    await dialog(page).getByLabel('重置密码').fill('secret1');
    await dialog(page).getByLabel('用户名/手机号').fill('changed');
    await dialog(page)
      .getByRole('button', { name: /取\s*消/ })
      .click();
    await row(page, 'admin').getByRole('button', { name: '编辑' }).click();
    // Polled because the field may still hold the earlier text while the dialog opens again for
    // another row.
    await expect.poll(() => dialog(page).getByLabel('用户名/手机号').inputValue()).toBe('admin');
    expect(await dialog(page).getByLabel('重置密码').inputValue()).toBe('');
  });

  test('an empty username is refused in the dialog, sends nothing and logs no typed password', async () => {
    const scripted = await openAdminScreen(harness, 'users', { getUsers: () => [user(2, '13600000000')] });
    const { page } = scripted;
    const logs: string[] = [];
    // Whole arguments, not the console's shortened preview of objects.
    page.on('console', async (m) =>
      logs.push(JSON.stringify(await Promise.all(m.args().map((a) => a.jsonValue().catch(() => null))))),
    );
    await row(page, '13600000000').getByRole('button', { name: '编辑' }).click();
    await dialog(page).getByLabel('用户名/手机号').fill('');
    await dialog(page).getByLabel('重置密码').fill('n3w-Secret');
    await dialog(page).getByRole('button', { name: '确认保存' }).click();
    await dialog(page).locator('.ant-form-item-explain-error', { hasText: '请输入用户名' }).waitFor();
    expect(scripted.callsOf('updateUser')).toEqual([]);
    // Entries arrive late, since each waits for its arguments to be fetched from the page. Waiting
    // for the failure entry first keeps the password check below from passing on an empty log.
    await expect.poll(() => logs.find((l) => l.startsWith('["更新失败:"'))).toContain('请输入用户名');
    expect(logs.filter((l) => l.includes('n3w-Secret'))).toEqual([]);
    await dialog(page).getByText('如果不修改密码请留空').waitFor();
  });

  test('saving with the password left empty sends the empty text, then closes and reloads', async () => {
    let held = [user(2, '13600000000')];
    const scripted = await openAdminScreen(harness, 'users', {
      getUsers: () => held,
      updateUser: (id, username) => {
        held = held.map((u) => (u.id === id ? { ...u, username } : u));
        return { success: true };
      },
    });
    const { page } = scripted;
    await row(page, '13600000000').getByRole('button', { name: '编辑' }).click();
    await dialog(page).getByLabel('用户名/手机号').fill('13611111111');
    await dialog(page).getByRole('button', { name: '确认保存' }).click();
    await toast(page, '用户信息已更新').waitFor();
    // The third argument is the password: an untouched field goes out as an empty string, not left
    // out.
    expect(scripted.callsOf('updateUser')).toEqual([[2, '13611111111', '']]);
    expect(scripted.calls.map((c) => c.method)).toEqual(['updateUser', 'getUsers']);
    await row(page, '13611111111').waitFor();
    // `hidden` also accepts a dialog that closes but stays in the DOM, which `detached` would not.
    await dialog(page).waitFor({ state: 'hidden' });
  });

  // A refusal shows the backend's message as it is, while a thrown error gets the prefix 保存失败：. In
  // both cases there is no reload, so the typed values survive.
  test.each([
    ['the backend refuses', () => ({ success: false, message: '用户名已存在' }), '用户名已存在'],
    [
      'the host cannot answer',
      () => {
        throw new Error('服务器响应超时');
      },
      '保存失败：服务器响应超时',
    ],
  ])('when %s, the dialog says why and stays open with what was typed', async (_case, updateUser, shown) => {
    const scripted = await openAdminScreen(harness, 'users', {
      getUsers: () => [user(2, '13600000000')],
      updateUser,
    });
    const { page } = scripted;
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await row(page, '13600000000').getByRole('button', { name: '编辑' }).click();
    await dialog(page).getByLabel('用户名/手机号').fill('taken');
    await dialog(page).getByLabel('重置密码').fill('newpass1');
    await dialog(page).getByRole('button', { name: '确认保存' }).click();
    await dialog(page).getByRole('alert').getByText(shown).waitFor();
    expect(logs.find((l) => l.startsWith('更新失败:'))).toBeTruthy();
    expect(scripted.callsOf('updateUser')).toEqual([[2, 'taken', 'newpass1']]);
    expect(scripted.callsOf('getUsers')).toEqual([]);
    expect(await dialog(page).getByLabel('用户名/手机号').inputValue()).toBe('taken');
    expect(await dialog(page).isVisible()).toBe(true);
  });
});
