// A user builds a small account matrix: two accounts added by scanning on the simulated platform,
// a group, a remark, filters, checks that pass and one that finds the login expired, opening the
// platform as an account, and deleting one.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { partitionFileName } from '../src/main/runtime/chromium/paths';
import type { Page } from 'playwright-core';
import { screenshot, startJourney, type Journey } from './support/journey';
import type { RunningClient } from './support/client';
import { button, dialog, navigate, row, rows, seeToast, signIn } from './support/workbench';

const MOBILE = '13912345678';
const PASSWORD = 'matrix-pass-2';

// The tests share one stack, one client and one page and run in order, each starting from what the
// one before left. The first adds both accounts, the second puts one of them in a group, and the
// rename test needs that group, so none of the later tests can be run alone.
describe('account management', { timeout: 240_000 }, () => {
  let journey: Journey;
  let client: RunningClient;
  let page: Page;

  // The seeded plans are for the last test, which checks that this user does not see them. The
  // user must be registered before the sign-in at the end.
  beforeAll(async () => {
    journey = await startJourney({ smsGateway: true, platform: true, seedPlans: true, localUpdates: true });
    await journey.registerUser(MOBILE, PASSWORD);
    client = await journey.client();
    page = client.main;
    await signIn(page, MOBILE, PASSWORD);
  }, 120_000);
  // When the setup fails before `journey` is assigned, the optional call keeps this hook from
  // adding a second error that would hide the first.
  afterAll(async () => journey?.close());

  // Takes an index into the simulated platform's accounts and returns once the success toast
  // shows. The toast reads the same for every account, so callers wait for the nickname's row to
  // learn which one was added.
  async function addAccountByScan(accountIndex: number) {
    await button(page, '添加账号').click();
    const chooser = dialog(page, '请选择要添加的平台账号');
    await chooser.waitFor();
    if (accountIndex === 0) await screenshot(page, 'platform-chooser', chooser);
    // `exact` keeps longer texts that contain these words from matching too; Playwright refuses to
    // click when a locator finds more than one element.
    await chooser.getByText('抖音创作者平台', { exact: true }).click();
    // The proxy comes first; these accounts go out directly ("不使用代理", the default).
    const proxy = dialog(page, '选择代理后扫码登录');
    await proxy.waitFor();
    await proxy.getByRole('button', { name: '开始扫码' }).click();
    // The platform's login window opens; the phone "scans" its QR code.
    const platformWindow = await client.waitForPage((p) => p.url().includes(journey.stack.platform!.domain));
    // The login page must be showing its scan text before `scan` is called, so that there is a
    // waiting login to complete.
    await platformWindow.getByText('模拟扫码').waitFor();
    if (accountIndex === 0) await screenshot(platformWindow, 'platform-login');
    await journey.stack.platform!.scan(accountIndex);
    await seeToast(page, '账号添加成功');
  }

  it('adds two accounts by scanning the platform QR code', async () => {
    await navigate(page, '账号管理');
    // Seeing the empty table first proves that the rows found later come from the scans and not
    // from stored data.
    await page.locator('.ant-table-placeholder').waitFor();
    const [first, second] = journey.stack.platform!.accounts;

    await addAccountByScan(0);
    await row(page, first.nickname).waitFor();
    await addAccountByScan(1);
    await row(page, second.nickname).waitFor();

    const firstRow = row(page, first.nickname);
    // The row can appear before its figures, so the fan count is polled. The balance and status
    // below are read once and so must be there by then. The balance is shown with two decimals:
    // 12.5 would read "¥ 12.50".
    await expect.poll(() => firstRow.textContent()).toContain(first.fans.toString());
    expect(await firstRow.textContent()).toContain(`¥ ${first.balance.toFixed(2)}`);
    expect(await firstRow.textContent()).toContain('正常');
    await page.getByText('共 2 条').waitFor();
    await screenshot(page, 'accounts');
  });

  it('groups an account, remarks another and filters by group and status', async () => {
    // The second account gets the group and the first the remark. That leaves one account on each
    // side of the group filter used further down.
    const [first, second] = journey.stack.platform!.accounts;
    await button(page, '分组管理').click();
    const groups = dialog(page, '分组管理');
    await groups.getByPlaceholder('请输入新分组名称').fill('美食号');
    await button(groups, '添加分组').click();
    await seeToast(page, '添加成功');
    await groups.locator('tr', { hasText: '美食号' }).waitFor();
    await screenshot(page, 'group-dialog', button(groups, '添加分组'));
    // The add button was busy while saving, so focus may have left the dialog: close it by its button.
    await groups.locator('.ant-modal-close').click();
    await groups.waitFor({ state: 'hidden' });

    await row(page, second.nickname).getByText('默认分组').click();
    // Ant Design keeps closed dropdowns in the page but hidden, so `:visible` picks the one just
    // opened. The group filter's menu can offer the same name.
    await page.locator('.ant-dropdown:visible').getByText('美食号', { exact: true }).click();
    await seeToast(page, '分组已更新');
    await row(page, second.nickname).getByText('美食号').waitFor();

    await row(page, first.nickname).getByText('添加备注').click();
    await row(page, first.nickname).getByLabel('备注').fill('主号，每日更新');
    await page.keyboard.press('Enter');
    await seeToast(page, '备注已更新');
    await row(page, first.nickname).getByText('主号，每日更新').waitFor();

    await page.locator('.group-filter').click();
    await page.locator('.ant-dropdown:visible').getByText('美食号', { exact: true }).click();
    // `count()` answers at once without waiting for the table to redraw, hence the poll. One of
    // the two accounts is in the group, so one row stays.
    await expect.poll(() => rows(page).count()).toBe(1);
    await row(page, second.nickname).waitFor();
    // The pager counts the rows the filter shows.
    await page.getByText('共 1 条').waitFor();
    // The filter is put back to all groups because the next test begins with the first account,
    // which is still in the default group and would be hidden.
    await page.locator('.group-filter').click();
    await page.locator('.ant-dropdown:visible').getByText('全部分组', { exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
  });

  it('checks a valid account, then finds an expired one and badges it', async () => {
    const [first, second] = journey.stack.platform!.accounts;
    await row(page, first.nickname).getByText('检测授权').click();
    const progress = dialog(page, '账号授权检测');
    await progress.waitFor();
    await progress.getByText(`正在检测：${first.nickname}`).waitFor();
    await screenshot(page, 'check-progress', progress);
    // A check that passes ends with the progress dialog closing by itself. The row said 正常 before
    // as well, so the next line shows that the check did not take the status away.
    await progress.waitFor({ state: 'hidden', timeout: 90_000 });
    expect(await row(page, first.nickname).textContent()).toContain('正常');

    // Index 1 limits the switch to the second account. It stays on for the rest of the file, which
    // is why the next test opens the platform as the first account.
    journey.stack.platform!.setSwitches({ expired: true }, 1);
    // Flipping the switch changes the platform, not the stored status; it takes this check to
    // bring the loss into the table.
    await row(page, second.nickname).getByText('检测授权').click();
    const verdict = dialog(page, '授权检查结果');
    await verdict.waitFor({ timeout: 90_000 });
    await verdict.getByText('授权已失效').waitFor();
    await screenshot(page, 'check-expired', button(verdict, '知道了'));
    await button(verdict, '知道了').click();
    await row(page, second.nickname).locator('.ant-badge').getByText('授权失效').waitFor();

    await page.locator('.status-filter').click();
    await page.locator('.ant-dropdown:visible').getByText('授权失效', { exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await row(page, second.nickname).waitFor();
    // Back to all states, so that both rows can be found by the tests that follow.
    await page.locator('.status-filter').click();
    await page.locator('.ant-dropdown:visible').getByText('全部状态', { exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
  });

  it('opens the platform logged in as an account', async () => {
    const [first] = journey.stack.platform!.accounts;
    // By identity, not by count: a check's window waiting out of sight may close meanwhile.
    const before = new Set(client.otherPages());
    await row(page, first.nickname).getByText('访问官网').click();
    const site = await client.waitForPage(
      (p) => p.url().includes(journey.stack.platform!.domain) && !before.has(p),
    );
    // The nickname on the site's own page shows that the window opened with this account's login
    // and not at the sign-in screen.
    await site.getByText(first.nickname).first().waitFor();
    await screenshot(site, 'platform-opened');
    await site.close();
  });

  it('renames the group, which moves its account, then deletes it, which returns the account to the default group', async () => {
    const [, second] = journey.stack.platform!.accounts;
    await button(page, '分组管理').click();
    const groups = dialog(page, '分组管理');
    // The pattern matches the word anywhere in the button's accessible name, so an icon's label
    // next to it does no harm.
    await groups.locator('tr', { hasText: '美食号' }).getByRole('button', { name: /编辑/ }).click();
    await groups.getByLabel('分组名称').fill('美食探店');
    await groups.getByRole('button', { name: '保存' }).click();
    await seeToast(page, '修改成功');
    await groups.locator('tr', { hasText: '美食探店' }).waitFor();
    // Nobody reassigned the account: its row must follow the new group name by itself.
    await row(page, second.nickname).getByText('美食探店').waitFor();

    await groups.locator('tr', { hasText: '美食探店' }).getByRole('button', { name: /删除/ }).click();
    const confirm = dialog(page, '确认删除');
    await confirm.getByText('确定要删除分组 "美食探店" 吗？', { exact: false }).waitFor();
    await button(confirm, '确定').click();
    await seeToast(page, '删除成功');
    await groups.locator('tr', { hasText: '美食探店' }).waitFor({ state: 'detached' });
    // Focus went back to the deleted row's button, now gone: a key press may reach no dialog, so close it by its button.
    await groups.locator('.ant-modal-close').click();
    await groups.waitFor({ state: 'hidden' });
    await row(page, second.nickname).getByText('默认分组').waitFor();
  });

  it('deletes an account after confirmation, and its login with it', async () => {
    const [, second] = journey.stack.platform!.accounts;
    // Reads the folder anew on each call, which lets the poll further down see the file disappear.
    const partitionFiles = () => readdirSync(join(client.userData, 'partitions'));
    // The name comes from the app's own function, so the test does not repeat how a partition name
    // becomes a file name.
    const ownFile = partitionFileName(`persist:douyin_${second.shortId}`);
    // Additions leave no partition of their own; the checks made the account's.
    expect(partitionFiles().filter((name) => name.includes('douyin_add'))).toEqual([]);
    // Without this check the `not.toContain` after the deletion would also pass if the file had
    // never existed.
    expect(partitionFiles()).toContain(ownFile);
    await row(page, second.nickname).getByText('删除', { exact: true }).click();
    const confirm = dialog(page, '确认删除');
    await confirm.getByText(`确定要删除账号 ${second.nickname} 吗？`).waitFor();
    await button(confirm, '确定').click();
    await seeToast(page, '删除成功');
    await row(page, second.nickname).waitFor({ state: 'detached' });
    await page.getByText('共 1 条').waitFor();
    // The row may go before the file does, so the folder is polled and not read once.
    await expect.poll(partitionFiles).not.toContain(ownFile);
    // The remaining account's login must survive; a deletion that emptied the whole folder would
    // fail here.
    expect(partitionFiles()).toContain(
      partitionFileName(`persist:douyin_${journey.stack.platform!.accounts[0].shortId}`),
    );
  });

  it("shows the overview, and none of the administrator's seeded plans to another user", async () => {
    await navigate(page, '首页');
    await page.getByText('已绑定账号总数').waitFor();
    await screenshot(page, 'home');
    await navigate(page, '发布管理');
    await button(page, '新建发布计划').waitFor();
    // The empty table is awaited first, since `count()` does not wait and would give 0 on a page
    // that has not drawn yet.
    await page.locator('.ant-table-placeholder').first().waitFor();
    expect(await page.getByText('周末美食探店合集').count()).toBe(0);
    await screenshot(page, 'plans');
  });
});
