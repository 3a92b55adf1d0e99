import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import * as passwords from '../security/passwords';
import { startSmsGateway } from '../../dev/sms-gateway/gateway';
import { LOGIN_LIMIT_PER_ADDRESS, LOGIN_LIMIT_PER_PAIR, LOGIN_LIMIT_PER_USERNAME } from '../routes/users';
import type { RouteOptions } from 'fastify';
import type { Access } from '../../src/shared/rest/endpoints';
import { ADMIN_PASSWORD, client, createTestApp, DIALECTS, seedUser, snapshot, type TestApp } from './support';

// The real hash, watched: a request that carries no proof must not cost one.
vi.mock('../security/passwords', async (original) => {
  const real = await original<typeof import('../security/passwords')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

type Role = 'anonymous' | 'owner' | 'other' | 'disabled' | 'admin';
const ROLES: Role[] = ['anonymous', 'owner', 'other', 'disabled', 'admin'];

/** Whose data a request touches: the owner's, or the disabled user's own when the disabled user asks. */
interface Target {
  userId: number;
  accountId: number;
  groupId: number;
  groupName: string;
}

interface Fixture {
  tokens: Record<Exclude<Role, 'anonymous'>, string>;
  owner: Target;
  disabled: Target;
  /** A plain user for administrative changes. */
  victimId: number;
  planId: number;
  /** The owner's tasks, one for each kind of change. */
  tasks: {
    claim: number;
    report: number;
    reportClaim: string;
    retry: number;
    cancel: number;
    confirm: number;
  };
  /** A member of the owner's team, and two of his plans waiting for approval. */
  memberId: number;
  waiting: [number, number];
  /** A worker key the owner issued, and the machine registered with it. */
  workerKeyId: number;
  workerId: number;
}

interface Row {
  /** Method and path as registered (below `/api`), then what the row tries, if it needs saying. */
  route: string;
  allowed: Role[];
  /** Passing means an answer with a verdict of its own (`success` either way), not a refusal. */
  answered?: true;
  request(
    target: Target,
    fx: Fixture,
  ): [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: object];
}

const SELF: Role[] = ['owner'];
const ADMIN: Role[] = ['admin'];
const TEAM_OWNERS: Role[] = ['owner', 'other', 'admin'];

const NO_JOB = '00000000-0000-4000-8000-000000000000';

const ROWS: Row[] = [
  { route: 'GET /users', allowed: ADMIN, request: () => ['GET', '/users'] },
  {
    route: 'PUT /users/:id',
    allowed: ADMIN,
    request: (_t, fx) => ['PUT', `/users/${fx.victimId}`, { username: 'victim' }],
  },
  {
    route: 'PUT /users/:id/status',
    allowed: ADMIN,
    request: (_t, fx) => ['PUT', `/users/${fx.victimId}/status`, { status: 0 }],
  },
  {
    route: 'POST /settings',
    allowed: ADMIN,
    request: () => ['POST', '/settings', { key: 'software_name', value: 'x' }],
  },
  {
    route: 'POST /publishing_plans',
    allowed: ['owner', 'other', 'admin'],
    request: () => ['POST', '/publishing_plans', { plan_name: 'p' }],
  },
  {
    route: 'PUT /publishing_plans/:id',
    allowed: ADMIN,
    request: (_t, fx) => ['PUT', `/publishing_plans/${fx.planId}`, { status: '已发布' }],
  },
  // A disabled user still reads the own record: that is how the client notices.
  { route: 'GET /users/:id', allowed: ['owner', 'disabled'], request: (t) => ['GET', `/users/${t.userId}`] },
  { route: 'GET /accounts/:id', allowed: SELF, request: (t) => ['GET', `/accounts/${t.userId}`] },
  {
    route: 'GET /accounts/:id/views',
    allowed: SELF,
    request: (t) => ['GET', `/accounts/${t.userId}/views`],
  },
  {
    route: 'GET /accounts/:id/login',
    allowed: SELF,
    request: (t) => ['GET', `/accounts/${t.accountId}/login`],
  },
  {
    route: 'POST /accounts (new)',
    allowed: SELF,
    request: (t) => ['POST', '/accounts', { user_id: t.userId, douyin_id: 'new', cookies: 'x=1' }],
  },
  {
    route: 'POST /accounts (existing)',
    allowed: SELF,
    request: (t) => [
      'POST',
      '/accounts',
      { id: t.accountId, user_id: t.userId, douyin_id: 'dy', cookies: 'x=2' },
    ],
  },
  {
    route: 'PUT /accounts/:id/group',
    allowed: SELF,
    request: (t) => ['PUT', `/accounts/${t.accountId}/group`, { groupName: 'g2' }],
  },
  {
    route: 'PUT /accounts/:id/remark',
    allowed: SELF,
    request: (t) => ['PUT', `/accounts/${t.accountId}/remark`, { remark: 'r' }],
  },
  { route: 'GET /users/:id/figures', allowed: SELF, request: (t) => ['GET', `/users/${t.userId}/figures`] },
  {
    route: 'GET /accounts/:id/figures',
    allowed: SELF,
    request: (t) => ['GET', `/accounts/${t.accountId}/figures?days=7`],
  },
  {
    route: 'PUT /accounts/:id/proxy',
    allowed: SELF,
    request: (t) => [
      'PUT',
      `/accounts/${t.accountId}/proxy`,
      { proxy: { scheme: 'socks5', host: '10.0.0.1', port: 1080, username: 'u', password: 'p' } },
    ],
  },
  {
    route: 'POST /accounts/proxy',
    allowed: SELF,
    request: (t) => [
      'POST',
      '/accounts/proxy',
      { user_id: t.userId, ids: [t.accountId], proxy: { scheme: 'http', host: '10.0.0.2', port: 8080 } },
    ],
  },
  {
    route: 'GET /accounts/:id/proxy',
    allowed: SELF,
    request: (t) => ['GET', `/accounts/${t.accountId}/proxy`],
  },
  {
    route: 'PUT /accounts/:id/proxy-check',
    allowed: SELF,
    request: (t) => [
      'PUT',
      `/accounts/${t.accountId}/proxy-check`,
      { ok: true, exit_ip: '10.0.0.2', rtt_ms: 12, message: '' },
    ],
  },
  { route: 'GET /groups/:id', allowed: SELF, request: (t) => ['GET', `/groups/${t.userId}`] },
  {
    route: 'POST /groups',
    allowed: SELF,
    request: (t) => ['POST', '/groups', { userId: t.userId, groupName: 'fresh' }],
  },
  {
    route: 'PUT /groups/:id',
    allowed: SELF,
    request: (t) => [
      'PUT',
      `/groups/${t.groupId}`,
      { userId: t.userId, oldName: t.groupName, newName: t.groupName },
    ],
  },
  {
    route: 'GET /publishing_plans/:id/tasks',
    allowed: ADMIN,
    request: (_t, fx) => ['GET', `/publishing_plans/${fx.planId}/tasks`],
  },
  {
    route: 'POST /publishing_plans/:id/cancel',
    allowed: ADMIN,
    request: (_t, fx) => ['POST', `/publishing_plans/${fx.planId}/cancel`],
  },
  {
    route: 'GET /publish_tasks',
    allowed: ['owner', 'other', 'admin'],
    request: () => ['GET', '/publish_tasks'],
  },
  {
    route: 'GET /publish_tasks/failed',
    allowed: ['owner', 'other', 'admin'],
    request: () => ['GET', '/publish_tasks/failed'],
  },
  {
    route: 'GET /publish_tasks/published_counts',
    allowed: ['owner', 'other', 'admin'],
    request: () => ['GET', '/publish_tasks/published_counts'],
  },
  {
    route: 'POST /publish_tasks/:id/claim',
    allowed: SELF,
    request: (_t, fx) => ['POST', `/publish_tasks/${fx.tasks.claim}/claim`],
  },
  {
    route: 'PUT /publish_tasks/:id/report',
    allowed: SELF,
    request: (_t, fx) => [
      'PUT',
      `/publish_tasks/${fx.tasks.report}/report`,
      { claim: fx.tasks.reportClaim, status: '上传中', progress: 5 },
    ],
  },
  {
    route: 'POST /publish_tasks/:id/retry',
    allowed: SELF,
    request: (_t, fx) => ['POST', `/publish_tasks/${fx.tasks.retry}/retry`],
  },
  {
    route: 'POST /publish_tasks/:id/cancel',
    allowed: SELF,
    request: (_t, fx) => ['POST', `/publish_tasks/${fx.tasks.cancel}/cancel`],
  },
  {
    route: 'POST /publish_tasks/:id/confirm',
    allowed: SELF,
    request: (_t, fx) => ['POST', `/publish_tasks/${fx.tasks.confirm}/confirm`, { published: true }],
  },
  {
    route: 'POST /accounts/:id/checks',
    allowed: SELF,
    request: (t) => [
      'POST',
      `/accounts/${t.accountId}/checks`,
      { verdict: 'valid', duration_ms: 3100, message: 'ok' },
    ],
  },
  {
    route: 'GET /accounts/:id/checks',
    allowed: SELF,
    request: (t) => ['GET', `/accounts/${t.accountId}/checks?limit=5`],
  },
  {
    route: 'GET /checks/latest/:userId',
    allowed: SELF,
    request: (t) => ['GET', `/checks/latest/${t.userId}`],
  },
  {
    route: 'GET /user-settings/:userId',
    allowed: SELF,
    request: (t) => ['GET', `/user-settings/${t.userId}`],
  },
  {
    route: 'PUT /user-settings/:userId',
    allowed: SELF,
    request: (t) => ['PUT', `/user-settings/${t.userId}`, { values: { check_parallelism: '4' } }],
  },
  // Worker keys are the owner's own; worker machines speak with a key, which no sign-in is.
  {
    route: 'POST /workers/keys',
    allowed: TEAM_OWNERS,
    request: () => ['POST', '/workers/keys', { name: '二号机' }],
  },
  { route: 'GET /workers/keys', allowed: TEAM_OWNERS, request: () => ['GET', '/workers/keys'] },
  { route: 'GET /workers', allowed: TEAM_OWNERS, request: () => ['GET', '/workers'] },
  { route: 'GET /workers/homes', allowed: TEAM_OWNERS, request: () => ['GET', '/workers/homes'] },
  // Videos for workers: any user sends his own; only a worker's key fetches one.
  {
    route: 'POST /videos',
    allowed: TEAM_OWNERS,
    request: () => ['POST', '/videos', { sha256: 'a'.repeat(64), size: 10 }],
  },
  {
    route: 'PUT /videos/:video/pieces/:piece',
    allowed: TEAM_OWNERS,
    answered: true,
    request: () => ['PUT', `/videos/${'a'.repeat(64)}/pieces/0`, { bytes: 'x' }],
  },
  {
    route: 'POST /videos/:video/complete',
    allowed: TEAM_OWNERS,
    answered: true,
    request: () => ['POST', `/videos/${'a'.repeat(64)}/complete`],
  },
  { route: 'GET /videos/:video', allowed: [], request: () => ['GET', `/videos/${'a'.repeat(64)}`] },
  // Moving accounts: the owner's own accounts and machines; the worker's side speaks with its key.
  {
    route: 'POST /accounts/home',
    allowed: SELF,
    answered: true,
    request: (t, fx) => [
      'POST',
      '/accounts/home',
      { user_id: t.userId, ids: [t.accountId], worker_id: fx.workerId },
    ],
  },
  { route: 'GET /workers/moves', allowed: [], request: () => ['GET', '/workers/moves'] },
  {
    route: 'POST /workers/moves/:id',
    allowed: [],
    request: (t) => ['POST', `/workers/moves/${t.accountId}`, { ok: false, message: 'x' }],
  },
  { route: 'POST /workers/released', allowed: [], request: () => ['POST', '/workers/released', { ids: [] }] },
  {
    route: 'PUT /workers/:id/intake',
    allowed: SELF,
    request: (_t, fx) => ['PUT', `/workers/${fx.workerId}/intake`, { open: false }],
  },
  {
    route: 'POST /workers/keys/:id/revoke',
    allowed: SELF,
    request: (_t, fx) => ['POST', `/workers/keys/${fx.workerKeyId}/revoke`],
  },
  {
    route: 'POST /workers/register',
    allowed: [],
    request: () => ['POST', '/workers/register', { name: 'x', checks: 1, uploads: 1, version: '1' }],
  },
  {
    route: 'POST /workers/heartbeat',
    allowed: [],
    request: () => ['POST', '/workers/heartbeat', { stopping: false, checks_running: 0, uploads_running: 0 }],
  },
  // Work for worker machines: queued by the owner's sign-in, fetched and answered with a key only.
  { route: 'GET /jobs/place', allowed: TEAM_OWNERS, request: () => ['GET', '/jobs/place'] },
  {
    route: 'POST /jobs/checks',
    allowed: SELF,
    answered: true,
    request: (t) => ['POST', '/jobs/checks', { ids: [t.accountId], kind: 'single' }],
  },
  { route: 'GET /jobs/problems', allowed: TEAM_OWNERS, request: () => ['GET', '/jobs/problems'] },
  {
    route: 'POST /workers/jobs/fetch',
    allowed: [],
    request: () => ['POST', '/workers/jobs/fetch', { checks: 1, uploads: 1 }],
  },
  {
    route: 'POST /workers/jobs/:id/complete',
    allowed: [],
    request: () => ['POST', `/workers/jobs/${NO_JOB}/complete`, {}],
  },
  {
    route: 'POST /workers/jobs/:id/fail',
    allowed: [],
    request: () => ['POST', `/workers/jobs/${NO_JOB}/fail`, { message: 'x' }],
  },
  {
    route: 'POST /workers/jobs/:id/press',
    allowed: [],
    request: () => ['POST', `/workers/jobs/${NO_JOB}/press`, { claim: 'a'.repeat(32) }],
  },
  {
    route: 'PUT /workers/jobs/:id/report',
    allowed: [],
    request: () => ['PUT', `/workers/jobs/${NO_JOB}/report`, { claim: 'a'.repeat(32), status: '上传中' }],
  },
  {
    route: 'GET /workers/jobs/:id/proxy',
    allowed: [],
    request: () => ['GET', `/workers/jobs/${NO_JOB}/proxy`],
  },
  {
    route: 'PUT /workers/jobs/:id/proxy-check',
    allowed: [],
    request: () => [
      'PUT',
      `/workers/jobs/${NO_JOB}/proxy-check`,
      { ok: false, exit_ip: '', rtt_ms: 0, message: 'x' },
    ],
  },
  // Every signed-in user is the owner of a team of his own; another's member or plan reads as unknown.
  { route: 'GET /team/members', allowed: TEAM_OWNERS, request: () => ['GET', '/team/members'] },
  {
    route: 'POST /team/members',
    allowed: TEAM_OWNERS,
    answered: true,
    request: () => [
      'POST',
      '/team/members',
      { username: 'op-x', display_name: 'x', password: 'secret1', role: '运营', permissions: [] },
    ],
  },
  {
    route: 'PUT /team/members/:id',
    allowed: SELF,
    request: (_t, fx) => ['PUT', `/team/members/${fx.memberId}`, { display_name: '小王' }],
  },
  {
    route: 'PUT /team/members/:id/status',
    allowed: SELF,
    request: (_t, fx) => ['PUT', `/team/members/${fx.memberId}/status`, { status: 0 }],
  },
  {
    route: 'PUT /team/members/:id/password',
    allowed: SELF,
    request: (_t, fx) => ['PUT', `/team/members/${fx.memberId}/password`, { password: 'secret2' }],
  },
  {
    route: 'GET /team/members/:id/assignment',
    allowed: SELF,
    request: (_t, fx) => ['GET', `/team/members/${fx.memberId}/assignment`],
  },
  {
    route: 'PUT /team/members/:id/assignment',
    allowed: SELF,
    request: (t, fx) => [
      'PUT',
      `/team/members/${fx.memberId}/assignment`,
      { account_ids: [t.accountId], group_ids: [] },
    ],
  },
  { route: 'GET /team/approvals', allowed: TEAM_OWNERS, request: () => ['GET', '/team/approvals'] },
  {
    route: 'POST /team/approvals/:id/approve',
    allowed: SELF,
    request: (_t, fx) => ['POST', `/team/approvals/${fx.waiting[0]}/approve`],
  },
  {
    route: 'POST /team/approvals/:id/reject',
    allowed: SELF,
    request: (_t, fx) => ['POST', `/team/approvals/${fx.waiting[1]}/reject`, { reason: '标题不合适' }],
  },
  { route: 'GET /team/audit', allowed: TEAM_OWNERS, request: () => ['GET', '/team/audit?limit=5'] },
  { route: 'GET /team/audit/csv', allowed: TEAM_OWNERS, request: () => ['GET', '/team/audit/csv'] },
  {
    route: 'GET /team/report',
    allowed: TEAM_OWNERS,
    request: () => ['GET', '/team/report?from=0&to=99999999999999'],
  },
  {
    route: 'POST /accounts/:id/site-visits',
    allowed: SELF,
    request: (t) => ['POST', `/accounts/${t.accountId}/site-visits`],
  },
  {
    route: 'POST /exports',
    allowed: TEAM_OWNERS,
    request: () => ['POST', '/exports', { what: '账号列表', count: 3 }],
  },
  // Destructive rows come last so earlier rows still find their targets.
  {
    route: 'DELETE /publishing_plans/:id',
    allowed: ADMIN,
    request: (_t, fx) => ['DELETE', `/publishing_plans/${fx.planId}`],
  },
  {
    route: 'DELETE /groups/:id',
    allowed: SELF,
    request: (t) => ['DELETE', `/groups/${t.groupId}`, { userId: t.userId, groupName: t.groupName }],
  },
  {
    route: 'DELETE /team/members/:id',
    allowed: SELF,
    request: (_t, fx) => ['DELETE', `/team/members/${fx.memberId}`],
  },
  { route: 'DELETE /accounts/:id', allowed: SELF, request: (t) => ['DELETE', `/accounts/${t.accountId}`] },
  { route: 'DELETE /users/:id', allowed: ADMIN, request: (_t, fx) => ['DELETE', `/users/${fx.victimId}`] },
  // Public: no credential needed, and a bad one is no obstacle (plans answer the caller's own).
  { route: 'GET /publishing_plans', allowed: ROLES, request: () => ['GET', '/publishing_plans'] },
  { route: 'GET /settings/:key', allowed: ROLES, request: () => ['GET', '/settings/software_name'] },
  { route: 'GET /users/check/:username', allowed: ROLES, request: () => ['GET', '/users/check/admin'] },
  // Public routes whose answer is about what they are given, not who asks: every caller is answered.
  {
    route: 'POST /users/login',
    allowed: ROLES,
    answered: true,
    request: () => ['POST', '/users/login', { username: '13700000001', password: 'wrong' }],
  },
  {
    route: 'POST /users/register',
    allowed: ROLES,
    answered: true,
    request: () => ['POST', '/users/register', { username: '13700000010', password: 'secret1' }],
  },
  {
    route: 'POST /sms/send',
    allowed: ROLES,
    answered: true,
    request: () => ['POST', '/sms/send', { mobile: '13700000011' }],
  },
  {
    route: 'POST /sms/verify',
    allowed: ROLES,
    answered: true,
    request: () => ['POST', '/sms/verify', { mobile: '13700000011', code: '000000' }],
  },
  // Last: a password change ends the owner's sessions.
  {
    route: 'POST /users/change-password',
    allowed: SELF,
    request: (t) => [
      'POST',
      '/users/change-password',
      { id: t.userId, currentPassword: 'secret1', newPassword: 'secret1' },
    ],
  },
  // After everything else: signing out ends each caller's own session. It needs a credential, not a role.
  {
    route: 'POST /users/logout',
    allowed: ['owner', 'other', 'disabled', 'admin'],
    request: () => ['POST', '/users/logout'],
  },
];

const routeKey = (method: string, url: string) => `${method} ${url.replace(/^\/api(?=\/)/, '')}`;
const rowKey = (row: Row) => row.route.split(' ').slice(0, 2).join(' ');

/** Whether a row's callers are what the route's declared access lets through. */
function fitsAccess(allowed: Role[], access: Access, allowDisabled: boolean): boolean {
  const has = (role: Role) => allowed.includes(role);
  switch (access) {
    case 'public':
      return ROLES.every((role) => role === 'anonymous' || has(role));
    case 'admin':
      return allowed.length === 1 && has('admin');
    case 'self':
      return (
        allowed.length === (allowDisabled ? 2 : 1) && has('owner') && (!allowDisabled || has('disabled'))
      );
    case 'user':
      // Whose data it is decides among signed-in users in good standing.
      return allowed.length > 0 && !has('anonymous') && !has('disabled');
    case 'worker':
      // A sign-in is no worker key, whoever holds it.
      return allowed.length === 0;
  }
}

describe.each(DIALECTS)('authorization on $name', ({ name, skip }) => {
  let t: TestApp;
  let fx: Fixture;
  const registered: RouteOptions[] = [];
  const c = () => client(t.app);

  async function userWithData(username: string): Promise<{ token: string; target: Target }> {
    const u = await seedUser(t.app, username);
    const account = await c().call(
      'POST',
      '/accounts',
      { user_id: u.id, douyin_id: 'dy', cookies: 'sessionid=1' },
      u.token,
    );
    const group = await c().call('POST', '/groups', { userId: u.id, groupName: 'g' }, u.token);
    return {
      token: u.token,
      target: { userId: u.id, accountId: account.body.id, groupId: group.body.id, groupName: 'g' },
    };
  }

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name, {}, undefined, { onRoute: (route) => void registered.push(route) });
    const admin = await c().adminToken();
    const owner = await userWithData('13700000001');
    const other = await userWithData('13700000002');
    const disabled = await userWithData('13700000003');
    await c().call('PUT', `/users/${disabled.target.userId}/status`, { status: 1 }, admin);
    const victim = await seedUser(t.app, '13700000004');
    const plan = await c().call('POST', '/publishing_plans', { plan_name: 'p0' }, admin);
    const task = {
      account_id: owner.target.accountId,
      video_path: '/videos/a.mp4',
      video_size: 10,
      video_sha256: 'a'.repeat(64),
      title: 't',
      description: '',
      visibility: '公开',
    };
    const own = await c().call(
      'POST',
      '/publishing_plans',
      { plan_name: 'own', type: '立即发布', tasks: [task, task, task, task, task] },
      owner.token,
    );
    expect(own.body.success).toBe(true);
    const taskIds = (
      await c().call('GET', `/publishing_plans/${own.body.id}/tasks`, undefined, owner.token)
    ).body.tasks.map((x: { id: number }) => x.id) as number[];
    const claimOf = async (id: number) =>
      (await c().call('POST', `/publish_tasks/${id}/claim`, undefined, owner.token)).body.claim as string;
    const reportClaim = await claimOf(taskIds[1]);
    const failedClaim = await claimOf(taskIds[2]);
    await c().call(
      'PUT',
      `/publish_tasks/${taskIds[2]}/report`,
      { claim: failedClaim, status: '失败', message: 'x' },
      owner.token,
    );
    const unconfirmedClaim = await claimOf(taskIds[4]);
    await c().call(
      'PUT',
      `/publish_tasks/${taskIds[4]}/report`,
      { claim: unconfirmedClaim, status: '结果待确认', message: 'x' },
      owner.token,
    );
    const member = await c().call(
      'POST',
      '/team/members',
      {
        username: 'op-fixture',
        display_name: '运营甲',
        password: 'secret1',
        role: '运营',
        permissions: ['publish'],
        require_approval: true,
      },
      owner.token,
    );
    await c().call(
      'PUT',
      `/team/members/${member.body.id}/assignment`,
      { account_ids: [owner.target.accountId], group_ids: [] },
      owner.token,
    );
    const memberToken = await c().login('op-fixture', 'secret1');
    const waiting = [] as number[];
    for (const plan_name of ['w1', 'w2']) {
      const made = await c().call(
        'POST',
        '/publishing_plans',
        { plan_name, type: '立即发布', tasks: [task] },
        memberToken,
      );
      waiting.push(made.body.id);
    }
    const issued = await t.app.corvuna.repos.workers.issueKey(owner.target.userId, '一号机', 'x');
    const workerReport = { name: '一号机', version: '1', checks: 1, uploads: 1 };
    const workerId = await t.app.corvuna.repos.workers.register(issued.key, workerReport, 0);
    fx = {
      workerKeyId: issued.key.id,
      workerId,
      memberId: member.body.id,
      waiting: waiting as [number, number],
      tokens: { owner: owner.token, other: other.token, disabled: disabled.token, admin },
      owner: owner.target,
      disabled: disabled.target,
      victimId: victim.id,
      planId: plan.body.id,
      tasks: {
        claim: taskIds[0],
        report: taskIds[1],
        reportClaim,
        retry: taskIds[2],
        cancel: taskIds[3],
        confirm: taskIds[4],
      },
    };
  });
  afterAll(async () => t?.close());

  test.skipIf(skip).each(ROWS)('$route', async (row) => {
    // Refusals first, each checked to have changed nothing; then the allowed callers.
    const order = [...ROLES.filter((r) => !row.allowed.includes(r)), ...row.allowed];
    for (const role of order) {
      const target = role === 'disabled' ? fx.disabled : fx.owner;
      const [method, url, body] = row.request(target, fx);
      const token = role === 'anonymous' ? undefined : fx.tokens[role];
      const before = await snapshot(t.app);
      const res = await c().call(method, url, body, token);
      if (row.allowed.includes(role)) {
        expect(res.status, `${role} should pass`).toBe(200);
        if (row.answered) expect(typeof res.body.success, `${role} should be answered`).toBe('boolean');
        else expect(res.body.success, `${role} should pass`).toBe(true);
      } else {
        expect([401, 403, 404], `${role} should be refused`).toContain(res.status);
        expect(res.body).toEqual({ success: false, message: expect.any(String) });
        expect(await snapshot(t.app), `${role} changed data`).toBe(before);
      }
      if (role === 'anonymous' && !row.allowed.includes(role)) expect(res.status).toBe(401);
    }
  });

  // Each case: what happens to the user, then which of the two sessions (a, b) still reads the accounts.
  const ENDINGS: Array<{
    label: string;
    act(u: { id: number; a: string; b: string }, admin: string): Promise<unknown>;
    alive: { a: boolean; b: boolean };
  }> = [
    {
      label: 'an administrator resets the password',
      act: (u, admin) =>
        c().call('PUT', `/users/${u.id}`, { username: `r${u.id}`, password: 'reset-1' }, admin),
      alive: { a: false, b: false },
    },
    {
      label: 'an administrator disables and enables again',
      act: async (u, admin) => {
        await c().call('PUT', `/users/${u.id}/status`, { status: 1 }, admin);
        // Until then the session still reads the own record: that is how the client learns of it.
        const own = await c().call('GET', `/users/${u.id}`, undefined, u.a);
        expect(own.body.user).toMatchObject({ status: 1 });
        await c().call('PUT', `/users/${u.id}/status`, { status: 0 }, admin);
      },
      alive: { a: false, b: false },
    },
    {
      label: 'the user changes the own password',
      act: (u) =>
        c().call(
          'POST',
          '/users/change-password',
          { id: u.id, currentPassword: 'secret1', newPassword: 'newpass1' },
          u.a,
        ),
      alive: { a: false, b: false },
    },
    {
      label: 'the user signs out in one place',
      act: (u) => c().call('POST', '/users/logout', undefined, u.a),
      alive: { a: false, b: true },
    },
    {
      label: 'an administrator renames without a password',
      act: (u, admin) => c().call('PUT', `/users/${u.id}`, { username: `n${u.id}` }, admin),
      alive: { a: true, b: true },
    },
  ];

  test.skipIf(skip)('sessions end with a password reset, a disabling, a change and a sign-out', async () => {
    const admin = await c().adminToken();
    for (const [i, k] of ENDINGS.entries()) {
      const seeded = await seedUser(t.app, `1370000010${i}`);
      const u = { id: seeded.id, a: seeded.token, b: await c().login(`1370000010${i}`, 'secret1') };
      const res = (await k.act(u, admin)) as { body?: { success: boolean } } | undefined;
      if (res?.body) expect(res.body.success, k.label).toBe(true);
      for (const session of ['a', 'b'] as const) {
        const read = await c().call('GET', `/accounts/${u.id}`, undefined, u[session]);
        expect(read.status, `${k.label}: session ${session}`).toBe(k.alive[session] ? 200 : 401);
      }
    }
    // The administrator's own session outlives every case above.
    expect((await c().call('GET', '/users', undefined, admin)).status).toBe(200);
    expect(await c().call('POST', '/users/logout')).toEqual({
      status: 401,
      body: { success: false, message: '请先登录' },
    });
  });

  test.skipIf(skip)(
    'registration looks at the proof before hashing, and bounds failures per address',
    async () => {
      const register = (ticket: string, remoteAddress = '10.1.0.1') =>
        t.app.inject({
          method: 'POST',
          url: '/api/users/register',
          remoteAddress,
          payload: { username: '13711112222', password: 'secret1', ticket },
        });
      vi.mocked(passwords.hashPassword).mockClear();
      for (let i = 0; i < 20; i++) {
        expect((await register(`bogus-${i}`)).json().message).toBe('短信验证已失效，请重新获取验证码');
      }
      expect(passwords.hashPassword).not.toHaveBeenCalled();
      expect((await register('bogus-more')).json()).toEqual({
        success: false,
        message: '注册尝试过于频繁，请稍后再试',
      });
      expect((await register('bogus', '10.1.0.2')).json().message).toBe('短信验证已失效，请重新获取验证码');
      t.clock.advance(16 * 60 * 1000);
      expect((await register('bogus-later')).json().message).toBe('短信验证已失效，请重新获取验证码');
    },
  );

  test.skipIf(skip)(
    'no user passes for the administrator or for another user by a look-alike name',
    async () => {
      const admin = await c().adminToken();
      const u = await seedUser(t.app, '13700000201');
      await seedUser(t.app, 'alice');
      const CASES: Array<[name: string, message: string]> = [
        ['Admin', '该用户名不可使用'],
        ['ａｄｍｉｎ', '该用户名不可使用'],
        ['\u0430dmin', '该用户名不可使用'], // Cyrillic a
        ['adm\u0456n', '该用户名不可使用'], // Cyrillic i
        ['admin\u200b', '用户名不能含有不可见字符或控制字符'],
        ['ad\u00admin', '用户名不能含有不可见字符或控制字符'], // soft hyphen
        ['bell\u0007', '用户名不能含有不可见字符或控制字符'],
        ['ALICE', '用户名已存在'],
        ['ａｌｉｃｅ', '用户名已存在'],
      ];
      for (const [name, message] of CASES) {
        const res = await c().call('PUT', `/users/${u.id}`, { username: name }, admin);
        expect(res.body, JSON.stringify(name)).toEqual({ success: false, message });
      }
      const names = (await c().call('GET', '/users', undefined, admin)).body.users.map(
        (x: { username: string }) => x.username,
      );
      expect(names.filter((n: string) => n.normalize('NFKC').toLowerCase().includes('dmin'))).toEqual([
        'admin',
      ]);
      // A user may change the case of the own name.
      await c().call('PUT', `/users/${u.id}`, { username: 'bob' }, admin);
      expect((await c().call('PUT', `/users/${u.id}`, { username: 'Bob' }, admin)).body.success).toBe(true);
    },
  );

  test.skipIf(skip)(
    'sign-in bounds hold strangers back without locking out the people behind one address',
    async () => {
      const login = async (username: string, password: string, remoteAddress: string) =>
        (
          await t.app.inject({
            method: 'POST',
            url: '/api/users/login',
            remoteAddress,
            payload: { username, password },
          })
        ).json();
      // One after another: parallel requests past a bound take their counts back, so the total would vary.
      const many = async (n: number, make: (i: number) => Promise<unknown>) => {
        for (let i = 0; i < n; i++) await make(i);
      };
      const TOO_MANY = '登录尝试过于频繁，请稍后再试';
      const office = '10.2.0.1';
      await seedUser(t.app, '13700000301');
      await seedUser(t.app, '13700000302');
      // Both the administrator and a team member have signed in at the office before.
      expect((await login('admin', ADMIN_PASSWORD, office)).success).toBe(true);
      expect((await login('13700000301', 'secret1', office)).success).toBe(true);

      // Strangers' failures from the office address pass the address's bound.
      await many(LOGIN_LIMIT_PER_ADDRESS + 1, (i) =>
        login(`1380000${String(i).padStart(4, '0')}`, 'guess', office),
      );
      expect((await login('admin', ADMIN_PASSWORD, office)).success).toBe(true);
      expect((await login('13700000301', 'secret1', office)).success).toBe(true);
      // A name that never signed in there is held back, and is free elsewhere.
      expect((await login('13700000302', 'secret1', office)).message).toBe(TOO_MANY);
      expect((await login('13700000302', 'secret1', '10.2.0.2')).success).toBe(true);

      // One person's own bound still holds, known pair or not, and only for that address.
      await many(LOGIN_LIMIT_PER_PAIR, () => login('13700000301', 'wrong', office));
      expect((await login('13700000301', 'secret1', office)).message).toBe(TOO_MANY);
      expect((await login('13700000301', 'secret1', '10.2.0.3')).success).toBe(true);

      // Guesses at one name from many addresses hold back only addresses it never signed in from.
      await many(LOGIN_LIMIT_PER_USERNAME + 1, (i) =>
        login('13700000302', 'wrong', `10.4.${Math.floor(i / 5)}.${i % 5}`),
      );
      expect((await login('13700000302', 'secret1', '10.9.9.9')).message).toBe(TOO_MANY);
      expect((await login('13700000302', 'secret1', '10.2.0.2')).success).toBe(true);
    },
  );

  test.skipIf(skip)(
    "a stranger's wrong passwords from a shared address do not lock out a device that signed in there",
    async () => {
      const login = async (body: object, remoteAddress = '10.3.0.1') =>
        (
          await t.app.inject({ method: 'POST', url: '/api/users/login', remoteAddress, payload: body })
        ).json();
      const TOO_MANY = { success: false, message: '登录尝试过于频繁，请稍后再试' };
      const first = await login({ username: 'admin', password: ADMIN_PASSWORD });
      expect(first.device).toEqual(expect.any(String));
      const device = first.device as string;
      // Someone else in the office guesses at the administrator's password.
      for (let i = 0; i < LOGIN_LIMIT_PER_PAIR; i++)
        expect((await login({ username: 'admin', password: `guess-${i}` })).message).toBe('用户名或密码错误');
      expect(await login({ username: 'admin', password: ADMIN_PASSWORD })).toEqual(TOO_MANY);
      expect(await login({ username: 'admin', password: ADMIN_PASSWORD, device: 'made-up' })).toEqual(
        TOO_MANY,
      );
      // The administrator's own device is not held back, and keeps its mark.
      const again = await login({ username: 'admin', password: ADMIN_PASSWORD, device });
      expect(again).toMatchObject({ success: true, device });
      // The device's own wrong passwords are bounded like anyone's.
      for (let i = 0; i < LOGIN_LIMIT_PER_PAIR; i++)
        await login({ username: 'admin', password: 'wrong', device });
      expect(await login({ username: 'admin', password: ADMIN_PASSWORD, device })).toEqual(TOO_MANY);
    },
  );

  test.skipIf(skip)('SMS sendings are bounded per hour across all addresses', async () => {
    const gateway = await startSmsGateway({ print: false });
    const own = await createTestApp(name, { SMS_GATEWAY_URL: gateway.url, SMS_SENDS_PER_HOUR: '3' });
    const admin = await client(own.app).adminToken();
    for (const [key, value] of [
      ['smsbao_user', 'u'],
      ['smsbao_key', 'k'],
    ])
      await client(own.app).call('POST', '/settings', { key, value }, admin);
    const send = async (i: number) =>
      (
        await own.app.inject({
          method: 'POST',
          url: '/api/sms/send',
          remoteAddress: `10.5.0.${i}`,
          payload: { mobile: `1390000040${i}` },
        })
      ).json();
    for (let i = 0; i < 3; i++) expect(await send(i)).toEqual({ success: true });
    expect(await send(3)).toEqual({ success: false, message: '短信发送量已达上限，请稍后再试' });
    expect(gateway.hits).toHaveLength(3);
    own.clock.advance(60 * 60 * 1000 + 1);
    expect(await send(4)).toEqual({ success: true });
    await own.close();
    await gateway.close();
  });

  test.skipIf(skip)('every registered route declares its access, and every API route has a row', () => {
    // HEAD routes are Fastify's own copies of the GET routes.
    const routes = registered.flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ key: routeKey(method, route.url), route })),
    );
    expect(routes.length).toBeGreaterThan(ROWS.length / 2);
    expect(routes.filter(({ route }) => !route.config?.access).map(({ key }) => key)).toEqual([]);

    const api = routes.filter(({ route }) => route.url.startsWith('/api/'));
    const rowKeys = new Set(ROWS.map(rowKey));
    expect(api.map(({ key }) => key).filter((key) => !rowKeys.has(key))).toEqual([]);
    for (const { key, route } of api) {
      const { access, self } = route.config!;
      for (const row of ROWS.filter((r) => rowKey(r) === key))
        expect(
          fitsAccess(row.allowed, access!, self?.allowDisabled === true),
          `${row.route}: ${access}`,
        ).toBe(true);
    }
  });

  test.skipIf(skip)('requests that come together are each signed in as their own user', async () => {
    const users = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(async (i) => {
        const { token, target } = await userWithData(`1370000020${i}`);
        return { token, id: target.userId, account: target.accountId };
      }),
    );
    // Interleaved, with a token that is no one's among them: under load the look-ups go together.
    const asks = Array.from({ length: 60 }, (_, i) => ({
      user: users[i % users.length]!,
      forged: i % 7 === 3,
    }));
    const answers = await Promise.all(
      asks.map(({ user, forged }) =>
        c().call('GET', `/accounts/${user.id}`, undefined, forged ? `x${user.token}` : user.token),
      ),
    );
    answers.forEach((res, i) => {
      const { user, forged } = asks[i]!;
      if (forged) return expect(res.status).toBe(401);
      expect(res.status).toBe(200);
      expect((res.body as { accounts: Array<{ id: number }> }).accounts.map((a) => a.id)).toEqual([
        user.account,
      ]);
    });
  });

  test.skipIf(skip)('a forged or expired token counts as none', async () => {
    const u = await seedUser(t.app, '13700000009');
    const expect401 = async (token: string) =>
      expect((await c().call('GET', `/accounts/${u.id}`, undefined, token)).status).toBe(401);
    await expect401('forged');
    t.clock.advance(8 * 24 * 3600 * 1000);
    await expect401(u.token);
  });
});

test('a route that declares no access is closed to everyone, the administrator too', async () => {
  const t = await createTestApp('sqlite');
  try {
    t.app.get('/api/undeclared', async () => ({ success: true }));
    const admin = await client(t.app).adminToken();
    for (const token of [undefined, admin]) {
      const res = await client(t.app).call('GET', '/undeclared', undefined, token);
      expect(res).toEqual({ status: 403, body: { success: false, message: expect.any(String) } });
    }
  } finally {
    await t.close();
  }
});
