/*
 * Drives the team screen's tabs in a browser page: members, account assignment, approvals, the
 * member report, the audit log and the machines. Fixture builders produce complete records, and
 * base and machines hold default scripted answers that a test spreads and then extends with the
 * calls it needs. Data flows from those answers into the rendered tables, and user actions flow
 * back as recorded calls, whose arguments are compared after a toast or a poll shows that the page
 * has reacted. The fixtures are shared and not changed, so a table does not reflect an action even
 * when its call succeeds.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness, type ScriptedApi } from '../harness';
import { openAdminScreen } from './openScreen';
import type { ApprovalRecord, AuditRecord, MemberRecord } from '../../../src/shared/team';
import type { PageAccountRecord } from '../../../src/shared/records';
import type { WorkerKeyRecord, WorkerRecord } from '../../../src/shared/workers';

let harness: PageHarness;
beforeAll(async () => {
  // Recursive creation also succeeds when the folder already exists, so repeated runs need no
  // cleanup.
  mkdirSync('e2e/screenshots', { recursive: true });
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * extra is spread last and so overrides any default. Approval is required by default only for the
 * role 运营, and satisfies checks the record's shape without an assertion.
 */
const member = (
  id: number,
  username: string,
  role: MemberRecord['role'],
  extra: Partial<MemberRecord> = {},
) =>
  ({
    id,
    username,
    display_name: `${role}${id}`,
    role,
    status: 0,
    permissions: ['check', 'publish', 'see_figures'],
    require_approval: role === '运营',
    must_change_password: false,
    created_at: '2024-05-01T08:00:00.000Z',
    ...extra,
  }) satisfies MemberRecord;

/**
 * An empty group_name, the default, makes an account that belongs to no group.
 */
const account = (id: number, nickname: string, group_name = ''): PageAccountRecord =>
  ({
    id,
    user_id: 5,
    platform: '抖音',
    douyin_id: `dy${id}`,
    nickname,
    avatar: '',
    fans: 10,
    works: 2,
    balance: 1,
    auth_status: 1,
    group_name,
    remark: '',
  }) as PageAccountRecord;

/**
 * Each member covers one case: default permissions, none at all, and a disabled administrator. The
 * last keeps the three default permissions, so his row can read 全部权限 only because of his role.
 */
const MEMBERS = [
  member(1, 'op1', '运营'),
  member(2, 'ro1', '只读', { permissions: [] }),
  member(3, 'adm', '管理员', { status: 1 }),
];
const ACCOUNTS = [account(11, '美食小厨', '美食'), account(12, '旅行日记', '旅行'), account(13, '数码测评')];
const GROUPS = [
  { id: 21, group_name: '美食', account_count: 1 },
  { id: 22, group_name: '旅行', account_count: 1 },
];

/**
 * Account 13 is already assigned on its own and no group is, which is the starting point the
 * assignment test counts from.
 */
const base: ScriptedApi = {
  getTeamMembers: () => MEMBERS,
  getAccounts: () => ACCOUNTS,
  getGroups: () => GROUPS,
  getMemberAssignment: () => ({ account_ids: [13], group_ids: [] }),
};

/**
 * Leaves the page 1000 pixels wide, so the steps after a screenshot run at the narrow width.
 */
const shoot = async (page: Page, name: string) => {
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 760 });
    await page.screenshot({ path: `e2e/screenshots/team-${name}-${width}.png` });
  }
};

describe('团队管理', () => {
  test('members list; a short initial password is refused on the spot, a good one is sent with role and switches', async () => {
    const { page, calls } = await openAdminScreen(harness, 'team', {
      ...base,
      addMember: () => ({ success: true }),
    });
    await page.getByText('团队成员 (3人)').waitFor();
    const row = page.locator('.ant-table-tbody tr.ant-table-row', { hasText: 'adm' });
    expect(await row.innerText()).toContain('全部权限');
    expect(await row.innerText()).toContain('已停用');
    expect(await row.innerText()).toContain('启用');
    await shoot(page, 'members');

    await page.getByRole('button', { name: '添加成员' }).click();
    const dialog = page.locator('.ant-modal', { hasText: '添加成员' });
    await dialog.getByPlaceholder('成员登录时使用').fill('op2');
    // Five characters, one short of the minimum of six.
    await dialog.getByPlaceholder('至少6位').fill('12345');
    await dialog.getByText('只读', { exact: true }).click();
    // 只读 was chosen just before, and this one switch is turned on after it, so the permissions
    // sent later must hold exactly this one and none of the builder's defaults.
    await dialog.getByText('查看收益', { exact: true }).click();
    await dialog.getByRole('button', { name: '添加' }).click();
    await dialog.getByText('初始密码至少6位').waitFor();
    // The message alone could also come from the backend; that no addMember call exists shows the
    // page refused by itself.
    expect(calls.some((c) => c.method === 'addMember')).toBe(false);
    await shoot(page, 'permission-switches');

    // Only the password is corrected. The name, role and switch must have survived the refusal, as
    // the values sent below confirm.
    await dialog.getByPlaceholder('至少6位').fill('123456');
    await dialog.getByRole('button', { name: '添加' }).click();
    await page.locator('.ant-message').getByText('成员已添加').waitFor();
    const added = calls.find((c) => c.method === 'addMember')!.args[0];
    // Only the listed fields are compared, but the permissions array must match in full:
    // see_balance and nothing else.
    expect(added).toMatchObject({
      username: 'op2',
      password: '123456',
      role: '只读',
      permissions: ['see_balance'],
      require_approval: false,
    });
    await page.context().close();
  });

  test.each([1000, 1280])('at %i px every switch in 权限 reads whole, none under 操作', async (width) => {
    // The viewport is passed at opening, so the table is laid out at this width from the start and
    // not resized into it.
    const { page } = await openAdminScreen(harness, 'team', base, { viewport: { width, height: 760 } });
    await page.getByText('团队成员 (3人)').waitFor();
    const actions = (await page.locator('.ant-table-thead th', { hasText: '操作' }).boundingBox())!;
    const row = page.locator('.ant-table-tbody tr.ant-table-row', { hasText: 'op1' });
    // The status tag 正常 shares the row and is filtered out, leaving the permission tags alone.
    const tags = row.locator('.ant-tag').filter({ hasNotText: '正常' });
    expect(await tags.allInnerTexts()).toEqual(['检测授权', '发布', '查看数据']);
    // Rectangles are turned into plain objects inside the page, since only serializable values
    // come back. A tag whose right edge passes the left edge of the 操作 column would lie under it.
    for (const box of await tags.evaluateAll((all) => all.map((t) => t.getBoundingClientRect().toJSON())))
      expect(box.right).toBeLessThanOrEqual(actions.x);
    await page.screenshot({ path: `e2e/screenshots/team-members-switches-${width}.png` });
    await page.context().close();
  });

  test('accounts are assigned by ticking rows and by whole groups', async () => {
    const { page, calls } = await openAdminScreen(harness, 'team', {
      ...base,
      setMemberAssignment: () => ({ success: true }),
    });
    await page.locator('.ant-table-tbody tr.ant-table-row', { hasText: 'op1' }).getByText('分配账号').click();
    const dialog = page.locator('.ant-modal', { hasText: '分配账号：' });
    // Waiting for the stored assignment, account 13, matters: ticking before it arrived could lose
    // either the stored choice or the new one.
    await dialog.getByText('已单独勾选 1 个账号').waitFor();
    // A group is counted apart from single accounts. Group 21 holds account 11, yet the count of
    // ticked accounts below rises only through 旅行日记, from 1 to 2.
    await dialog.getByText('美食（1）').click();
    await dialog.locator('tr', { hasText: '旅行日记' }).locator('.ant-checkbox-input').check();
    await dialog.getByText('已单独勾选 2 个账号，按分组 1 个').waitFor();
    await dialog.getByRole('button', { name: '保存分配' }).click();
    await page.locator('.ant-message').getByText('账号分配已保存').waitFor();
    const [id, assignment] = calls.find((c) => c.method === 'setMemberAssignment')!.args as [
      number,
      { account_ids: number[]; group_ids: number[] },
    ];
    expect(id).toBe(1);
    expect(assignment.group_ids).toEqual([21]);
    // The order of ticking is not part of the contract, so a sorted copy is compared. Account 11
    // must be missing, because it comes in through its group and is not listed singly.
    expect([...assignment.account_ids].sort()).toEqual([12, 13]);
    await page.context().close();
  });

  test('a waiting plan is approved, or rejected only with a reason', async () => {
    // One plan has a scheduled time, the other is immediate and has null there, so the table must
    // render both.
    const plans: ApprovalRecord[] = [
      {
        id: 31,
        plan_name: '周末美食合集',
        type: '定时发布',
        create_time: '2024-05-01T08:00:00.000Z',
        member_id: 1,
        member_name: '运营1',
        task_count: 3,
        first_schedule_at: Date.UTC(2024, 4, 2, 4),
      },
      {
        id: 32,
        plan_name: '旅行vlog',
        type: '立即发布',
        create_time: '2024-05-01T09:00:00.000Z',
        member_id: 1,
        member_name: '运营1',
        task_count: 1,
        first_schedule_at: null,
      },
    ];
    // The screen value goes into the address as it stands, so the part after the ampersand becomes
    // a query parameter of its own and selects the tab.
    const { page, calls } = await openAdminScreen(harness, 'team&tab=approvals', {
      ...base,
      getApprovals: () => plans,
      // Approval is refused with a reason and rejection accepted, so one script covers both the
      // error path and the success path.
      reviewPlan: (_id, approve) =>
        approve
          ? { success: false, message: '定时发布时间已过或不足2小时，无法通过审核，请驳回后重新创建' }
          : { success: true },
    });
    await page.getByText('待审核发布计划 (2)').waitFor();
    await shoot(page, 'approvals');
    await page.locator('tr', { hasText: '周末美食合集' }).getByText('通过').click();
    await page
      .locator('.ant-message')
      .getByText(/无法通过审核/)
      .waitFor();
    await page.locator('tr', { hasText: '旅行vlog' }).getByText('驳回').click();
    const confirm = page.locator('.ant-modal-confirm');
    // Pressed with no reason given: the dialog must stay open and ask for one, since the next
    // steps fill in the same dialog.
    await confirm.getByRole('button', { name: '驳回' }).click();
    await page.locator('.ant-message').getByText('请填写驳回原因').waitFor();
    await confirm.getByPlaceholder('驳回原因（成员会看到）').fill('封面不清晰');
    await confirm.getByRole('button', { name: '驳回' }).click();
    await page.locator('.ant-message').getByText('已驳回').waitFor();
    // Exactly two calls: the refused approval counts because it was sent, while the rejection
    // without a reason does not appear. An approval carries an empty reason.
    expect(calls.filter((c) => c.method === 'reviewPlan').map((c) => c.args)).toEqual([
      [31, true, ''],
      [32, false, '封面不清晰'],
    ]);
    await page.context().close();
  });

  test('the report reads the chosen days whole, names each member and exports formula-safe cells', async () => {
    // The checks column depends on the id, 31 for member 1 and 32 for member 2, so swapped rows
    // would show in the export.
    const row = (member_id: number, username: string, display_name: string, role: MemberRecord['role']) => ({
      member_id,
      username,
      display_name,
      role,
      accounts: 12,
      checks: 30 + member_id,
      lost_logins: 2,
      plans: 4,
      videos_published: 9,
      failures: 1,
    });
    let csv = '';
    const periods: [number, number][] = [];
    const { page } = await openAdminScreen(harness, 'team&tab=report', {
      ...base,
      getMemberReport: (from, to) => {
        // Records the period the page asks for, so the limits can be checked without depending on
        // today's date.
        periods.push([from, to]);
        return [row(1, 'op1', '运营小王', '运营'), row(2, '=HYPERLINK("x")', '', '只读')];
      },
      saveCsvFile: (_name, text) => {
        csv = text;
        return { success: true, path: '/tmp/成员报表.csv' };
      },
    });
    const table = page.locator('.ant-table-tbody');
    await table.getByText('运营小王').waitFor();
    // A member without a display name is named by his username.
    await table.getByText('=HYPERLINK("x")').waitFor();
    const [from, to] = periods[0];
    // Whole days: from a midnight to the last millisecond of the seventh day.
    expect(new Date(from).getHours() * 60 + new Date(from).getMinutes()).toBe(0);
    // Both ends are included, hence the missing millisecond: 7 × 86,400,000 − 1 = 604,799,999.
    expect(to - from).toBe(7 * 86_400_000 - 1);
    await shoot(page, 'report');

    await page.getByRole('button', { name: '导出' }).click();
    await page.locator('.ant-message').getByText('报表已导出到 /tmp/成员报表.csv').waitFor();
    // The second member has no display name, so his username is exported. It begins with an equals
    // sign, which a spreadsheet would run as a formula, so an apostrophe goes in front. The cell
    // contains quotes, so they are doubled and the whole cell is quoted.
    expect(csv.split('\r\n').slice(0, 3)).toEqual([
      '成员,角色,分配账号,检测次数,发现失效,发布计划,发布视频,失败',
      '运营小王,运营,12,31,2,4,9,1',
      `"'=HYPERLINK(""x"")",只读,12,32,2,4,9,1`,
    ]);
    await page.context().close();
  });

  test('a report that cannot be read says so and offers nothing to export', async () => {
    const { page } = await openAdminScreen(harness, 'team&tab=report', {
      ...base,
      // A thrown error stands for a failed read, as opposed to a report that was read and is
      // empty.
      getMemberReport: () => {
        throw new Error('HTTP 500');
      },
    });
    await page.locator('.ant-message').getByText('成员报表读取失败，请稍后再试').waitFor();
    // Export must stay disabled here, or a failed read could be saved as if it were a report with
    // no members.
    expect(await page.getByRole('button', { name: '导出' }).isDisabled()).toBe(true);
    await page.context().close();
  });

  test('the log filters by act, pages from the backend and exports what the filter shows', async () => {
    // Odd ids are checks with the detail lost, even ids site visits with none. The id also serves
    // as the seconds, so times rise with it; id 60 rolls over into the next minute.
    const record = (id: number): AuditRecord => ({
      id,
      at: Date.UTC(2024, 4, 1, 8, 0, id),
      member_id: 1,
      actor: '运营1',
      act: id % 2 ? 'check' : 'open_site',
      account_id: 11,
      account_name: '美食小厨',
      target: '',
      detail: id % 2 ? 'lost' : '',
      address: '10.0.0.8',
    });
    const { page, calls } = await openAdminScreen(harness, 'team&tab=audit', {
      ...base,
      // The offset sets the ids, so page three starts at 41. The filter is ignored here, because
      // the test looks at the arguments sent and not at the rows. A total of 45 at 20 a page gives
      // three pages.
      getAudit: (_filter, offset) => ({
        records: Array.from({ length: 20 }, (_, i) => record(offset + i + 1)),
        total: 45,
      }),
      exportAudit: () => ({ success: true, path: '/tmp/操作日志.csv' }),
    });
    await page.getByText('操作日志 (共45条)').waitFor();
    await shoot(page, 'audit');
    await page.locator('.ant-select', { hasText: '全部操作' }).click();
    await page.locator('.ant-select-item-option', { hasText: '检测授权' }).click();
    // The screen has already read the log once without this filter, so the latest call is polled
    // until it carries the chosen act and starts from offset 0.
    await expect
      .poll(() => calls.filter((c) => c.method === 'getAudit').at(-1)?.args)
      .toEqual([{ act: 'check' }, 0, 20]);
    await page.locator('.ant-pagination-item-3').click();
    // Page three means offset (3 − 1) × 20 = 40, and the filter must be carried along.
    await expect
      .poll(() => calls.filter((c) => c.method === 'getAudit').at(-1)?.args)
      .toEqual([{ act: 'check' }, 40, 20]);
    await page.getByRole('button', { name: '导出CSV' }).click();
    await page
      .locator('.ant-message')
      .getByText(/操作日志已导出到/)
      .waitFor();
    // Only the filter is passed, with no offset or page size: the export covers all that matches,
    // though the table stands on page three.
    expect(calls.find((c) => c.method === 'exportAudit')!.args).toEqual([{ act: 'check' }]);
    await page.context().close();
  });
});

/**
 * key_id is the id plus 100, which pairs machine 1 with key 101 in KEYS; changing either numbering
 * would break the pairing.
 */
const worker = (id: number, name: string, extra: Partial<WorkerRecord> = {}): WorkerRecord => ({
  id,
  key_id: id + 100,
  name,
  state: '在线',
  heartbeat_at: '2024-05-01T08:00:00.000Z',
  started_at: '2024-05-01T07:00:00.000Z',
  checks: 4,
  uploads: 2,
  checks_running: 1,
  uploads_running: 0,
  version: '1.0.0',
  intake: true,
  accounts: 20,
  jobs_today: 57,
  failures_today: 0,
  ...extra,
});
const key = (id: number, name: string, revoked = false): WorkerKeyRecord => ({
  id,
  name,
  revoked,
  created_at: '2024-05-01T06:00:00.000Z',
});

/**
 * Three states, with one machine whose intake is closed and one without accounts, so the rows
 * differ in each thing the test reads.
 */
const WORKERS = [
  worker(1, '机房一号', { failures_today: 3, uploads_running: 2 }),
  worker(2, '机房二号', { state: '离线', checks_running: 0, intake: false }),
  worker(3, '三号机', { state: '停止中', accounts: 0 }),
];
/**
 * No machine has key_id 104, so that key stands for one issued but not yet used.
 */
const KEYS = [key(101, '机房一号'), key(102, '机房二号'), key(103, '三号机'), key(104, '备用机')];

const machines: ScriptedApi = {
  getWorkers: () => WORKERS,
  getWorkerKeys: () => KEYS,
  setWorkerIntake: () => ({ success: true }),
  revokeWorkerKey: () => ({ success: true }),
};

/**
 * Matches by substring anywhere in the row, so the text passed has to occur in one row only for
 * actions that need a single element.
 */
const row = (page: Page, text: string) =>
  page.locator('.ant-table-tbody tr.ant-table-row', { hasText: text });

describe('执行机', () => {
  test("each machine's state, accounts and work; its intake closed and its key revoked after a confirmation", async () => {
    const { page, calls } = await openAdminScreen(harness, 'team&tab=workers', machines);
    await page.getByText('执行机 (3台)').waitFor();
    const first = await row(page, '机房一号').innerText();
    // The work cells read running over allowed: 1 of 4 checks and 2 of 2 uploads for the first
    // machine. The last two values are today's jobs and failures.
    for (const text of ['在线', '2024-05-01', '20', '检测 1/4', '发布 2/2', '57', '3'])
      expect(first).toContain(text);
    expect(first).not.toContain('已停止接收');
    expect(await row(page, '机房二号').innerText()).toContain('已停止接收');
    expect(await row(page, '三号机').innerText()).toContain('停止中');
    // A key no machine has started with is listed apart, and can be revoked too.
    expect(await row(page, '备用机').innerText()).toContain('待启动');
    await shoot(page, 'workers');

    // The row button and the confirming button share a label, so the second click is limited to
    // the confirmation dialog.
    await row(page, '机房一号').getByRole('button', { name: '停止接收' }).click();
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '停止接收' }).click();
    await page.locator('.ant-message').getByText('已停止接收新任务').waitFor();
    await row(page, '机房二号').getByRole('button', { name: '恢复接收' }).click();
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '恢复接收' }).click();
    await page.locator('.ant-message').getByText('已恢复接收新任务').waitFor();
    // The second argument is the state wanted, not a toggle: false closes intake for machine 1 and
    // true reopens it for machine 2.
    expect(calls.filter((c) => c.method === 'setWorkerIntake').map((c) => c.args)).toEqual([
      [1, false],
      [2, true],
    ]);

    await row(page, '三号机').getByRole('button', { name: '吊销密钥' }).click();
    const confirm = page.locator('.ant-modal-confirm', { hasText: '吊销「三号机」的密钥' });
    // Cancelling is part of the check: the list of revocations below holds only 104, so key 103
    // was not sent.
    await confirm.getByRole('button', { name: '取消' }).click();
    await row(page, '备用机').getByRole('button', { name: '吊销' }).click();
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '吊销' }).click();
    await page.locator('.ant-message').getByText('密钥已吊销').waitFor();
    expect(calls.filter((c) => c.method === 'revokeWorkerKey').map((c) => c.args)).toEqual([[104]]);
    await page.context().close();
  });

  test('a new key is shown once, and a refusal is said instead', async () => {
    const secret = `wk_${'a'.repeat(43)}`;
    // The handler reads this flag at each call, so flipping it between two clicks changes the
    // answer without opening the page again.
    let refuse = true;
    const { page, calls } = await openAdminScreen(harness, 'team&tab=workers', {
      ...machines,
      issueWorkerKey: (name) =>
        refuse
          ? { success: false, message: '执行机名称不能含有不可见字符或控制字符' }
          : { success: true, key: key(105, name), secret },
    });
    await page.getByRole('button', { name: '签发密钥' }).click();
    const dialog = page.locator('.ant-modal', { hasText: '签发执行机密钥' });
    await dialog.getByPlaceholder('执行机名称，如 机房一号').fill('四号机');
    await dialog.getByRole('button', { name: '签发' }).click();
    await page.locator('.ant-message').getByText('执行机名称不能含有不可见字符或控制字符').waitFor();
    refuse = false;
    // The name is not typed again: a refusal must leave the dialog open with its text, which the
    // two equal calls below confirm.
    await dialog.getByRole('button', { name: '签发' }).click();
    const shown = page.locator('.ant-modal', { hasText: '执行机密钥已签发' });
    await expect.poll(() => shown.getByTestId('issued-secret').innerText()).toContain(secret);
    await shoot(page, 'worker-key');
    await shown.getByRole('button', { name: '我已保存' }).click();
    // The secret has to leave with this dialog, so its closing is awaited before the issuing
    // dialog is opened again.
    await shown.waitFor({ state: 'hidden' });
    // Gone with the dialog: opening it again starts from a name.
    await page.getByRole('button', { name: '签发密钥' }).click();
    await page
      .locator('.ant-modal', { hasText: '签发执行机密钥' })
      .getByPlaceholder(/执行机名称/)
      .waitFor();
    // Searches the whole page, not just the dialog, so a copy of the secret left in the key table
    // or a hidden element would fail as well.
    expect(await page.getByText(secret).count()).toBe(0);
    expect(calls.filter((c) => c.method === 'issueWorkerKey').map((c) => c.args)).toEqual([
      ['四号机'],
      ['四号机'],
    ]);
    await page.context().close();
  });
});
