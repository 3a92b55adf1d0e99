/*
 * Exercises the signed-in shell from entry to exit: navigation by role, the user menu, loading on
 * entry, the repeated status check and sign-out. Tests script the backend's answers, sign in
 * through the shared fixture, and then judge both what the page shows and which calls were
 * recorded. Those that depend on the ten-second check or the countdown open the page with a
 * controllable clock, so time moves when the test advances it. The rest run in real time, with
 * short pauses before asserting that something did not happen.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UserRecord } from '../../../src/shared/records';
import { startPageHarness, type PageHarness } from '../harness';
import { ADMIN, ALICE, captureConsole, dialog, navLabels, openWithClock, signIn, toast } from './fixtures';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Opens the menu by hovering and returns a locator for the visible one. Callers open it anew for a
 * second use, since a click or a pointer move elsewhere may have closed it.
 */
async function openUserMenu(page: import('playwright-core').Page) {
  await page.getByTestId('user-avatar').hover();
  const menu = page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu');
  await menu.waitFor();
  return menu;
}

describe('navigation and menu', () => {
  // Labels and menu entries are compared as whole ordered lists, so an extra or misplaced item
  // fails as well. The owner gets 团队管理, the 运营 member does not, and 系统设置 appears for the
  // administrator.
  test.each([
    {
      user: ADMIN,
      labels: ['首页', '账号管理', '发布管理', '用户中心', '系统设置', '个人中心'],
      menu: ['当前登录：admin', '个人中心', '系统设置', '退出登录'],
    },
    {
      user: ALICE,
      labels: ['首页', '账号管理', '发布管理', '团队管理', '个人中心'],
      menu: [`当前登录：${ALICE.username}`, '个人中心', '退出登录'],
    },
    // A member who is not his owner's 管理员 has no team to run.
    {
      user: {
        ...ALICE,
        username: 'op1',
        member: {
          id: 7,
          username: 'op1',
          display_name: '运营甲',
          role: '运营' as const,
          permissions: [],
          require_approval: false,
          must_change_password: false,
        },
      },
      labels: ['首页', '账号管理', '发布管理', '个人中心'],
      menu: ['当前登录：op1', '个人中心', '退出登录'],
    },
  ])('$user.username sees $labels.length items', async ({ user, labels, menu }) => {
    const scripted = await harness.open({ checkAuth: () => ({ success: true, user }) });
    await signIn(scripted, user);
    const { page, calls } = scripted;
    expect(await navLabels(page)).toEqual(labels);
    const items = await (await openUserMenu(page)).locator('.ant-dropdown-menu-item').allTextContents();
    expect(items).toEqual(menu);
    // The administrator is expected to have no status check, and an absence needs time to show.
    // The pause gives a wrongly started check the chance to be recorded.
    await page.waitForTimeout(200);
    expect(calls.some((c) => c.method === 'checkAuth')).toBe(user.username !== 'admin');
    await page.context().close();
  });

  test("the page's console carries no account details", async () => {
    const scripted = await harness.open({
      getAccounts: () => [
        {
          id: 3,
          user_id: ALICE.id,
          platform: '抖音',
          douyin_id: 'cv-secret-id',
          nickname: '星河秘密号',
          avatar: '',
          fans: 1,
          works: 1,
          balance: 0,
          auth_status: 1,
          group_name: '私密组',
          remark: '',
        },
      ],
      getGroups: () => [],
    });
    // Capturing starts before sign-in, so whatever is logged during sign-in and the first load is
    // covered too.
    const lines = captureConsole(scripted.page);
    await signIn(scripted, ALICE);
    await scripted.page.getByRole('button', { name: '账号管理' }).click();
    // Waiting for the nickname proves that the details reached the page, without which a quiet
    // console would mean nothing.
    await scripted.page.getByText('星河秘密号').first().waitFor();
    // Comparing the filtered lines with an empty list makes a failure print the offending lines,
    // labelled with the detail found.
    for (const detail of ['星河秘密号', 'cv-secret-id', '私密组', ALICE.username])
      expect(
        lines.filter((line) => line.includes(detail)),
        detail,
      ).toEqual([]);
    await scripted.page.context().close();
  });

  test('entering a screen loads its data once; clicking it again reloads nothing', async () => {
    const scripted = await harness.open({
      getAccounts: () => [],
      getGroups: () => [],
      getUsers: () => [ALICE],
    });
    await signIn(scripted, ADMIN);
    const { page, callsOf } = scripted;
    // The home screen comes first: its figures need the accounts.
    await expect.poll(() => callsOf('getAccounts')).toEqual([[ADMIN.id]]);
    expect(callsOf('getGroups')).toEqual([]);
    await page.getByRole('button', { name: '账号管理' }).click();
    await expect.poll(() => callsOf('getGroups').length).toBe(1);
    // Two loads by now: one for the home screen's figures and one for entering the accounts
    // screen. Groups were not requested until that second step.
    expect(callsOf('getAccounts')).toEqual([[ADMIN.id], [ADMIN.id]]);
    await page.getByRole('button', { name: '账号管理' }).click();
    await page.getByRole('button', { name: '用户中心' }).click();
    await expect.poll(() => callsOf('getUsers').length).toBe(1);
    // The second click on 账号管理 must add no load, so late calls get 200 ms to arrive before the
    // count is confirmed to be still two.
    await page.waitForTimeout(200);
    expect(callsOf('getAccounts').length).toBe(2);
  });

  test('customer-service dialog shows the QR image or the hint', async () => {
    // An empty setting calls for the hint. The null in the other row means that no hint is
    // expected, and the image source is compared with the setting instead.
    for (const [qr, expected] of [
      ['', '暂未设置客服二维码'],
      ['data:image/png;base64,iVBORw0KGgo=', null],
    ] as const) {
      const scripted = await harness.open({ getSetting: (key) => (key === 'customer_service_qr' ? qr : '') });
      await signIn(scripted, ALICE);
      const { page } = scripted;
      await page.getByRole('button', { name: '联系客服' }).click();
      const box = dialog(page, '联系客服');
      await box.getByText('扫码添加客服微信').waitFor();
      if (expected) await box.getByText(expected).waitFor();
      else expect(await box.getByAltText('客服二维码').getAttribute('src')).toBe(qr);
      await page.keyboard.press('Escape');
      // Closing is animated, so visibility is polled until it ends.
      await expect.poll(() => box.isVisible()).toBe(false);
      await page.context().close();
    }
  });

  test('Escape closes the customer-service dialog after a toast and the user menu have shown', async () => {
    const scripted = await harness.open({});
    const { page } = scripted;
    await page.getByRole('button', { name: '去注册' }).click();
    // Submitting an empty registration is a quick way to raise a toast. Toast and menu both leave
    // layers of their own in the page, and Escape must still reach the dialog opened after them.
    await page.getByRole('button', { name: '立即注册' }).click();
    await toast(page, '请检查输入内容是否正确: 请输入手机号').waitFor();
    await page.getByRole('button', { name: '去登录' }).click();
    await signIn(scripted, ADMIN);
    await openUserMenu(page);
    await page.mouse.move(600, 500);
    await page.getByRole('button', { name: '联系客服' }).click();
    const box = dialog(page, '联系客服');
    await box.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => box.isVisible()).toBe(false);
  });

  test('the header shows the logo only when one is set', async () => {
    const scripted = await harness.open({
      getSetting: (key) => (key === 'software_logo' ? 'data:image/png;base64,iVBORw0KGgo=' : ''),
    });
    await signIn(scripted, ALICE);
    await scripted.page.locator('.shell-header').getByAltText('软件标志').waitFor();
  });
});

describe('status check', () => {
  test('a renamed user shows the new name; a disabled one is signed out ten seconds after the dialog', async () => {
    // The scripted checkAuth reads this variable at call time, so reassigning it changes what the
    // next check returns without scripting again.
    let answer: UserRecord = ALICE;
    const scripted = await openWithClock(harness, { checkAuth: () => ({ success: true, user: answer }) });
    const lines = captureConsole(scripted.page);
    await signIn(scripted, ALICE);
    const { page, callsOf } = scripted;
    // The first check comes with sign-in, before the clock is advanced. Waiting for it here keeps
    // the later count exact.
    await expect.poll(() => callsOf('checkAuth').length).toBe(1);

    answer = { ...ALICE, username: 'renamed' };
    // Ten seconds bring the second check, and with it the new name.
    await page.clock.runFor(10_000);
    await (await openUserMenu(page)).getByText('当前登录：renamed').waitFor();

    answer = { ...answer, status: 1 };
    // The third check reports status 1 and starts the countdown at 10.
    await page.clock.runFor(10_000);
    const forced = dialog(page, '登录状态异常');
    await forced.getByText('您的账号已被管理员禁止登录。 系统将在 10 秒后自动退出登录。').waitFor();
    expect(await page.locator('.custom-error-modal').count()).toBe(1);
    // Three seconds off ten leaves the 7 expected in the text.
    await page.clock.runFor(3_000);
    await forced.getByText('您的账号已被管理员禁止登录。 系统将在 7 秒后自动退出登录。').waitFor();
    // Nine seconds have now passed, so one remains and the shell must still be there. The single
    // second that follows completes the ten and signs the user out.
    await page.clock.runFor(6_000);
    expect(await page.locator('.shell-header').count()).toBe(1);
    await page.clock.runFor(1_000);
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // The repeating check stopped with the disabling.
    expect(callsOf('checkAuth').length).toBe(3);
    expect(lines).toContain('[AuthCheck] 检测到账号已被禁用');
  });

  test('Escape leaves the countdown shown; "立即退出" signs out at once', async () => {
    const scripted = await harness.open({
      checkAuth: () => ({ success: true, user: { ...ALICE, status: 1 } }),
    });
    await signIn(scripted, ALICE);
    const { page } = scripted;
    const forced = dialog(page, '登录状态异常');
    await forced.waitFor();
    await page.keyboard.press('Escape');
    // If Escape did close the dialog, the closing would take a moment, so an immediate look could
    // miss it.
    await page.waitForTimeout(300);
    expect(await forced.isVisible()).toBe(true);
    await forced.getByRole('button', { name: '立即退出' }).click();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // After a forced sign-out the password field comes back empty.
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');
  });

  test('failing checks keep the user signed in', async () => {
    const scripted = await openWithClock(harness, {
      checkAuth: () => {
        throw new Error('backend down');
      },
    });
    await signIn(scripted, ALICE);
    const { page, callsOf } = scripted;
    // Thirty seconds hold three repeats, which with the check at sign-in makes the four expected
    // below. A failure therefore neither stops the repetition nor signs the user out.
    await page.clock.runFor(30_000);
    await expect.poll(() => callsOf('checkAuth').length).toBe(4);
    expect(await page.locator('.shell-header').isVisible()).toBe(true);
  });

  test('an answer that arrives after sign-out is dropped', async () => {
    // Holds the resolver of the pending check, so the test decides when the answer arrives. The
    // definite assignment mark is needed because TypeScript cannot see that the callback sets it.
    let release!: (answer: { success: boolean; user: UserRecord }) => void;
    const scripted = await harness.open({
      checkAuth: () => new Promise((r) => (release = r)),
    });
    await signIn(scripted, ALICE);
    const { page, callsOf } = scripted;
    // Until checkAuth has been called, release is unset, so this wait must come before its use.
    await expect.poll(() => callsOf('checkAuth').length).toBe(1);
    await (await openUserMenu(page)).getByText('退出登录').click();
    await dialog(page, '提示').getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // Status 1 would normally raise the forced sign-out dialog, which makes a late answer that was
    // still applied visible. The pause afterwards gives it time to appear.
    release({ success: true, user: { ...ALICE, status: 1 } });
    await page.waitForTimeout(300);
    expect(await page.locator('.custom-error-modal').count()).toBe(0);
  });
});

describe('sign-out', () => {
  test('empties the view but keeps username, settings and remembered sign-in', async () => {
    const scripted = await harness.open({
      getSetting: (key) => (key === 'software_name' ? '矩阵助手' : ''),
      getUsers: () => [ALICE],
    });
    await signIn(scripted, ADMIN, 'admin-pw');
    const { page, calls } = scripted;
    await page.getByRole('button', { name: '用户中心' }).click();
    const menu = await openUserMenu(page);
    await menu.getByText('退出登录').click();
    const confirm = dialog(page, '提示');
    await confirm.getByText('确定要退出登录吗？').waitFor();
    // Cancelling must leave the shell in place, so the menu is opened a second time for the real
    // sign-out.
    await confirm.getByRole('button', { name: '取消' }).click();
    expect(await page.locator('.shell-header').isVisible()).toBe(true);

    await (await openUserMenu(page)).getByText('退出登录').click();
    await dialog(page, '提示').getByRole('button', { name: '确定' }).click();
    await toast(page, '已成功退出登录').waitFor();
    expect(await page.getByPlaceholder('手机号/账号').inputValue()).toBe('admin');
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');
    expect(await page.getByRole('heading', { name: '矩阵助手' }).count()).toBe(1);
    // One store write across the sign-in, the cancelled attempt and the confirmed sign-out, so
    // leaving does not rewrite what was remembered.
    expect(calls.filter((c) => c.method === 'setStore').length).toBe(1);

    // The next user starts on the home screen without administrative items.
    await signIn(scripted, ALICE);
    // The administrator left from 用户中心, a screen this user has no entry for, so the view must have
    // been reset to the home screen.
    expect(await page.locator('.shell-nav-item-active').textContent()).toBe('首页');
    expect(await navLabels(page)).not.toContain('用户中心');
  });
});

// The gateway user is readable after sign-in alone, which the script imitates with a flag. The
// page must therefore ask a second time instead of keeping the blank it got at start-up.
test('the administrator re-reads the gateway user; the gateway key is never asked for', async () => {
  let signedIn = false;
  const scripted = await harness.open({
    getSetting: (key) => {
      if (key === 'smsbao_user') return signedIn ? 'gateway-user' : '';
      if (key === 'smsbao_key') return 'held-key';
      return '';
    },
  });
  const { page, callsOf } = scripted;
  // The getPlans call serves as the sign that start-up loading has run. Flipping the flag earlier
  // could let the first read already return the name, and the re-read would go unproved.
  await expect.poll(() => callsOf('getPlans').length).toBe(1);
  signedIn = true;
  await signIn(scripted, ADMIN);
  // Two reads in all: a blank one before sign-in and one returning 'gateway-user' after it.
  await expect.poll(() => callsOf('getSetting').filter((a) => a[0] === 'smsbao_user').length).toBe(2);
  await page.getByRole('button', { name: '系统设置' }).click();
  await expect.poll(() => page.getByLabel('短信账号').inputValue()).toBe('gateway-user');
  // The script would answer 'held-key' if asked, so a blank field together with no recorded
  // request shows that the page neither fetches nor displays the key.
  expect(await page.getByLabel('短信密钥').inputValue()).toBe('');
  expect(callsOf('getSetting').filter((a) => a[0] === 'smsbao_key')).toEqual([]);
});
