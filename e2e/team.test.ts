// An owner and his team: two members added and given their share, each signing in to see only it
// (the balance hidden for one), a 只读 member who can change nothing, a plan that waits for
// approval and is rejected with a reason, another that is approved and published on the simulated
// platform, and the log naming each act's member.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startJourney, type Journey } from './support/journey';
import { button, dialog, navigate, row, rows, seeToast, signIn } from './support/workbench';

/**
 * The owner signs in with this number, and the audit test looks for the same string as the actor
 * of his acts, since he has no member nickname there.
 */
const OWNER = '13700137026';
const PASSWORD = 'owner-pass-26';
/**
 * Order matters. Index i picks the simulated platform account whose login is saved, and the new id
 * lands at ids[i], so ids[0] is 美食小厨 and ids[1] is 旅行日记. Just the first entry has a group, which
 * is why the share dialog later offers 美食（1）.
 */
const ACCOUNTS = [
  { nickname: '美食小厨', group: '美食', balance: 88.5 },
  { nickname: '旅行日记', group: '', balance: 12 },
  { nickname: '数码测评', group: '', balance: 3.25 },
];

/**
 * Expects a signed-in page and leaves the login form showing, so the caller can go straight on to
 * signIn. The hover comes first because the menu item is matched only while visible.
 */
async function signOut(page: Page) {
  await page.getByTestId('user-avatar').hover();
  await page.locator('.ant-dropdown-menu-item:visible', { hasText: '退出登录' }).click();
  await button(dialog(page, '确定要退出登录吗？'), '确定').click();
  await button(page, '立即登录').waitFor();
}

/** A member's first sign-in: the initial password is changed, then he signs in with his own. */
async function firstSignIn(page: Page, username: string, initial: string, own: string) {
  await signIn(page, username, initial);
  const prompt = dialog(page, '请修改初始密码');
  await prompt.getByPlaceholder('请输入当前密码').fill(initial);
  await prompt.getByPlaceholder('请输入新密码').fill(own);
  await prompt.getByPlaceholder('请再次输入新密码').fill(own);
  await button(prompt, '修改密码').click();
  // A changed password ends at the login form, so the second signIn has to wait for it. That
  // sign-in also proves the new password was stored.
  await button(page, '立即登录').waitFor();
  await signIn(page, username, own);
}

// The tests run in order on one page and one backend, and each builds on what the last one left:
// members and shares from the first, the passwords set at first sign-in, and the owner's open 团队管理
// page that the last two carry on from. None of them can run alone.
describe('a team under one owner', { timeout: 300_000 }, () => {
  let journey: Journey;
  let page: Page;
  const ids: number[] = [];
  let dir: string;
  let video: { path: string; size: number; sha256: string };

  beforeAll(async () => {
    journey = await startJourney({ smsGateway: true, platform: true });
    dir = mkdtempSync(join(tmpdir(), 'team-journey-'));
    // An MP4's first box, then anything: the host reads the container's header.
    const bytes = Buffer.concat([
      Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'),
      randomBytes(256 * 1024),
    ]);
    // Size and digest come from the same buffer that is written to disk, here 20 + 262144 = 262164
    // bytes, so the plans below describe the file exactly. Changing the bytes means recomputing
    // both.
    video = { path: join(dir, '周末美食.mp4'), size: bytes.length, sha256: '' };
    writeFileSync(video.path, bytes);
    video.sha256 = createHash('sha256').update(bytes).digest('hex');
    const ownerId = await journey.registerUser(OWNER, PASSWORD);
    const token = await journey.stack.signIn(OWNER, PASSWORD);
    // An approved plan runs on the owner's machine at once, whatever the hour: no pacing here.
    await journey.stack.request(
      'PUT',
      `/user-settings/${ownerId}`,
      { values: { publish_pacing: 'off' } },
      token,
    );
    await journey.stack.request('POST', '/groups', { userId: ownerId, groupName: '美食' }, token);
    const platform = journey.stack.platform!;
    for (const [i, a] of ACCOUNTS.entries()) {
      // Logged in on the simulated platform, as a scan would have left them.
      const saved = await journey.stack.request<{ id: number }>(
        'POST',
        '/accounts',
        {
          user_id: ownerId,
          platform: '抖音',
          douyin_id: platform.accounts[i].shortId,
          nickname: a.nickname,
          balance: a.balance,
          cookies: platform.loginCookieString(i),
          auth_status: 1,
        },
        token,
      );
      ids.push(saved.id);
      // Accounts without a group skip this call and stay ungrouped, so they have to be assigned
      // row by row.
      if (a.group)
        await journey.stack.request('PUT', `/accounts/${saved.id}/group`, { groupName: a.group }, token);
    }
    // The client is opened after the accounts and groups exist, so the owner's first view already
    // contains them.
    page = (await journey.client()).main;
    await signIn(page, OWNER, PASSWORD);
  }, 180_000);
  afterAll(async () => {
    // Teardown also runs when beforeAll fails halfway, when journey or dir may still be unset.
    await journey?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the owner adds a 运营 and a 只读 member and gives each his share', async () => {
    await navigate(page, '团队管理');
    // Fills in the form for one member. The nickname is built as role-username, for example
    // 运营-op-team, and the audit test finds members by exactly that text.
    const add = async (username: string, role: string, switches: string[], approval: boolean) => {
      await button(page, '添加成员').click();
      const form = dialog(page, '添加成员');
      await form.getByPlaceholder('成员登录时使用').fill(username);
      await form.getByPlaceholder('例如：小王（运营）').fill(`${role}-${username}`);
      await form.getByPlaceholder('至少6位').fill('initial-1');
      await form.getByText(role, { exact: true }).click();
      // The form starts with 检测授权 and 发布 on; a 只读 member loses them with his role.
      if (role !== '只读')
        for (const name of ['检测授权', '发布']) await form.getByText(name, { exact: true }).click();
      // A click toggles, so this relies on the two defaults having been switched off above. For
      // op-team both go off, then three come on, which makes the list passed in the full set of
      // rights.
      for (const name of switches) await form.getByText(name, { exact: true }).click();
      if (approval) await form.locator('.ant-switch').click();
      await button(form, '添加').click();
      await seeToast(page, '成员已添加');
    };
    await add('op-team', '运营', ['检测授权', '发布', '查看收益'], true);
    await add('ro-team', '只读', [], false);
    await row(page, 'op-team').waitFor();
    await screenshot(page, 'team-members');

    await row(page, 'op-team').getByText('分配账号').click();
    const byGroup = dialog(page, '分配账号：');
    // Ticking the group selects its one account, 美食小厨, so op-team's share is ids[0].
    await byGroup.getByText('美食（1）').click();
    await button(byGroup, '保存分配').click();
    await seeToast(page, '账号分配已保存');

    await row(page, 'ro-team').getByText('分配账号').click();
    const byRows = dialog(page, '分配账号：');
    // These two accounts have no group, so their own checkboxes are ticked. ro-team ends up with
    // ids[1] and ids[2], and shares nothing with op-team.
    for (const name of ['旅行日记', '数码测评'])
      await byRows.locator('.ant-table-row', { hasText: name }).locator('.ant-checkbox-input').check();
    await button(byRows, '保存分配').click();
    await seeToast(page, '账号分配已保存');
    await signOut(page);
  });

  it('the 只读 member sees his two accounts without their balance and cannot change anything', async () => {
    await firstSignIn(page, 'ro-team', 'initial-1', 'ro-own-pass');
    await navigate(page, '账号管理');
    // count() does not wait, so a row must be on screen first. Otherwise the zero expected for
    // 美食小厨 could pass on a table that is still empty.
    await row(page, '旅行日记').waitFor();
    expect(await rows(page).count()).toBe(2);
    expect(await row(page, '美食小厨').count()).toBe(0);
    expect(await row(page, '旅行日记').textContent()).not.toContain('¥');
    // A string must match the button's whole text, while the pattern for 检测全部 leaves the end open,
    // so a label with something after those words is caught too.
    for (const name of ['添加账号', '删除', '检测授权', '批量删除', '设置代理', /^\s*检测全部/])
      expect(await button(page, name).count(), String(name)).toBe(0);
    await screenshot(page, 'team-readonly-accounts');
    // Called directly, the backend refuses too.
    const token = await journey.stack.signIn('ro-team', 'ro-own-pass');
    // ids[1] is in this member's own share, so the refusal comes from what he may do, not from
    // which accounts he can see.
    const refused = await journey.stack.request<{ success: boolean }>(
      'DELETE',
      `/accounts/${ids[1]}`,
      undefined,
      token,
    );
    expect(refused.success).toBe(false);
    await signOut(page);
  });

  it('the 运营 member sees his group with its balance; his plan waits and is rejected with a reason', async () => {
    await firstSignIn(page, 'op-team', 'initial-1', 'op-own-pass');
    await navigate(page, '账号管理');
    await row(page, '美食小厨').waitFor();
    expect(await rows(page).count()).toBe(1);
    // The balance saved as 88.5 is shown with two decimals. This member was given 查看收益, unlike the
    // 只读 one, whose row must hold no ¥ at all.
    expect(await row(page, '美食小厨').textContent()).toContain('¥ 88.50');
    await signOut(page);

    // This token belongs to the member and is independent of the page, which goes over to the
    // owner below. It serves again at the end to read the plan as the member sees it.
    const token = await journey.stack.signIn('op-team', 'op-own-pass');
    // The type asks for immediate publishing, yet the plan waits, because op-team was added with
    // the approval switch on.
    const plan = await journey.stack.request<{ success: boolean; id: number }>(
      'POST',
      '/publishing_plans',
      {
        plan_name: '周末美食合集',
        type: '立即发布',
        tasks: [
          {
            account_id: ids[0],
            video_path: video.path,
            video_size: video.size,
            video_sha256: video.sha256,
            title: '周末美食',
            description: '',
            visibility: '公开',
          },
        ],
      },
      token,
    );
    expect(plan.success).toBe(true);

    await signIn(page, OWNER, PASSWORD);
    await navigate(page, '团队管理');
    await page.locator('.ant-menu-item', { hasText: '发布审核' }).click();
    await row(page, '周末美食合集').waitFor();
    await screenshot(page, 'team-approvals');
    await row(page, '周末美食合集').getByText('驳回').click();
    const reject = dialog(page, '驳回"周末美食合集"');
    await reject.getByPlaceholder('驳回原因（成员会看到）').fill('封面不清晰');
    // Scoped to the dialog, because the table row behind it offers 驳回 as well.
    await button(reject, '驳回').click();
    await seeToast(page, '已驳回');

    const seen = await journey.stack.request<{
      plans: Array<{ id: number; status: string; review_reason?: string }>;
    }>('GET', '/publishing_plans', undefined, token);
    expect(seen.plans.find((p) => p.id === plan.id)).toMatchObject({
      status: '已驳回',
      review_reason: '封面不清晰',
    });
  });

  it("the member's next plan is approved and published on the platform from the approver's machine", async () => {
    const token = await journey.stack.signIn('op-team', 'op-own-pass');
    // Same account and same file as the rejected plan, so the new title is what tells this work
    // apart on the platform.
    const plan = await journey.stack.request<{ success: boolean; id: number }>(
      'POST',
      '/publishing_plans',
      {
        plan_name: '周末美食第二弹',
        type: '立即发布',
        tasks: [
          {
            account_id: ids[0],
            video_path: video.path,
            video_size: video.size,
            video_sha256: video.sha256,
            title: '周末美食第二弹',
            description: '',
            visibility: '公开',
          },
        ],
      },
      token,
    );
    expect(plan.success).toBe(true);
    // Away and back: the list is read again.
    await page.locator('.ant-menu-item', { hasText: '操作日志' }).click();
    await page.locator('.ant-menu-item', { hasText: '发布审核' }).click();
    await row(page, '周末美食第二弹').getByText('通过').click();
    await seeToast(page, '已通过，计划开始执行');

    const desk = journey.stack.platform!.publishing;
    // Approval just starts the run, so the platform is polled until exactly one work carries this
    // title.
    await expect
      .poll(() => desk.works.filter((w) => w.title === '周末美食第二弹').length, { timeout: 90_000 })
      .toBe(1);
    // Account index 0 on the platform is the login saved as ids[0], and the equal digest shows
    // that the file arrived unchanged.
    expect(desk.works.find((w) => w.title === '周末美食第二弹')).toMatchObject({
      accountIndex: 0,
      sha256: video.sha256,
    });
    // The plan's own status is polled separately from the platform's list. Comparing the whole
    // array also checks that the plan holds a single task.
    await expect
      .poll(
        async () =>
          (
            await journey.stack.request<{ tasks: Array<{ status: string }> }>(
              'GET',
              `/publishing_plans/${plan.id}/tasks`,
              undefined,
              token,
            )
          ).tasks.map((t) => t.status),
        { timeout: 30_000 },
      )
      .toEqual(['已发布']);
  });

  it('the log names each act with its member', async () => {
    await page.locator('.ant-menu-item', { hasText: '操作日志' }).click();
    await page.getByText(/操作日志 \(共\d+条\)/).waitFor();
    // Each pair was caused by an earlier test. Both filters apply to the same row, so an act
    // logged under someone else does not count, and first() allows for repeats such as several
    // sign-ins.
    for (const [actor, act] of [
      ['运营-op-team', '创建发布计划'],
      ['只读-ro-team', '登录'],
      ['只读-ro-team', '修改密码'],
      [OWNER, '分配账号'],
      [OWNER, '审核驳回'],
      [OWNER, '审核通过'],
    ])
      await rows(page).filter({ hasText: actor }).filter({ hasText: act }).first().waitFor();
    await screenshot(page, 'team-audit');
  });
});
