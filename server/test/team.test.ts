/*
 * Checks what each kind of team member may do, with a table holding one request per API route.
 * beforeAll builds one app per database with an owner, a shared group, an account outside that
 * group and five members; the tests then run in order on that same data. For each row the request
 * is built afresh, sent with every member's token and compared with what passes() predicts from
 * the row's need. Rows that name an account, plan or task are also sent for one outside the share,
 * which must look exactly like a missing one. A further test compares the table with the routes
 * the app registered, and the last ones follow longer stories such as approvals, the audit log and
 * removal.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RouteOptions } from 'fastify';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';
import { PERMISSION_KEYS, type Permission, type TeamRole } from '../../src/shared/team';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The members every row is tried with: each role, with every switch on and with none. */
const MEMBERS = [
  { key: 'adm', role: '管理员', permissions: [] },
  { key: 'opAll', role: '运营', permissions: PERMISSION_KEYS },
  { key: 'opNone', role: '运营', permissions: [] },
  { key: 'roAll', role: '只读', permissions: PERMISSION_KEYS },
  { key: 'roNone', role: '只读', permissions: [] },
] as const satisfies ReadonlyArray<{ key: string; role: TeamRole; permissions: readonly Permission[] }>;
/**
 * Derived from the table, so adding a member there makes the compiler ask for it in the fixture as
 * well.
 */
type MemberKey = (typeof MEMBERS)[number]['key'];

/**
 * The switches that count for a 只读 member. Others may be stored for him but have no effect, which
 * is what the roAll member is there to show.
 */
const VIEW: Permission[] = ['see_balance', 'see_figures', 'export'];

/** What a row's route asks of a member: who may call it, and the switches of which any one will do. */
interface Need {
  /**
   * From strictest to widest: none refuses even a 管理员, manage admits a 管理员, act also admits 运营,
   * and read admits every role.
   */
  members: 'none' | 'read' | 'act' | 'manage';
  /**
   * Left out when the role alone decides. A 管理员 is not asked for switches at all.
   */
  permission?: Permission[];
}

/**
 * The expected outcome, worked out apart from the server. The order matters: none comes before the
 * role, and 管理员 before the switches, since adm holds no switches and must still pass. Example: on
 * POST /exports (read, export) roAll passes and opNone does not; on POST /jobs/checks (act, check)
 * roAll already fails for its role.
 */
function passes(member: (typeof MEMBERS)[number], need: Need): boolean {
  if (need.members === 'none') return false;
  if (member.role === '管理员') return true;
  if (need.members === 'manage') return false;
  if (member.role === '只读' && need.members === 'act') return false;
  if (!need.permission) return true;
  // The table's literal types make each permissions list a fixed tuple, even an empty one. The
  // wider type lets includes take any permission.
  const held: readonly Permission[] = member.permissions;
  // One suitable switch is enough. For 只读 the same switch must be both held and in VIEW: roAll
  // holds check, but that would not help it on a route asking for check.
  return need.permission.some((p) => held.includes(p) && (member.role !== '只读' || VIEW.includes(p)));
}

/**
 * What beforeAll leaves for the tests. Rows may read these ids, but a passing request must not use
 * them up, because later rows need them again.
 */
interface Fixture {
  ownerId: number;
  /**
   * The owner's token, not his id. Builders use it to prepare targets, so that preparation does
   * not depend on the member being tried.
   */
  owner: string;
  /**
   * The group named shared. Every member in the table is assigned this group, so whatever is put
   * into it joins their shares.
   */
  groupId: number;
  /** An account of the owner's outside every member's share. */
  outside: number;
  /**
   * A plan of the owner's whose one task publishes to the outside account.
   */
  outsidePlan: number;
  outsideTask: number;
  members: Record<MemberKey, { id: number; token: string }>;
  /**
   * A user of his own, outside the team, for the routes that change or delete users. Members are
   * refused there, so he survives the whole table.
   */
  victim: number;
}

/** One request of a row, built afresh for each caller so destructive rows find their target. */
type Build = (fx: Fixture, c: ReturnType<typeof client>) => Promise<[Method, string, object?]>;

interface Row {
  /**
   * Method and address as registered, which also serves as the test's title. A note in brackets
   * may follow when one route needs several rows.
   */
  route: string;
  need: Need;
  /** Passing: an answer of its own either way (`success` may be false), not a refusal. */
  answered?: true;
  /**
   * Called once per member, before the request. It may first create things as the owner.
   */
  build: Build;
  /** Names an account, plan or task: one outside the share must answer as a missing one. */
  outside?: (fx: Fixture) => [Method, string, object?, string?];
}

/**
 * The smallest task a plan accepts here. The hash is 64 hex digits long as a SHA-256 is, but
 * belongs to no real file. There is no schedule_at, so nothing depends on the clock.
 */
const task = (accountId: number) => ({
  account_id: accountId,
  video_path: '/videos/a.mp4',
  video_size: 10,
  video_sha256: 'a'.repeat(64),
  title: 't',
  description: '',
  visibility: '公开',
});

/** A new account of the owner's in the shared group, so every member's share holds it. */
async function sharedAccount(fx: Fixture, c: ReturnType<typeof client>): Promise<number> {
  // A random douyin_id keeps repeated calls from naming the same account. The balance is there for
  // the test on hidden fields, which looks for 12.5.
  const made = await c.call(
    'POST',
    '/accounts',
    { user_id: fx.ownerId, douyin_id: `dy-${Math.random()}`, cookies: 'a=1', balance: 12.5 },
    fx.owner,
  );
  // Joining the group is what brings the account into the shares; no new assignment is made,
  // because the members hold the group and not a list of accounts.
  await c.call('PUT', `/accounts/${made.body.id}/group`, { groupName: 'shared' }, fx.owner);
  return made.body.id;
}

/**
 * Made by the owner, so it does not wait for approval and its task can be claimed at once.
 */
async function sharedPlan(fx: Fixture, c: ReturnType<typeof client>) {
  const account = await sharedAccount(fx, c);
  const plan = await c.call(
    'POST',
    '/publishing_plans',
    { plan_name: 'p', type: '立即发布', tasks: [task(account)] },
    fx.owner,
  );
  // The task's id is read back from the plan, since the builders need it and use just the plan's
  // id from the creating answer.
  const tasks = await c.call('GET', `/publishing_plans/${plan.body.id}/tasks`, undefined, fx.owner);
  return { account, plan: plan.body.id as number, task: tasks.body.tasks[0].id as number };
}

/**
 * Below 2,147,483,647, so it still fits a signed 32-bit integer and is looked up like a normal id,
 * yet far above the ids these tests reach.
 */
const MISSING_ID = 2147480000;

/**
 * One row per route and, where a route does two things, one per use. A new API route needs a row
 * here or the completeness test fails. The rows share one database, so each has to leave the
 * fixture usable for the next.
 */
const ROWS: Row[] = [
  { route: 'GET /users', need: { members: 'none' }, build: async () => ['GET', '/users'] },
  {
    route: 'PUT /users/:id',
    need: { members: 'none' },
    build: async (fx) => ['PUT', `/users/${fx.victim}`, { username: 'v2' }],
  },
  {
    route: 'PUT /users/:id/status',
    need: { members: 'none' },
    build: async (fx) => ['PUT', `/users/${fx.victim}/status`, { status: 0 }],
  },
  {
    route: 'DELETE /users/:id',
    need: { members: 'none' },
    build: async (fx) => ['DELETE', `/users/${fx.victim}`],
  },
  {
    route: 'POST /settings',
    need: { members: 'none' },
    build: async () => ['POST', '/settings', { key: 'software_name', value: 'x' }],
  },
  {
    route: 'GET /users/:id',
    need: { members: 'read' },
    build: async (fx) => ['GET', `/users/${fx.ownerId}`],
  },
  {
    route: 'GET /accounts/:id',
    need: { members: 'read' },
    // The id in this address is the owner's, although the addresses below that begin the same way
    // take an account's id.
    build: async (fx) => ['GET', `/accounts/${fx.ownerId}`],
  },
  {
    route: 'GET /accounts/:id/views',
    need: { members: 'read' },
    build: async (fx) => ['GET', `/accounts/${fx.ownerId}/views`],
  },
  {
    route: 'GET /accounts/:id/login',
    need: { members: 'act', permission: ['open_site', 'check', 'publish'] },
    // Handing out a login serves three different jobs, so any one of their switches opens it. 只读
    // is shut out by act, whatever it holds.
    build: async (fx, c) => ['GET', `/accounts/${await sharedAccount(fx, c)}/login`],
    outside: (fx) => ['GET', `/accounts/${fx.outside}/login`],
  },
  {
    route: 'POST /accounts (new)',
    need: { members: 'act', permission: ['add_account'] },
    // Without an id in the body this stores a new account, which has its own switch; the next row
    // sends an id and falls under check.
    build: async (fx) => [
      'POST',
      '/accounts',
      { user_id: fx.ownerId, douyin_id: `n-${Math.random()}`, cookies: 'x=1' },
    ],
  },
  {
    route: 'POST /accounts (existing)',
    need: { members: 'act', permission: ['check'] },
    build: async (fx, c) => [
      'POST',
      '/accounts',
      {
        id: await sharedAccount(fx, c),
        user_id: fx.ownerId,
        douyin_id: `e-${Math.random()}`,
        cookies: 'x=2',
      },
    ],
    // The account is named in the body and not in the address, so the comparison with a missing
    // one has to change the body.
    outside: (fx) => [
      'POST',
      '/accounts',
      { id: fx.outside, user_id: fx.ownerId, douyin_id: 'o', cookies: 'x=3' },
    ],
  },
  {
    route: 'PUT /accounts/:id/group',
    need: { members: 'act' },
    // Moves the account into the group it is already in, so it stays within the shares.
    build: async (fx, c) => ['PUT', `/accounts/${await sharedAccount(fx, c)}/group`, { groupName: 'shared' }],
    outside: (fx) => ['PUT', `/accounts/${fx.outside}/group`, { groupName: 'shared' }],
  },
  {
    route: 'PUT /accounts/:id/remark',
    need: { members: 'act' },
    build: async (fx, c) => ['PUT', `/accounts/${await sharedAccount(fx, c)}/remark`, { remark: 'r' }],
    outside: (fx) => ['PUT', `/accounts/${fx.outside}/remark`, { remark: 'r' }],
  },
  {
    route: 'DELETE /accounts/:id',
    need: { members: 'act', permission: ['delete_account'] },
    // Every caller gets an account of his own; with a single one, the first who may delete it
    // would leave nothing for the next.
    build: async (fx, c) => ['DELETE', `/accounts/${await sharedAccount(fx, c)}`],
    outside: (fx) => ['DELETE', `/accounts/${fx.outside}`],
  },
  {
    route: 'GET /groups/:id',
    need: { members: 'read' },
    build: async (fx) => ['GET', `/groups/${fx.ownerId}`],
  },
  {
    route: 'POST /groups',
    need: { members: 'manage' },
    build: async (fx) => ['POST', '/groups', { userId: fx.ownerId, groupName: `g-${Math.random()}` }],
  },
  {
    route: 'PUT /groups/:id',
    need: { members: 'manage' },
    // Renames the group to the name it already has. Any other name would break sharedAccount in
    // later rows, since it finds the group by name.
    build: async (fx) => ['PUT', `/groups/${fx.groupId}`, { userId: fx.ownerId, newName: 'shared' }],
  },
  {
    route: 'DELETE /groups/:id',
    need: { members: 'manage' },
    // Deletes a group made for the purpose. Deleting the fixture's group would empty the members'
    // shares.
    build: async (fx, c) => {
      const made = await c.call(
        'POST',
        '/groups',
        { userId: fx.ownerId, groupName: `d-${Math.random()}` },
        fx.owner,
      );
      return ['DELETE', `/groups/${made.body.id}`, { userId: fx.ownerId, groupName: 'x' }];
    },
  },
  {
    route: 'GET /users/:id/figures',
    need: { members: 'read', permission: ['see_figures'] },
    build: async (fx) => ['GET', `/users/${fx.ownerId}/figures`],
  },
  {
    route: 'GET /accounts/:id/figures',
    need: { members: 'read', permission: ['see_figures'] },
    build: async (fx, c) => ['GET', `/accounts/${await sharedAccount(fx, c)}/figures`],
    outside: (fx) => ['GET', `/accounts/${fx.outside}/figures`],
  },
  {
    route: 'POST /accounts/:id/checks',
    need: { members: 'act', permission: ['check'] },
    build: async (fx, c) => [
      'POST',
      `/accounts/${await sharedAccount(fx, c)}/checks`,
      { verdict: 'lost', duration_ms: 10, message: '' },
    ],
    outside: (fx) => [
      'POST',
      `/accounts/${fx.outside}/checks`,
      { verdict: 'valid', duration_ms: 1, message: '' },
    ],
  },
  {
    route: 'GET /accounts/:id/checks',
    need: { members: 'read' },
    build: async (fx, c) => ['GET', `/accounts/${await sharedAccount(fx, c)}/checks`],
    outside: (fx) => ['GET', `/accounts/${fx.outside}/checks`],
  },
  {
    route: 'GET /checks/latest/:userId',
    need: { members: 'read' },
    build: async (fx) => ['GET', `/checks/latest/${fx.ownerId}`],
  },
  {
    route: 'GET /user-settings/:userId',
    need: { members: 'read' },
    build: async (fx) => ['GET', `/user-settings/${fx.ownerId}`],
  },
  {
    route: 'PUT /user-settings/:userId',
    need: { members: 'manage' },
    build: async (fx) => ['PUT', `/user-settings/${fx.ownerId}`, { values: { check_parallelism: '2' } }],
  },
  {
    route: 'GET /accounts/:id/proxy',
    need: { members: 'act', permission: ['proxy', 'open_site', 'check', 'publish'] },
    build: async (fx, c) => ['GET', `/accounts/${await sharedAccount(fx, c)}/proxy`],
    outside: (fx) => ['GET', `/accounts/${fx.outside}/proxy`],
  },
  {
    route: 'PUT /accounts/:id/proxy',
    need: { members: 'act', permission: ['proxy'] },
    build: async (fx, c) => [
      'PUT',
      `/accounts/${await sharedAccount(fx, c)}/proxy`,
      { proxy: { scheme: 'http', host: '10.0.0.1', port: 8080 } },
    ],
    outside: (fx) => ['PUT', `/accounts/${fx.outside}/proxy`, { proxy: null }],
  },
  {
    route: 'POST /accounts/proxy',
    need: { members: 'act', permission: ['proxy'] },
    build: async (fx, c) => [
      'POST',
      '/accounts/proxy',
      { user_id: fx.ownerId, ids: [await sharedAccount(fx, c)], proxy: null },
    ],
    // With a list of ids the outside account must lead to the same refusal as a single one in the
    // address.
    outside: (fx) => ['POST', '/accounts/proxy', { user_id: fx.ownerId, ids: [fx.outside], proxy: null }],
  },
  {
    route: 'PUT /accounts/:id/proxy-check',
    need: { members: 'act', permission: ['proxy', 'open_site', 'check', 'publish'] },
    // The owner stores a proxy first, so that the reported result belongs to a proxy the account
    // really has.
    build: async (fx, c) => {
      const id = await sharedAccount(fx, c);
      await c.call(
        'PUT',
        `/accounts/${id}/proxy`,
        { proxy: { scheme: 'http', host: '10.0.0.1', port: 8080 } },
        fx.owner,
      );
      return ['PUT', `/accounts/${id}/proxy-check`, { ok: true, exit_ip: '1.1.1.1', rtt_ms: 1, message: '' }];
    },
    outside: (fx) => [
      'PUT',
      `/accounts/${fx.outside}/proxy-check`,
      { ok: true, exit_ip: '1.1.1.1', rtt_ms: 1, message: '' },
    ],
  },
  {
    route: 'GET /publishing_plans',
    need: { members: 'read' },
    build: async () => ['GET', '/publishing_plans'],
  },
  {
    route: 'POST /publishing_plans',
    need: { members: 'act', permission: ['publish'] },
    build: async (fx, c) => [
      'POST',
      '/publishing_plans',
      { plan_name: 'm', type: '立即发布', tasks: [task(await sharedAccount(fx, c))] },
    ],
    // The outside account is named inside a task, two levels down in the body.
    outside: (fx) => [
      'POST',
      '/publishing_plans',
      { plan_name: 'm', type: '立即发布', tasks: [task(fx.outside)] },
    ],
  },
  {
    route: 'PUT /publishing_plans/:id',
    need: { members: 'act', permission: ['publish'] },
    build: async (fx, c) => [
      'PUT',
      `/publishing_plans/${(await sharedPlan(fx, c)).plan}`,
      { plan_name: 'q' },
    ],
    outside: (fx) => ['PUT', `/publishing_plans/${fx.outsidePlan}`, { plan_name: 'q' }],
  },
  {
    route: 'DELETE /publishing_plans/:id',
    need: { members: 'act', permission: ['publish'] },
    build: async (fx, c) => ['DELETE', `/publishing_plans/${(await sharedPlan(fx, c)).plan}`],
    outside: (fx) => ['DELETE', `/publishing_plans/${fx.outsidePlan}`],
  },
  {
    route: 'GET /publishing_plans/:id/tasks',
    need: { members: 'read' },
    build: async (fx, c) => ['GET', `/publishing_plans/${(await sharedPlan(fx, c)).plan}/tasks`],
    outside: (fx) => ['GET', `/publishing_plans/${fx.outsidePlan}/tasks`],
  },
  {
    route: 'POST /publishing_plans/:id/cancel',
    need: { members: 'act', permission: ['publish'] },
    build: async (fx, c) => ['POST', `/publishing_plans/${(await sharedPlan(fx, c)).plan}/cancel`],
    outside: (fx) => ['POST', `/publishing_plans/${fx.outsidePlan}/cancel`],
  },
  {
    route: 'GET /publish_tasks',
    need: { members: 'act', permission: ['publish'] },
    build: async () => ['GET', '/publish_tasks'],
  },
  {
    route: 'GET /publish_tasks/published_counts',
    need: { members: 'read' },
    build: async () => ['GET', '/publish_tasks/published_counts'],
  },
  {
    route: 'GET /publish_tasks/failed',
    need: { members: 'act', permission: ['publish'] },
    build: async () => ['GET', '/publish_tasks/failed'],
  },
  {
    route: 'POST /publish_tasks/:id/claim',
    need: { members: 'act', permission: ['publish'] },
    // A claim takes the task, so each caller needs a fresh plan.
    build: async (fx, c) => ['POST', `/publish_tasks/${(await sharedPlan(fx, c)).task}/claim`],
    outside: (fx) => ['POST', `/publish_tasks/${fx.outsideTask}/claim`],
  },
  {
    route: 'PUT /publish_tasks/:id/report',
    need: { members: 'act', permission: ['publish'] },
    // A report must carry the claim that was given out. Here the owner claims and the member
    // reports: the claim's value is what links the two requests, not the person who sent them.
    build: async (fx, c) => {
      const { task: id } = await sharedPlan(fx, c);
      const claim = (await c.call('POST', `/publish_tasks/${id}/claim`, undefined, fx.owner)).body.claim;
      return ['PUT', `/publish_tasks/${id}/report`, { claim, status: '上传中', progress: 3 }];
    },
    // The claim is made up. The answer still has to be the one for a missing task, so it must not
    // reveal that the task exists and the claim is wrong.
    outside: (fx) => [
      'PUT',
      `/publish_tasks/${fx.outsideTask}/report`,
      { claim: 'a'.repeat(32), status: '上传中', progress: 3 },
    ],
  },
  {
    route: 'POST /publish_tasks/:id/retry',
    need: { members: 'act', permission: ['publish'] },
    // Retry applies to a failed task, so the owner claims it and reports 失败 before the member's
    // request.
    build: async (fx, c) => {
      const { task: id } = await sharedPlan(fx, c);
      const claim = (await c.call('POST', `/publish_tasks/${id}/claim`, undefined, fx.owner)).body.claim;
      await c.call('PUT', `/publish_tasks/${id}/report`, { claim, status: '失败', message: 'x' }, fx.owner);
      return ['POST', `/publish_tasks/${id}/retry`];
    },
    outside: (fx) => ['POST', `/publish_tasks/${fx.outsideTask}/retry`],
  },
  {
    route: 'POST /publish_tasks/:id/cancel',
    need: { members: 'act', permission: ['publish'] },
    build: async (fx, c) => ['POST', `/publish_tasks/${(await sharedPlan(fx, c)).task}/cancel`],
    outside: (fx) => ['POST', `/publish_tasks/${fx.outsideTask}/cancel`],
  },
  {
    route: 'POST /publish_tasks/:id/confirm',
    need: { members: 'act', permission: ['publish'] },
    // Confirming applies to a task whose result is uncertain, so it is first claimed and reported
    // as 结果待确认.
    build: async (fx, c) => {
      const { task: id } = await sharedPlan(fx, c);
      const claim = (await c.call('POST', `/publish_tasks/${id}/claim`, undefined, fx.owner)).body.claim;
      await c.call(
        'PUT',
        `/publish_tasks/${id}/report`,
        { claim, status: '结果待确认', message: 'x' },
        fx.owner,
      );
      return ['POST', `/publish_tasks/${id}/confirm`, { published: true }];
    },
    outside: (fx) => ['POST', `/publish_tasks/${fx.outsideTask}/confirm`, { published: true }],
  },
  // Worker machines are the owner's alone.
  {
    route: 'POST /workers/keys',
    need: { members: 'none' },
    build: async () => ['POST', '/workers/keys', { name: '一号机' }],
  },
  { route: 'GET /workers/keys', need: { members: 'none' }, build: async () => ['GET', '/workers/keys'] },
  { route: 'GET /workers', need: { members: 'none' }, build: async () => ['GET', '/workers'] },
  { route: 'GET /workers/homes', need: { members: 'read' }, build: async () => ['GET', '/workers/homes'] },
  {
    route: 'POST /accounts/home',
    need: { members: 'manage' },
    answered: true,
    // Nothing here sets up a worker, so the move itself may be turned down. The answered mark
    // accepts that, as long as the status is 200 and not a refusal.
    build: async (fx) => ['POST', '/accounts/home', { user_id: fx.ownerId, ids: [fx.outside], worker_id: 1 }],
  },
  {
    route: 'POST /videos',
    need: { members: 'act', permission: ['publish'] },
    build: async () => ['POST', '/videos', { sha256: 'a'.repeat(64), size: 10 }],
  },
  {
    route: 'PUT /videos/:video/pieces/:piece',
    need: { members: 'act', permission: ['publish'] },
    answered: true,
    // No such upload was prepared and the piece is not real video data. What counts is that a
    // permitted member reaches the route's own answer.
    build: async () => ['PUT', `/videos/${'a'.repeat(64)}/pieces/0`, { bytes: 'x' }],
  },
  {
    route: 'POST /videos/:video/complete',
    need: { members: 'act', permission: ['publish'] },
    answered: true,
    build: async () => ['POST', `/videos/${'a'.repeat(64)}/complete`],
  },
  {
    route: 'PUT /workers/:id/intake',
    need: { members: 'none' },
    build: async () => ['PUT', '/workers/1/intake', { open: false }],
  },
  {
    route: 'POST /workers/keys/:id/revoke',
    need: { members: 'none' },
    build: async () => ['POST', '/workers/keys/1/revoke'],
  },
  // Work for worker machines: a member sees where it runs, and queues checks of his share.
  { route: 'GET /jobs/place', need: { members: 'read' }, build: async () => ['GET', '/jobs/place'] },
  {
    route: 'POST /jobs/checks',
    need: { members: 'act', permission: ['check'] },
    answered: true,
    build: async (fx, c) => ['POST', '/jobs/checks', { ids: [await sharedAccount(fx, c)], kind: 'single' }],
    outside: (fx) => ['POST', '/jobs/checks', { ids: [fx.outside], kind: 'single' }],
  },
  { route: 'GET /jobs/problems', need: { members: 'read' }, build: async () => ['GET', '/jobs/problems'] },
  { route: 'GET /team/members', need: { members: 'manage' }, build: async () => ['GET', '/team/members'] },
  {
    route: 'POST /team/members',
    need: { members: 'none' },
    build: async () => [
      'POST',
      '/team/members',
      {
        username: `m-${Math.random()}`,
        display_name: '',
        password: 'secret1',
        role: '运营',
        permissions: [],
      },
    ],
  },
  {
    route: 'PUT /team/members/:id',
    need: { members: 'none' },
    // These member rows aim at roNone, whose token the later rows still use. That works because
    // every member is refused; a change that went through would end roNone's session.
    build: async (fx) => ['PUT', `/team/members/${fx.members.roNone.id}`, { display_name: '只读乙' }],
  },
  {
    route: 'PUT /team/members/:id/status',
    need: { members: 'none' },
    build: async (fx) => ['PUT', `/team/members/${fx.members.roNone.id}/status`, { status: 0 }],
  },
  {
    route: 'PUT /team/members/:id/password',
    need: { members: 'none' },
    build: async (fx) => ['PUT', `/team/members/${fx.members.roNone.id}/password`, { password: 'secret9' }],
  },
  {
    route: 'DELETE /team/members/:id',
    need: { members: 'none' },
    build: async (fx) => ['DELETE', `/team/members/${fx.members.roNone.id}`],
  },
  {
    route: 'GET /team/members/:id/assignment',
    need: { members: 'manage' },
    build: async (fx) => ['GET', `/team/members/${fx.members.roNone.id}/assignment`],
  },
  {
    route: 'PUT /team/members/:id/assignment',
    need: { members: 'manage' },
    // Sends the share roNone already has, so the 管理员 who is let through changes nothing for later
    // rows.
    build: async (fx) => [
      'PUT',
      `/team/members/${fx.members.roNone.id}/assignment`,
      { account_ids: [], group_ids: [fx.groupId] },
    ],
  },
  {
    route: 'GET /team/approvals',
    need: { members: 'manage' },
    build: async () => ['GET', '/team/approvals'],
  },
  {
    route: 'POST /team/approvals/:id/approve',
    need: { members: 'manage' },
    // Each caller gets his own waiting plan, since approving one settles it. The helper is
    // declared below the table, which is fine because builders run much later.
    build: async (fx, c) => ['POST', `/team/approvals/${await waitingPlan(fx, c)}/approve`],
  },
  {
    route: 'POST /team/approvals/:id/reject',
    need: { members: 'manage' },
    build: async (fx, c) => [
      'POST',
      `/team/approvals/${await waitingPlan(fx, c)}/reject`,
      { reason: '不合适' },
    ],
  },
  { route: 'GET /team/audit', need: { members: 'manage' }, build: async () => ['GET', '/team/audit'] },
  {
    route: 'GET /team/audit/csv',
    need: { members: 'manage' },
    build: async () => ['GET', '/team/audit/csv'],
  },
  {
    route: 'GET /team/report',
    need: { members: 'manage' },
    // A range from zero to far beyond the test clock, so the dates play no part in the outcome.
    build: async () => ['GET', '/team/report?from=0&to=99999999999999'],
  },
  {
    route: 'POST /accounts/:id/site-visits',
    need: { members: 'act', permission: ['open_site'] },
    build: async (fx, c) => ['POST', `/accounts/${await sharedAccount(fx, c)}/site-visits`],
    outside: (fx) => ['POST', `/accounts/${fx.outside}/site-visits`],
  },
  {
    route: 'POST /exports',
    need: { members: 'read', permission: ['export'] },
    build: async () => ['POST', '/exports', { what: '账号列表', count: 2 }],
  },
  // Public routes ask nothing of a member.
  {
    route: 'GET /settings/:key',
    need: { members: 'read' },
    build: async () => ['GET', '/settings/software_name'],
  },
  {
    route: 'GET /users/check/:username',
    need: { members: 'read' },
    build: async () => ['GET', '/users/check/x'],
  },
  {
    route: 'POST /users/register',
    need: { members: 'read' },
    answered: true,
    // Sent without a ticket from the SMS step, so registration is expected to be answered but not
    // to succeed.
    build: async () => ['POST', '/users/register', { username: '13700000999', password: 'secret1' }],
  },
  {
    route: 'POST /users/login',
    need: { members: 'read' },
    answered: true,
    build: async () => ['POST', '/users/login', { username: 'nobody', password: 'wrong' }],
  },
  {
    route: 'POST /sms/send',
    need: { members: 'read' },
    answered: true,
    // The test app's gateway address points to a local port and not to the SMS service, so the
    // send may fail. Being answered is enough here.
    build: async () => ['POST', '/sms/send', { mobile: '13700000998' }],
  },
  {
    route: 'POST /sms/verify',
    need: { members: 'read' },
    answered: true,
    build: async () => ['POST', '/sms/verify', { mobile: '13700000998', code: '000000' }],
  },
];

// A plan of a member who needs approval, waiting; made by the owner's approval-bound helper.
let approvalToken = '';
/**
 * Needs approvalToken, which beforeAll fills in, so it must not be called before that. The plan is
 * sent by the approval-bound member himself, because a plan made by the owner would not wait.
 */
async function waitingPlan(fx: Fixture, c: ReturnType<typeof client>): Promise<number> {
  // The account must lie in the shared group, the only thing this member is assigned.
  const account = await sharedAccount(fx, c);
  const made = await c.call(
    'POST',
    '/publishing_plans',
    { plan_name: 'w', type: '立即发布', tasks: [task(account)] },
    approvalToken,
  );
  // Stops at the failed preparation, which would otherwise surface later as a puzzling answer from
  // the approval route.
  expect(made.body.success).toBe(true);
  return made.body.id;
}

/**
 * Brings a registered address into the form the rows use: GET with /api/users/:id gives "GET
 * /users/:id". The lookahead keeps the slash and leaves alone an address that merely begins with
 * the same letters.
 */
const routeKey = (method: string, url: string) => `${method} ${url.replace(/^\/api(?=\/)/, '')}`;
/**
 * Keeps the first two words, so "POST /accounts (new)" and "POST /accounts (existing)" both count
 * for the route "POST /accounts".
 */
const rowKey = (row: Row) => row.route.split(' ').slice(0, 2).join(' ');

describe.each(DIALECTS)('teams on $name', ({ name, skip }) => {
  let t: TestApp;
  let fx: Fixture;
  // Filled through the onRoute hook while the app is being built, which is why the hook is handed
  // to createTestApp and not added afterwards.
  const registered: RouteOptions[] = [];
  // A function and not a constant, because the app does not exist until beforeAll has run.
  const c = () => client(t.app);

  // Fails at once if the member is not created. The display name is the role and the username, as
  // in 运营-opAll, and later tests look for exactly that form. The extra fields are spread last, so
  // they can add to or replace the usual ones.
  async function addMember(
    owner: string,
    username: string,
    role: TeamRole,
    permissions: readonly Permission[],
    extra = {},
  ) {
    const made = await c().call(
      'POST',
      '/team/members',
      { username, display_name: `${role}-${username}`, password: 'secret1', role, permissions, ...extra },
      owner,
    );
    expect(made.body.success, JSON.stringify(made.body)).toBe(true);
    return made.body.id as number;
  }

  beforeAll(async () => {
    // With skip set there is no PostgreSQL to connect to. The app then stays undefined, which
    // afterAll allows for.
    if (skip) return;
    t = await createTestApp(name, {}, undefined, { onRoute: (route) => void registered.push(route) });
    const owner = await seedUser(t.app, '13800000001');
    const group = await c().call('POST', '/groups', { userId: owner.id, groupName: 'shared' }, owner.token);
    // Never put into a group or assigned, so it stays outside every member's share although it
    // belongs to the same owner.
    const outside = await c().call(
      'POST',
      '/accounts',
      { user_id: owner.id, douyin_id: 'outside', cookies: 'o=1' },
      owner.token,
    );
    const outsidePlan = await c().call(
      'POST',
      '/publishing_plans',
      { plan_name: 'o', type: '立即发布', tasks: [task(outside.body.id)] },
      owner.token,
    );
    const outsideTasks = await c().call(
      'GET',
      `/publishing_plans/${outsidePlan.body.id}/tasks`,
      undefined,
      owner.token,
    );
    // Starts empty and is filled by the loop, one entry per member of the table; the cast holds
    // only once the loop is done.
    const members = {} as Fixture['members'];
    for (const m of MEMBERS) {
      const id = await addMember(owner.token, m.key, m.role, m.permissions);
      // The group is assigned and no account by itself, so accounts created later in the tests
      // reach the members without another assignment.
      await c().call(
        'PUT',
        `/team/members/${id}/assignment`,
        { account_ids: [], group_ids: [group.body.id] },
        owner.token,
      );
      members[m.key] = { id, token: await c().login(m.key, 'secret1') };
    }
    // Kept out of the table, since his plans wait for approval and would not behave like those of
    // the other 运营 members.
    const approvalId = await addMember(owner.token, 'needs-ok', '运营', ['publish'], {
      require_approval: true,
    });
    await c().call(
      'PUT',
      `/team/members/${approvalId}/assignment`,
      { account_ids: [], group_ids: [group.body.id] },
      owner.token,
    );
    approvalToken = await c().login('needs-ok', 'secret1');
    fx = {
      ownerId: owner.id,
      owner: owner.token,
      groupId: group.body.id,
      outside: outside.body.id,
      outsidePlan: outsidePlan.body.id,
      outsideTask: outsideTasks.body.tasks[0].id,
      members,
      victim: (await seedUser(t.app, '13800000002')).id,
    };
  });
  afterAll(async () => t?.close());

  test.skipIf(skip)('every route declares its team rule, and every API route has a row here', () => {
    // A route's method may be one name or a list; flat makes both a list. HEAD is left out because
    // Fastify adds it to GET routes by itself.
    const routes = registered.flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD' && route.url.startsWith('/api/'))
        .map((method) => ({ key: routeKey(method, route.url), route })),
    );
    // Comparing a list of keys with an empty one, and not a count with zero, makes a failure print
    // the routes that lack a rule.
    expect(routes.filter(({ route }) => !route.config?.team).map(({ key }) => key)).toEqual([]);
    const rowKeys = new Set(ROWS.map(rowKey));
    const workerRoutes = new Set(
      routes.filter(({ route }) => route.config?.access === 'worker').map(({ key }) => key),
    );
    // Looks from the app to the table: a route registered without a row is printed here. Two
    // sign-in routes are excused by name, and worker routes by their access setting, so a new
    // worker route needs no change in this test.
    expect(
      routes
        .map(({ key }) => key)
        .filter(
          (key) => !rowKeys.has(key) && key !== 'POST /users/logout' && key !== 'POST /users/change-password',
        )
        // A worker machine speaks with its key, never a member's sign-in.
        .filter((key) => !workerRoutes.has(key)),
    ).toEqual([]);
  });

  test.skipIf(skip).each(ROWS)('$route', async (row) => {
    for (const member of MEMBERS) {
      // Built inside the loop, just before the request, so what one member deleted or claimed does
      // not matter to the next.
      const [method, url, body] = await row.build(fx, c());
      const res = await c().call(method, url, body, fx.members[member.key].token);
      if (passes(member, row.need)) {
        // The status alone is not enough: some refusals in this API answer 200 with success false,
        // so the body is checked too.
        expect(res.status, `${member.key} should pass: ${JSON.stringify(res.body)}`).toBe(200);
        if (row.answered) expect(typeof res.body.success).toBe('boolean');
        else expect(res.body.success, `${member.key}: ${JSON.stringify(res.body)}`).toBe(true);
      } else {
        expect(res.status, `${member.key} should be refused`).toBe(403);
        // The whole body is compared, so a refusal that carried any further field, such as part of
        // the data asked for, would fail.
        expect(res.body).toEqual({ success: false, message: expect.any(String) });
      }
    }
    if (!row.outside) return;
    // Outside the share reads exactly as missing, to a member who may otherwise do it.
    const [method, url, body] = row.outside(fx);
    // Replaces the first number that fills a whole path segment: /accounts/7/checks becomes
    // /accounts/2147480000/checks. An address without a number stays as it is.
    const missing = url.replace(/\/\d+(?=\/|$)/, `/${MISSING_ID}`);
    // Only the fields that name an account: other numbers may equal its id by chance.
    const NAMING = ['id', 'account_id', 'ids', 'tasks'];
    // Copies the body with the outside account's id replaced. If that id is 7, then { user_id: 7,
    // ids: [7] } becomes { user_id: 7, ids: [2147480000] }. The entries of ids keep their key, so
    // the numbers themselves are replaced; the entries of tasks start over with an empty key, so
    // the fields of each task are judged by their own names and a video_size of 7 is left alone.
    const swap = (value: unknown, key = ''): unknown =>
      key !== '' && !NAMING.includes(key)
        ? value
        : value === fx.outside
          ? MISSING_ID
          : Array.isArray(value)
            ? value.map((v) => swap(v, key === 'tasks' ? '' : key))
            : value && typeof value === 'object'
              ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swap(v, k)]))
              : value;
    const missingBody = swap(body) as object | undefined;
    // opAll holds every switch and passes the need of every row that has an outside request, so
    // the share is the only thing left to refuse him. He is not a 管理员, whose role might explain
    // the answer.
    const token = fx.members.opAll.token;
    const outside = await c().call(method, url, body, token);
    // When the body carries an id, that is what names the account, so the address is kept and the
    // changed body does the work.
    const absent = await c().call(method, body && 'id' in body ? url : missing, missingBody, token);
    expect(outside.status).toBe(404);
    // Compares status and body together. A different wording would be enough to tell a member that
    // an id exists.
    expect(outside).toEqual(absent);
  });

  test.skipIf(skip)('a member sees only his share, without the fields his switches hide', async () => {
    const shared = await sharedAccount(fx, c());
    const views = async (key: MemberKey) =>
      (await c().call('GET', `/accounts/${fx.ownerId}/views`, undefined, fx.members[key].token)).body
        .accounts as Array<Record<string, unknown>>;
    const opNone = await views('opNone');
    // Tests for membership and not for an exact list, because the rows above have left accounts of
    // their own in the shared group.
    expect(opNone.map((a) => a.id)).toContain(shared);
    expect(opNone.map((a) => a.id)).not.toContain(fx.outside);
    // The field must be absent, not null or zero, since an empty value would still tell the member
    // that something is being withheld.
    expect(opNone.every((a) => !('balance' in a))).toBe(true);
    expect((await views('roAll')).find((a) => a.id === shared)).toMatchObject({ balance: 12.5 });
    // The full list leaves the login out for a member who never runs an account.
    const full = await c().call('GET', `/accounts/${fx.ownerId}`, undefined, fx.members.roAll.token);
    expect(full.body.accounts.every((a: object) => !('cookies' in a))).toBe(true);
    const paged = await c().call(
      'GET',
      `/accounts/${fx.ownerId}/views?offset=0&limit=1`,
      undefined,
      fx.members.opNone.token,
    );
    expect(paged.body.accounts).toHaveLength(1);
    // The total counts the member's whole share and not the page of one, nor the owner's full
    // list, which would give away how many accounts lie outside.
    expect(paged.body.total).toBe(opNone.length);
    // The owner's own list is whole, cached or not.
    const own = await c().call('GET', `/accounts/${fx.ownerId}`, undefined, fx.owner);
    expect(own.body.accounts.map((a: { id: number }) => a.id)).toContain(fx.outside);
    // Read after the members' reduced lists, so a shared cached list that had been trimmed for a
    // member would show here as missing fields.
    expect(own.body.accounts.find((a: { id: number }) => a.id === shared)).toMatchObject({
      balance: 12.5,
      cookies: 'a=1',
    });
    // Groups count only his accounts.
    const groups = await c().call('GET', `/groups/${fx.ownerId}`, undefined, fx.members.opNone.token);
    // The share of opNone is exactly this group, so the group's count and the length of his list
    // must agree.
    expect(
      groups.body.groups.find((g: { group_name: string }) => g.group_name === 'shared').account_count,
    ).toBe(opNone.length);
  });

  test.skipIf(skip)('names, shares of other owners, removal and concurrent assignments', async () => {
    const other = await seedUser(t.app, '13800000003');
    const othersAccount = await c().call(
      'POST',
      '/accounts',
      { user_id: other.id, douyin_id: 'x', cookies: 'a=1' },
      other.token,
    );
    // Unlike addMember this returns the raw answer, because most of these calls are meant to be
    // refused.
    const add = (username: string) =>
      c().call(
        'POST',
        '/team/members',
        { username, display_name: '', password: 'secret1', role: '运营', permissions: [] },
        fx.owner,
      );
    // Names are compared after folding width and letter case, so look-alikes cannot stand beside
    // an existing name: the full-width digits fold to 13800000001, and the full-width spelling of
    // Admin to a reserved name. The zero-width space is refused outright, as it cannot be seen in
    // a list.
    const NAMES: Array<[string, string]> = [
      ['１３８０００００００１', '用户名已存在'], // the owner's number in full-width digits
      ['ADM', '用户名已存在'], // another member's name, other case
      ['Ａｄｍｉｎ', '该用户名不可使用'],
      ['a\u200bb', '用户名不能含有不可见字符或控制字符'],
      ['', '请输入用户名'],
    ];
    for (const [username, message] of NAMES)
      expect((await add(username)).body, username).toEqual({ success: false, message });
    // The other fields are acceptable and the name is free, so the five-character password is what
    // gets this refused.
    expect(
      (
        await c().call(
          'POST',
          '/team/members',
          { username: 'short', display_name: '', password: '12345', role: '运营', permissions: [] },
          fx.owner,
        )
      ).body.success,
    ).toBe(false);

    // Another owner's account cannot be handed out.
    const refused = await c().call(
      'PUT',
      `/team/members/${fx.members.opAll.id}/assignment`,
      { account_ids: [othersAccount.body.id], group_ids: [] },
      fx.owner,
    );
    // The same status as for a missing account, so an owner cannot find out which ids belong to
    // others.
    expect(refused.status).toBe(404);

    // Two 管理员 set one share at once: the later stands whole, and both are logged.
    const second = await addMember(fx.owner, 'adm2', '管理员', []);
    const adm2 = await c().login('adm2', 'secret1');
    // Starts without a share, so whatever is read back below was set by one of the two requests.
    const target = await addMember(fx.owner, 'target', '运营', []);
    const a = await sharedAccount(fx, c());
    await Promise.all([
      c().call(
        'PUT',
        `/team/members/${target}/assignment`,
        { account_ids: [a], group_ids: [] },
        fx.members.adm.token,
      ),
      c().call(
        'PUT',
        `/team/members/${target}/assignment`,
        { account_ids: [fx.outside], group_ids: [] },
        adm2,
      ),
    ]);
    const share = (await c().call('GET', `/team/members/${target}/assignment`, undefined, fx.owner)).body;
    // Either order is right, but a mixture is not: a result holding both accounts, or none, would
    // mean that the two writes ran into each other.
    expect([[a], [fx.outside]]).toContainEqual(share.account_ids);
    const log = await c().call('GET', `/team/audit?act=assign&limit=10`, undefined, fx.owner);
    expect(log.body.records.filter((r: { target: string }) => r.target === 'target')).toHaveLength(2);
    expect(second).toBeGreaterThan(0);

    // A member removed while signed in is out at his next request; his plans stay with the owner.
    const leaver = await addMember(fx.owner, 'leaver', '运营', ['publish']);
    // The account used in his plan lies in the shared group, so this assignment is what lets him
    // publish to it.
    await c().call(
      'PUT',
      `/team/members/${leaver}/assignment`,
      { account_ids: [], group_ids: [fx.groupId] },
      fx.owner,
    );
    const token = await c().login('leaver', 'secret1');
    const plan = await c().call(
      'POST',
      '/publishing_plans',
      { plan_name: 'kept', type: '立即发布', tasks: [task(a)] },
      token,
    );
    await c().call('DELETE', `/team/members/${leaver}`, undefined, fx.owner);
    // 401 and not 403: the session itself is gone, so the request no longer belongs to anyone.
    expect((await c().call('GET', `/accounts/${fx.ownerId}/views`, undefined, token)).status).toBe(401);
    const plans = (await c().call('GET', '/publishing_plans', undefined, fx.owner)).body.plans;
    expect(plans.map((p: { id: number }) => p.id)).toContain(plan.body.id);
    expect(
      (await c().call('POST', '/users/login', { username: 'leaver', password: 'secret1' })).body.success,
    ).toBe(false);

    // Disabling, resetting and changing a member end his sessions at once.
    for (const change of [
      (id: number) => c().call('PUT', `/team/members/${id}/status`, { status: 1 }, fx.owner),
      (id: number) => c().call('PUT', `/team/members/${id}/password`, { password: 'another1' }, fx.owner),
      (id: number) => c().call('PUT', `/team/members/${id}`, { permissions: [] }, fx.owner),
    ]) {
      // Every change gets a new member, because the one before has already ended that member's
      // session. Cutting to 12 characters gives names such as s-0.48213907.
      const id = await addMember(fx.owner, `s-${Math.random()}`.slice(0, 12), '运营', []);
      const member = (await c().call('GET', `/team/members`, undefined, fx.owner)).body.members.find(
        (m: { id: number }) => m.id === id,
      );
      const session = await c().login(member.username, 'secret1');
      // The change must be seen to succeed first; otherwise the 401 below could have some other
      // cause.
      expect((await change(id)).body.success).toBe(true);
      expect((await c().call('GET', `/users/${fx.ownerId}`, undefined, session)).status).toBe(401);
    }
  });

  test.skipIf(skip)(
    'a plan that needs approval waits, runs once approved, and shows why it was rejected',
    async () => {
      const account = await sharedAccount(fx, c());
      // The extra fields go into the plan's single task, which is how a schedule is added further
      // down.
      const make = (extra: object = {}) =>
        c().call(
          'POST',
          '/publishing_plans',
          { plan_name: 'needs', type: '立即发布', tasks: [{ ...task(account), ...extra }] },
          approvalToken,
        );
      const plan = (await make()).body.id;
      // The plan ids behind the tasks on the owner's publishing list. A plan missing from it is
      // not offered for running.
      const open = async () =>
        (await c().call('GET', '/publish_tasks', undefined, fx.owner)).body.tasks.map(
          (x: { plan_id: number }) => x.plan_id,
        );
      expect(await open()).not.toContain(plan);
      const [waiting] = (await c().call('GET', `/publishing_plans/${plan}/tasks`, undefined, fx.owner)).body
        .tasks;
      // Even the owner cannot claim a task by its id while the plan waits. Leaving it off the list
      // would not be enough, as a client may already know the number.
      expect((await c().call('POST', `/publish_tasks/${waiting.id}/claim`, undefined, fx.owner)).status).toBe(
        409,
      );
      const listed = (await c().call('GET', '/team/approvals', undefined, fx.members.adm.token)).body.plans;
      expect(listed.find((p: { id: number }) => p.id === plan)).toMatchObject({
        member_name: '运营-needs-ok',
        task_count: 1,
      });
      expect(
        (await c().call('POST', `/team/approvals/${plan}/approve`, undefined, fx.members.adm.token)).body
          .success,
      ).toBe(true);
      expect(await open()).toContain(plan);

      const rejected = (await make()).body.id;
      await c().call('POST', `/team/approvals/${rejected}/reject`, { reason: '封面不清晰' }, fx.owner);
      // Read with the member's own token, since the reason is meant for the one who made the plan.
      const seen = (await c().call('GET', '/publishing_plans', undefined, approvalToken)).body.plans.find(
        (p: { id: number }) => p.id === rejected,
      );
      expect(seen).toMatchObject({ status: '已驳回', review_status: '已驳回', review_reason: '封面不清晰' });
      expect(await open()).not.toContain(rejected);

      // Approved after its schedule came too close: refused with a message, still waiting.
      const scheduled = (await make({ schedule_at: t.clock.now() + 3 * 3600 * 1000 })).body.id;
      t.clock.advance(2 * 3600 * 1000);
      const late = await c().call('POST', `/team/approvals/${scheduled}/approve`, undefined, fx.owner);
      expect(late.body).toEqual({
        success: false,
        message: '定时发布时间已过或不足2小时，无法通过审核，请驳回后重新创建',
      });
      // The refused approval must not have let the plan through half-way: its task is still not
      // offered.
      expect(await open()).not.toContain(scheduled);
    },
  );

  test.skipIf(skip)(
    'the log records who did what, filters and pages, exports CSV; the report counts per member',
    async () => {
      const account = await sharedAccount(fx, c());
      const op = fx.members.opAll;
      await c().call(
        'POST',
        `/accounts/${account}/checks`,
        { verdict: 'lost', duration_ms: 1, message: '' },
        op.token,
      );
      await c().call('POST', `/accounts/${account}/site-visits`, undefined, op.token);
      await c().call('POST', '/exports', { what: '账号列表', count: 1 }, op.token);
      // A refusal is not an act.
      await c().call('DELETE', `/accounts/${fx.outside}`, undefined, op.token);
      // Filtered by member, with a limit well above the default needs of this test, because the
      // rows above have logged many acts of the same member.
      const mine = await c().call('GET', `/team/audit?member=${op.id}&limit=200`, undefined, fx.owner);
      const acts = mine.body.records.map((r: { act: string }) => r.act);
      // Asks that these acts are present, whatever else is there. The sign_in comes from
      // beforeAll.
      expect(acts).toEqual(expect.arrayContaining(['sign_in', 'check', 'open_site', 'export']));
      expect(mine.body.records.filter((r: { account_id: number }) => r.account_id === fx.outside)).toEqual(
        [],
      );
      // The actor is logged by display name, and each record must carry a source address that is
      // not empty.
      expect(
        mine.body.records.every(
          (r: { actor: string; address: string }) => r.actor === '运营-opAll' && r.address,
        ),
      ).toBe(true);
      const byAccount = await c().call('GET', `/team/audit?account=${account}`, undefined, fx.owner);
      // The account is new, so its history is exactly these four: the owner's two from
      // sharedAccount and the member's two from above. Sorting makes the order of the records
      // irrelevant.
      expect(byAccount.body.records.map((r: { act: string }) => r.act).sort()).toEqual([
        'add_account',
        'check',
        'open_site',
        'set_group',
      ]);
      const page = await c().call('GET', `/team/audit?limit=2&offset=1`, undefined, fx.owner);
      expect(page.body.records).toHaveLength(2);
      // The total covers all matching records, not the two on the page, so a client can work out
      // how many pages there are.
      expect(page.body.total).toBeGreaterThan(3);
      const csv = (await c().call('GET', `/team/audit/csv?member=${op.id}`, undefined, fx.owner)).body
        .csv as string;
      // The file begins with a byte order mark, by which spreadsheet programs recognise UTF-8 and
      // show the Chinese headings correctly. Lines end in CRLF.
      expect(csv.split('\r\n')[0]).toBe('\uFEFF时间,操作人,操作,账号,对象,详情,来源地址');
      expect(csv).toContain('检测授权');

      const report = await c().call('GET', `/team/report?from=0&to=${t.clock.now()}`, undefined, fx.owner);
      const row = report.body.rows.find((r: { member_id: number }) => r.member_id === op.id);
      // Lower bounds, because opAll also filed lost checks when the table ran; exact numbers would
      // change with every row added.
      expect(row.checks).toBeGreaterThanOrEqual(1);
      expect(row.lost_logins).toBeGreaterThanOrEqual(1);
      expect(row.accounts).toBeGreaterThan(1);
    },
  );

  test.skipIf(skip)('an owner removed by the administrator takes his members and their data', async () => {
    // A separate owner, so removing him leaves the fixture's team untouched.
    const owner = await seedUser(t.app, '13800000009');
    const member = await addMember(owner.token, 'gone-member', '运营', []);
    const session = await c().login('gone-member', 'secret1');
    const admin = await c().adminToken();
    expect((await c().call('DELETE', `/users/${owner.id}`, undefined, admin)).body.success).toBe(true);
    // The member's session must end with the owner's removal, although the member himself was not
    // named in the request.
    expect((await c().call('GET', `/users/${owner.id}`, undefined, session)).status).toBe(401);
    expect(
      (await c().call('POST', '/users/login', { username: 'gone-member', password: 'secret1' })).body.success,
    ).toBe(false);
    // Looks into the tables directly, because with the owner gone there is no sign-in left through
    // which the API would show these rows.
    const { db } = t.app.corvuna;
    expect(await db.selectFrom('members').select('id').where('id', '=', member).execute()).toEqual([]);
    expect(await db.selectFrom('audit_log').select('id').where('owner_id', '=', owner.id).execute()).toEqual(
      [],
    );
  });
});
