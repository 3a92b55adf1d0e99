// Account health at matrix scale: a background batch over accounts whose logins are valid, revoked
// and on a failing platform while the user goes on editing; re-authorising the lost one in place;
// and a scheduled re-check on a fast clock that finds a revoked login and alerts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { matrixAccounts } from '../dev/platform/matrix';
import { screenshot, startJourney, type Journey } from './support/journey';
import { startClient, type RunningClient } from './support/client';
import { button, dialog, navigate, row, rows, seeToast, signIn } from './support/workbench';

/**
 * Two users keep the tests apart: OWNER holds the three accounts of the batch, NIGHT the single
 * one of the scheduled check, so neither sees the other's rows or alerts.
 */
const OWNER = { mobile: '13912340001', password: 'batch-pass-1' };
const NIGHT = { mobile: '13912340002', password: 'sched-pass-2' };

/** Records the page's desktop notifications, which a runtime that allows them shows outside the page. */
async function watchNotifications(page: Page): Promise<void> {
  // The wrapper lives in the page as it is now: it misses notifications shown before this call and
  // is lost on a reload. Call it after sign-in and before whatever should raise the alert.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownNotices: string[] }).shownNotices = shown;
    // The list is already in place at this point, so a page without notifications just keeps it
    // empty.
    if (typeof Notification === 'undefined') return;
    // Only construction is intercepted. Reads such as `Notification.permission` still reach the
    // real class, so the page decides as usual whether it may notify.
    window.Notification = new Proxy(Notification, {
      construct(target, args: [string, NotificationOptions?]) {
        // Title and body are joined into one string, so title "A" with body "B" is kept as "A: B"
        // and a missing body gives "A: ". `seeAlert` can then find a nickname in either part.
        shown.push(`${args[0]}: ${args[1]?.body ?? ''}`);
        return new target(...args);
      },
    });
  });
}

/** The lost-login alert: the page's desktop notification where allowed, else the in-page notice. */
async function seeAlert(page: Page, nickname: string, timeout: number): Promise<void> {
  // Both places are looked at on each round, because which one is used depends on the runtime. On
  // a page where `watchNotifications` was not called the list counts as empty, and only the
  // in-page notice can satisfy the poll.
  await expect
    .poll(
      async () =>
        (await page.locator('.account-alert-notice', { hasText: nickname }).count()) > 0 ||
        (await page.evaluate(
          (name) =>
            ((window as unknown as { shownNotices?: string[] }).shownNotices ?? []).some((n) =>
              n.includes(name),
            ),
          nickname,
        )),
      { timeout },
    )
    .toBe(true);
}

// The account indexes have fixed parts throughout: 0 stays valid, 1 is revoked and later
// re-authorised, 2 sits on the failing platform, and 3 belongs to the scheduled check. The second
// test needs the lost account the first one leaves behind.
describe('account health', { timeout: 300_000 }, () => {
  let journey: Journey;
  let client: RunningClient;
  let page: Page;

  /** Stores accounts for a user straight through the backend, logged in on the platform. */
  async function seedAccounts(user: { mobile: string; password: string }, userId: number, indexes: number[]) {
    // Skips the scanning: each record gets the cookie string the simulated platform gives for that
    // index, so a later check has a login to test. The user must be registered already, since the
    // requests carry that user's token.
    const platform = journey.stack.platform!;
    const token = await journey.stack.signIn(user.mobile, user.password);
    for (const index of indexes) {
      const simulated = platform.accounts[index];
      const saved = await journey.stack.request<{ id: number }>(
        'POST',
        '/accounts',
        {
          user_id: userId,
          platform: '抖音',
          douyin_id: simulated.shortId,
          nickname: simulated.nickname,
          cookies: platform.loginCookieString(index),
          auth_status: 1,
        },
        token,
      );
      // The lost account alone gets this group, which the re-authorising test later expects to
      // find unchanged.
      if (index === 1)
        await journey.stack.request('PUT', `/accounts/${saved.id}/group`, { groupName: '矩阵A组' }, token);
    }
  }

  beforeAll(async () => {
    // Seeding uses indexes 0 to 3, so four accounts are needed.
    journey = await startJourney({ smsGateway: true, platform: { accounts: { douyin: matrixAccounts(4) } } });
    const owner = await journey.registerUser(OWNER.mobile, OWNER.password);
    // The accounts are stored before the client signs in, so they are there when the account page
    // first loads.
    await seedAccounts(OWNER, owner, [0, 1, 2]);
    const night = await journey.registerUser(NIGHT.mobile, NIGHT.password);
    await seedAccounts(NIGHT, night, [3]);
    client = await journey.client();
    page = client.main;
    await signIn(page, OWNER.mobile, OWNER.password);
  }, 150_000);
  afterAll(async () => journey?.close());

  it('a batch runs in the background with one login revoked and one platform failing, while a remark is edited', async () => {
    const platform = journey.stack.platform!;
    const [valid, revoked, failing] = platform.accounts;
    await navigate(page, '账号管理');
    for (const account of [valid, revoked, failing]) await row(page, account.nickname).waitFor();
    // Three and not four: the account seeded for the other user must not show here.
    expect(await rows(page).count()).toBe(3);

    // The lost one gets a group and a remark that re-authorising must keep.
    await row(page, revoked.nickname).getByText('添加备注').click();
    await row(page, revoked.nickname).getByLabel('备注').fill('需要重新扫码');
    await page.keyboard.press('Enter');
    await seeToast(page, '备注已更新');

    // The login is revoked on the platform after the record was stored as valid, so the batch has
    // a change to discover.
    platform.revoke(1);
    platform.setSwitches({ endpointFailure: 'error' }, 2);
    // The delay keeps the first account's check going long enough for the remark below to be saved
    // while the batch still runs.
    platform.setSwitches({ endpointDelayMs: 1500 }, 0);

    // Must come before the batch starts, or an early alert would go unrecorded.
    await watchNotifications(page);
    // The checkbox in the table's head selects all rows, which the (3) on the button then
    // confirms.
    await page.locator('.ant-table-thead .ant-checkbox-input').check();
    await button(page, /检测选中账号授权状态 \(3\)/).click();
    const confirm = dialog(page, '批量检测提示');
    await button(confirm, /确\s?定/).click();
    const panel = page.locator('.batch-panel');
    await panel.getByText('批量检测中').waitFor();

    // The page is not held: a remark is saved while the checks run.
    await row(page, valid.nickname).getByText('添加备注').click();
    await row(page, valid.nickname).getByLabel('备注').fill('主号');
    await page.keyboard.press('Enter');
    await seeToast(page, '备注已更新');
    // Read once on purpose: a poll would not prove that the batch was still running at the moment
    // the remark had been saved.
    expect(await panel.getByText('批量检测中').count()).toBe(1);

    await panel.getByText('批量检测完成：3 个账号').waitFor({ timeout: 60_000 });
    const stateOf = (name: string) => panel.locator('.batch-item', { hasText: name }).locator('.ant-tag');
    expect(await stateOf(valid.nickname).textContent()).toBe('正常');
    expect(await stateOf(revoked.nickname).textContent()).toBe('授权失效');
    // A platform that cannot be reached says nothing about the login, so this result is separate
    // from a lost one. The account's row must still say 正常 below, and the banner counts 1 lost
    // account, not 2.
    expect(await stateOf(failing.nickname).textContent()).toBe('无法检测');
    expect(await panel.locator('.batch-item', { hasText: failing.nickname }).textContent()).toContain(
      '无法连接',
    );

    // The lost login alerts (the Chromium runtime shows it in the page) and the banner lists it.
    await seeAlert(page, revoked.nickname, 30_000);
    const banner = page.locator('.lost-banner');
    await banner.getByText('1 个账号授权失效').waitFor();
    await expect
      .poll(() => row(page, failing.nickname).locator('.ant-badge').textContent(), { timeout: 15_000 })
      .toBe('正常');
    await screenshot(page, 'check-batch', panel);
    await banner.getByRole('button', { name: '只看失效账号' }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(1);
    await row(page, revoked.nickname).locator('.ant-tag').getByText('授权失效').waitFor();
    await screenshot(page, 'lost-banner');
    // Shows all three rows again; the re-authorising test counts on that number.
    await banner.getByRole('button', { name: '显示全部账号' }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(3);
    await panel.getByRole('button', { name: '关闭' }).click();
    await panel.waitFor({ state: 'detached' });
    // Clears the delay and the failure, so the following tests work against a platform that
    // answers normally.
    platform.resetSwitches();
  });

  it('re-authorising the lost account keeps its record, group and remark', async () => {
    const platform = journey.stack.platform!;
    const [, revoked] = platform.accounts;
    // Ant Design writes each row's key into this attribute. The same key before and after means
    // the record was updated, not replaced by a new one.
    const before = await row(page, revoked.nickname).getAttribute('data-row-key');
    await row(page, revoked.nickname).getByRole('button', { name: '重新授权' }).click();
    const login = await client.waitForPage((p) => p.url().includes(platform.domain));
    await login.getByText('模拟扫码').waitFor();
    // The scan must be made as the same account, index 1, that lost its login.
    await platform.scan(1);
    await seeToast(page, '重新授权成功');
    await expect
      .poll(() => row(page, revoked.nickname).locator('.ant-badge').textContent(), { timeout: 15_000 })
      .toBe('正常');
    expect(await row(page, revoked.nickname).getAttribute('data-row-key')).toBe(before);
    // The remark was typed in the batch test and the group set while seeding; neither is entered
    // again during re-authorising.
    expect(await row(page, revoked.nickname).textContent()).toContain('需要重新扫码');
    expect(await row(page, revoked.nickname).textContent()).toContain('矩阵A组');
    expect(await rows(page).count()).toBe(3);
    // With no lost account left the banner must leave the page altogether.
    await page.locator('.lost-banner').waitFor({ state: 'detached' });
  });

  it('a scheduled re-check on a fast clock finds a revoked login, alerts and shows the banner', async () => {
    const platform = journey.stack.platform!;
    // A folder of its own keeps this second client apart from the one still running for the other
    // user.
    const userData = await mkdtemp(join(tmpdir(), 'corvuna-e2e-schedule-'));
    // An hour of the schedule passes in a second.
    const night = await startClient({
      env: { ...journey.stack.clientEnv(), CORVUNA_CHECK_CLOCK_SCALE: '3600' },
      userData,
      name: 'schedule',
    });
    // This client is started directly and not through `journey.client`, so the test itself stops
    // it and removes its folder, even after a failure.
    try {
      const nightPage = night.main;
      await signIn(nightPage, NIGHT.mobile, NIGHT.password);
      await navigate(nightPage, '账号管理');
      await row(nightPage, platform.accounts[3].nickname).waitFor();
      // Revoked only after the row has appeared. No check button is pressed from here on, so the
      // loss can be found by the schedule alone.
      platform.revoke(3);
      await watchNotifications(nightPage);

      await button(nightPage, '检测设置').click();
      const settings = dialog(nightPage, '检测设置');
      // 9 is just above the allowed range of 1 to 8. The save must be refused with the dialog left
      // open, as the next steps correct the value in place.
      await settings.getByLabel('同时检测账号数').fill('9');
      await button(settings, /保\s?存/).click();
      await settings.getByText('请输入 1 到 8 之间的整数').waitFor();
      await settings.getByLabel('同时检测账号数').fill('2');
      await settings.locator('.ant-select').first().click();
      // Six hours are 21,600 seconds; divided by the scale of 3600 that makes a check about every
      // 6 seconds, well inside the 60 seconds allowed for the alert.
      await nightPage.locator('.ant-select-dropdown:visible').getByText('每 6 小时').click();
      await button(settings, /保\s?存/).click();
      await seeToast(nightPage, '检测设置已保存');

      await seeAlert(nightPage, platform.accounts[3].nickname, 60_000);
      await nightPage.locator('.lost-banner').getByText('1 个账号授权失效').waitFor();
      await screenshot(nightPage, 'scheduled-alert');
    } finally {
      // The client is stopped before its folder is removed, since it may still hold files there. A
      // failed removal is ignored so that it cannot replace the test's own result.
      await night.stop();
      await rm(userData, { recursive: true, force: true }).catch(() => undefined);
    }
  });
});
