// A team member's workbench: only what his role and switches allow, a first-time password change,
// and a sign-out once his owner ends his session.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from '../harness';
import type { PageAccountRecord, UserRecord } from '../../../src/shared/records';
import type { MemberOnSession } from '../../../src/shared/team';
import { dialog, navLabels, signIn } from './fixtures';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Builds a signed-in user who is a team member, starting with no permissions, no approval duty and
 * no pending password change. The overrides are spread last, so a test names just the fields it is
 * about. The user id 5 and the member id 9 differ on purpose of telling them apart in recorded
 * calls.
 */
const memberUser = (member: Partial<MemberOnSession>): UserRecord => ({
  id: 5,
  username: 'op1',
  status: 0,
  created_at: '2024-05-01T08:00:00.000Z',
  member: {
    id: 9,
    username: 'op1',
    display_name: '运营甲',
    role: '运营',
    permissions: [],
    require_approval: false,
    must_change_password: false,
    ...member,
  },
});

// The balance is left out by the backend for a member without 查看收益.
const ACCOUNT = {
  id: 11,
  user_id: 5,
  platform: '抖音',
  douyin_id: 'dy11',
  nickname: '美食小厨',
  avatar: '',
  fans: 100,
  works: 3,
  auth_status: 1,
  group_name: '',
  remark: '',
} as unknown as PageAccountRecord;

/**
 * Ant Design puts a space between the two characters of a short Chinese button label, so 删除 may
 * read as "删 除". Stripping whitespace matters most for the absent lists, which would otherwise
 * pass without proving anything.
 */
const buttonsOf = async (page: import('playwright-core').Page) =>
  (await page.locator('.account-actions button, .ant-btn').allInnerTexts()).map((t) => t.replace(/\s/g, ''));

// The second row holds five switches yet expects just 导出, so the role narrows what the switches
// grant. The (0) in the first row is the count of selected accounts.
test.each([
  {
    label: '运营 with 检测授权 only',
    user: memberUser({ permissions: ['check'] }),
    present: ['检测授权', '检测选中账号授权状态(0)'],
    absent: ['添加账号', '访问官网', '删除', '批量删除', '导出', '设置代理', '检测设置'],
  },
  {
    label: '只读 with every switch',
    user: memberUser({
      role: '只读',
      permissions: ['add_account', 'delete_account', 'check', 'export', 'proxy'],
    }),
    present: ['导出'],
    absent: ['添加账号', '检测授权', '访问官网', '删除', '批量删除', '设置代理', '移动到分组', '检测设置'],
  },
])('a member sees only what he may use: $label', async ({ user, present, absent }) => {
  const scripted = await harness.open({
    checkAuth: () => ({ success: true, user }),
    getAccounts: () => [ACCOUNT],
  });
  await signIn(scripted, user);
  const { page } = scripted;
  expect(await navLabels(page)).toEqual(['首页', '账号管理', '发布管理', '个人中心']);
  await page.locator('.shell-nav-item', { hasText: '账号管理' }).click();
  // Reading button texts does not wait for rendering, so the account row must be on screen first.
  await page.getByText('美食小厨').first().waitFor();
  const shown = await buttonsOf(page);
  for (const text of present) expect(shown, text).toContain(text);
  for (const text of absent) expect(shown, text).not.toContain(text);
  await page.locator('.shell-nav-item', { hasText: '发布管理' }).click();
  // The same wait guards the negative check below, which an unloaded screen would satisfy.
  await page.getByText('发布类型').first().waitFor();
  expect(await buttonsOf(page)).not.toContain('新建发布计划');
  await page.context().close();
});

test('a member with his initial password changes it first; a member whose session ended is signed out', async () => {
  const user = memberUser({ must_change_password: true });
  const scripted = await harness.open({
    checkAuth: () => ({ success: true, user }),
    changePassword: () => ({ success: true }),
  });
  await signIn(scripted, user);
  const { page, calls } = scripted;
  const prompt = dialog(page, '请修改初始密码');
  await prompt.waitFor();
  await prompt.getByPlaceholder('请输入当前密码').fill('initial1');
  await prompt.getByPlaceholder('请输入新密码').fill('mine-123');
  await prompt.getByPlaceholder('请再次输入新密码').fill('mine-123');
  await prompt.getByRole('button', { name: '修改密码' }).click();
  await page.getByRole('button', { name: '立即登录' }).waitFor();
  // The first argument is the user id 5, not the member id 9, and the repeated password is not
  // passed on.
  expect(calls.find((c) => c.method === 'changePassword')!.args).toEqual([5, 'initial1', 'mine-123']);

  // His owner removes him: the next status check finds no session.
  scripted.script({ checkAuth: () => ({ success: false, message: '请先登录' }) });
  // The failing answer is scripted before this sign-in because a status check follows sign-in
  // directly. This user has no pending password change, so the first-time prompt stays out of the
  // way.
  await signIn(scripted, memberUser({}));
  await dialog(page, '登录状态异常')
    .getByText(/已被所有者停用、删除或修改/)
    .waitFor();
  await page.context().close();
});
