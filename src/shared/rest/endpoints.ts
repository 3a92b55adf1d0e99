// Every endpoint of the backend: method, path, what it takes, what it answers and who may call it.
// The server registers its routes from these rows; the host's client is typed from them.
import type { Static, TSchema } from 'typebox';
import * as S from './schemas';
import * as P from './publishing';
import * as T from './team';
import * as W from './workers';
import * as J from './jobs';
import { USER_SETTINGS_SAVERS, type AuditRule, type TeamRule } from '../team';

/** Set on a list answer that is exactly `{"success":true,"<field>":[...]}`, naming the field. */
export const LIST_FRAME_HEADER = 'x-list-frame';

/**
 * Who may call an endpoint: anyone; any signed-in user in good standing; only the user whose id
 * the request names (`self`); only the administrator; a worker machine holding a key its owner
 * issued and has not revoked (`worker`).
 */
export type Access = 'public' | 'user' | 'self' | 'admin' | 'worker';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Endpoint {
  method: HttpMethod;
  /** Under `/api`; `:name` is a path parameter. */
  path: string;
  params?: TSchema;
  /** Query string fields, all optional. */
  query?: TSchema;
  body?: TSchema;
  answer: TSchema;
  access: Access;
  /** For `self`: the field that names the user, and whether a disabled user still passes. */
  self?: { in: 'params' | 'body'; field: string; allowDisabled?: boolean };
  /** What a team member needs beside `access`; every route declares it. */
  team: TeamRule;
  /** The act the audit log records when the route succeeds. */
  audit?: AuditRule;
}

const READ: TeamRule = { members: 'read' };
const OWNER_ONLY: TeamRule = { members: 'none' };
const MANAGE: TeamRule = { members: 'manage' };
const account = (field = 'id', where: 'params' | 'body' = 'params') =>
  ({ kind: 'account', in: where, field }) as const;
const plan = { kind: 'plan', in: 'params', field: 'id' } as const;
const task = { kind: 'task', in: 'params', field: 'id' } as const;
/** Routes a member's host uses to run an account: opening it, checking it or publishing with it. */
const RUNS_ACCOUNT = ['open_site', 'check', 'publish'] as const;

export const ENDPOINTS = {
  register: {
    method: 'POST',
    path: '/users/register',
    body: S.RegisterBody,
    answer: S.Change,
    access: 'public',
    team: READ,
  },
  login: {
    method: 'POST',
    path: '/users/login',
    body: S.LoginBody,
    answer: S.LoginAnswer,
    access: 'public',
    team: READ,
  },
  // Ends the presented session; the handler needs only the credential, even one that has expired.
  logout: { method: 'POST', path: '/users/logout', answer: S.Change, access: 'public', team: READ },
  checkUserExists: {
    method: 'GET',
    path: '/users/check/:username',
    params: S.UsernameParams,
    answer: S.ExistsAnswer,
    access: 'public',
    team: READ,
  },
  listUsers: { method: 'GET', path: '/users', answer: S.UsersAnswer, access: 'admin', team: OWNER_ONLY },
  // A disabled user may still read the own record: that is how the client learns of it.
  getUser: {
    method: 'GET',
    path: '/users/:id',
    params: S.IdParams,
    answer: S.UserAnswer,
    access: 'self',
    self: { in: 'params', field: 'id', allowDisabled: true },
    team: READ,
  },
  changePassword: {
    method: 'POST',
    path: '/users/change-password',
    body: S.ChangePasswordBody,
    answer: S.Change,
    access: 'self',
    self: { in: 'body', field: 'id' },
    team: READ,
    audit: 'change_password',
  },
  updateUser: {
    method: 'PUT',
    path: '/users/:id',
    params: S.IdParams,
    body: S.UpdateUserBody,
    answer: S.Change,
    access: 'admin',
    team: OWNER_ONLY,
    audit: 'update_user',
  },
  setUserStatus: {
    method: 'PUT',
    path: '/users/:id/status',
    params: S.IdParams,
    body: S.UserStatusBody,
    answer: S.Change,
    access: 'admin',
    team: OWNER_ONLY,
    audit: 'set_user_status',
  },
  deleteUser: {
    method: 'DELETE',
    path: '/users/:id',
    params: S.IdParams,
    answer: S.Change,
    access: 'admin',
    team: OWNER_ONLY,
    audit: 'delete_user',
  },

  listAccounts: {
    method: 'GET',
    path: '/accounts/:id',
    params: S.IdParams,
    query: S.AccountPageQuery,
    answer: S.AccountsAnswer,
    access: 'self',
    self: { in: 'params', field: 'id' },
    team: READ,
  },
  listAccountViews: {
    method: 'GET',
    path: '/accounts/:id/views',
    params: S.IdParams,
    query: S.AccountPageQuery,
    answer: S.AccountViewsAnswer,
    access: 'self',
    self: { in: 'params', field: 'id' },
    team: READ,
  },
  saveAccount: {
    method: 'POST',
    path: '/accounts',
    body: S.AccountToSave,
    answer: S.SavedAnswer,
    access: 'self',
    self: { in: 'body', field: 'user_id' },
    team: {
      members: 'act',
      permission: 'add_account',
      permissionWhenPresent: { in: 'body', field: 'id', permission: 'check' },
      scope: { ...account('id', 'body'), optional: true },
    },
    audit: { in: 'body', field: 'id', present: 'reauthorise', absent: 'add_account' },
  },
  // The account's own routes check that the signed-in user owns it (someone else's reads as unknown).
  getAccountLogin: {
    method: 'GET',
    path: '/accounts/:id/login',
    params: S.IdParams,
    answer: S.AccountLoginAnswer,
    access: 'user',
    team: { members: 'act', permission: RUNS_ACCOUNT, scope: account() },
  },
  setAccountGroup: {
    method: 'PUT',
    path: '/accounts/:id/group',
    params: S.IdParams,
    body: S.AccountGroupBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', scope: account() },
    audit: 'set_group',
  },
  setAccountRemark: {
    method: 'PUT',
    path: '/accounts/:id/remark',
    params: S.IdParams,
    body: S.AccountRemarkBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', scope: account() },
    audit: 'set_remark',
  },
  deleteAccount: {
    method: 'DELETE',
    path: '/accounts/:id',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'delete_account', scope: account() },
    audit: 'delete_account',
  },

  listGroups: {
    method: 'GET',
    path: '/groups/:id',
    params: S.IdParams,
    answer: S.GroupsAnswer,
    access: 'self',
    self: { in: 'params', field: 'id' },
    team: READ,
  },
  // The user's daily totals over the last `days` days.
  figureTrend: {
    method: 'GET',
    path: '/users/:id/figures',
    params: S.IdParams,
    query: S.FigureDaysQuery,
    answer: S.FigureTrendAnswer,
    access: 'self',
    self: { in: 'params', field: 'id' },
    team: { members: 'read', permission: 'see_figures' },
  },
  // One account's days; the handler checks that the account is the caller's.
  accountFigures: {
    method: 'GET',
    path: '/accounts/:id/figures',
    params: S.IdParams,
    query: S.FigureDaysQuery,
    answer: S.AccountFiguresAnswer,
    access: 'user',
    team: { members: 'read', permission: 'see_figures', scope: account() },
  },
  // One account's check history; the handler checks that the account is the caller's.
  recordCheck: {
    method: 'POST',
    path: '/accounts/:id/checks',
    params: S.IdParams,
    body: S.CheckBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'check', scope: account() },
    audit: 'check',
  },
  checkHistory: {
    method: 'GET',
    path: '/accounts/:id/checks',
    params: S.IdParams,
    query: S.CheckLimitQuery,
    answer: S.CheckListAnswer,
    access: 'user',
    team: { members: 'read', scope: account() },
  },
  latestChecks: {
    method: 'GET',
    path: '/checks/latest/:userId',
    params: S.UserIdParams,
    answer: S.CheckListAnswer,
    access: 'self',
    self: { in: 'params', field: 'userId' },
    team: READ,
  },
  userSettings: {
    method: 'GET',
    path: '/user-settings/:userId',
    params: S.UserIdParams,
    answer: S.UserSettingsAnswer,
    access: 'self',
    self: { in: 'params', field: 'userId' },
    team: READ,
  },
  saveUserSettings: {
    method: 'PUT',
    path: '/user-settings/:userId',
    params: S.UserIdParams,
    body: S.UserSettingsBody,
    answer: S.Change,
    access: 'self',
    self: { in: 'params', field: 'userId' },
    team: { members: USER_SETTINGS_SAVERS },
    audit: 'change_setting',
  },
  // The password comes back only here, to the owner's host, which uses it and never hands it on.
  accountProxy: {
    method: 'GET',
    path: '/accounts/:id/proxy',
    params: S.IdParams,
    answer: S.AccountProxyAnswer,
    access: 'user',
    team: { members: 'act', permission: ['proxy', ...RUNS_ACCOUNT], scope: account() },
  },
  setAccountProxy: {
    method: 'PUT',
    path: '/accounts/:id/proxy',
    params: S.IdParams,
    body: S.ProxyBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'proxy', scope: account() },
    audit: 'set_proxy',
  },
  // The handler checks that user_id is the caller and that every account is theirs.
  setAccountsProxy: {
    method: 'POST',
    path: '/accounts/proxy',
    body: S.BulkProxyBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'proxy', scope: { kind: 'accounts', in: 'body', field: 'ids' } },
    audit: 'set_proxy',
  },
  recordProxyCheck: {
    method: 'PUT',
    path: '/accounts/:id/proxy-check',
    params: S.IdParams,
    body: S.ProxyCheckBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: ['proxy', ...RUNS_ACCOUNT], scope: account() },
    audit: 'check_proxy',
  },
  addGroup: {
    method: 'POST',
    path: '/groups',
    body: S.AddGroupBody,
    answer: S.SavedAnswer,
    access: 'self',
    self: { in: 'body', field: 'userId' },
    team: MANAGE,
    audit: 'add_group',
  },
  renameGroup: {
    method: 'PUT',
    path: '/groups/:id',
    params: S.IdParams,
    body: S.RenameGroupBody,
    answer: S.Change,
    access: 'self',
    self: { in: 'body', field: 'userId' },
    team: MANAGE,
    audit: 'rename_group',
  },
  deleteGroup: {
    method: 'DELETE',
    path: '/groups/:id',
    params: S.IdParams,
    body: S.DeleteGroupBody,
    answer: S.Change,
    access: 'self',
    self: { in: 'body', field: 'userId' },
    team: MANAGE,
    audit: 'delete_group',
  },

  // Public: a caller without a credential is shown no plans; everyone else only the own.
  listPlans: {
    method: 'GET',
    path: '/publishing_plans',
    answer: S.PlansAnswer,
    access: 'public',
    team: READ,
  },
  // A plan's own routes check that the signed-in user owns it (someone else's reads as unknown).
  updatePlan: {
    method: 'PUT',
    path: '/publishing_plans/:id',
    params: S.IdParams,
    body: S.PlanChanges,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish', scope: plan },
    audit: 'update_plan',
  },
  deletePlan: {
    method: 'DELETE',
    path: '/publishing_plans/:id',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish', scope: plan },
    audit: 'delete_plan',
  },
  // A plan is made for the caller's own accounts; another user's account is refused.
  createPlan: {
    method: 'POST',
    path: '/publishing_plans',
    body: P.PlanToCreate,
    answer: S.PlanCreatedAnswer,
    access: 'user',
    team: { members: 'act', permission: 'publish' },
    audit: 'create_plan',
  },
  listPlanTasks: {
    method: 'GET',
    path: '/publishing_plans/:id/tasks',
    params: S.IdParams,
    answer: P.TasksAnswer,
    access: 'user',
    team: { members: 'read', scope: plan },
  },
  cancelPlan: {
    method: 'POST',
    path: '/publishing_plans/:id/cancel',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish', scope: plan },
    audit: 'cancel_plan',
  },
  // The publish runner's side: the caller's unfinished tasks, a claim, reports under that claim.
  listOpenTasks: {
    method: 'GET',
    path: '/publish_tasks',
    answer: P.TasksAnswer,
    access: 'user',
    team: { members: 'act', permission: 'publish' },
  },
  // The caller's failed tasks across plans, newest first: the failures view.
  listFailedTasks: {
    method: 'GET',
    path: '/publish_tasks/failed',
    answer: P.TasksAnswer,
    access: 'user',
    team: { members: 'act', permission: 'publish' },
  },
  // The caller's published videos by platform: the home figures.
  publishedCounts: {
    method: 'GET',
    path: '/publish_tasks/published_counts',
    answer: P.PublishedCountsAnswer,
    access: 'user',
    team: READ,
  },
  claimTask: {
    method: 'POST',
    path: '/publish_tasks/:id/claim',
    params: S.IdParams,
    answer: P.ClaimAnswer,
    access: 'user',
    team: { members: 'act', permission: 'publish', scope: task },
  },
  reportTask: {
    method: 'PUT',
    path: '/publish_tasks/:id/report',
    params: S.IdParams,
    body: P.TaskReportBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish', scope: task },
  },
  retryTask: {
    method: 'POST',
    path: '/publish_tasks/:id/retry',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish', scope: task },
    audit: 'retry_task',
  },
  cancelTask: {
    method: 'POST',
    path: '/publish_tasks/:id/cancel',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish', scope: task },
    audit: 'cancel_task',
  },
  confirmTask: {
    method: 'POST',
    path: '/publish_tasks/:id/confirm',
    params: S.IdParams,
    body: P.ConfirmTaskBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish', scope: task },
  },

  // Public, but the gateway account reads as empty to anyone but the administrator.
  getSetting: {
    method: 'GET',
    path: '/settings/:key',
    params: S.SettingKeyParams,
    answer: S.SettingAnswer,
    access: 'public',
    team: READ,
  },
  saveSetting: {
    method: 'POST',
    path: '/settings',
    body: S.SettingBody,
    answer: S.SettingSavedAnswer,
    access: 'admin',
    team: OWNER_ONLY,
    audit: 'change_setting',
  },

  // The team: members are the owner's alone to make and change; a 管理员 assigns, approves and reads the log.
  listMembers: {
    method: 'GET',
    path: '/team/members',
    answer: T.MembersAnswer,
    access: 'user',
    team: MANAGE,
  },
  addMember: {
    method: 'POST',
    path: '/team/members',
    body: T.NewMemberBody,
    answer: S.SavedAnswer,
    access: 'user',
    team: OWNER_ONLY,
    audit: 'add_member',
  },
  updateMember: {
    method: 'PUT',
    path: '/team/members/:id',
    params: S.IdParams,
    body: T.MemberChanges,
    answer: S.Change,
    access: 'user',
    team: OWNER_ONLY,
    audit: 'update_member',
  },
  // Records `disable_member` or `enable_member` by the status asked for.
  setMemberStatus: {
    method: 'PUT',
    path: '/team/members/:id/status',
    params: S.IdParams,
    body: T.MemberStatusBody,
    answer: S.Change,
    access: 'user',
    team: OWNER_ONLY,
    audit: 'disable_member',
  },
  resetMemberPassword: {
    method: 'PUT',
    path: '/team/members/:id/password',
    params: S.IdParams,
    body: T.MemberPasswordBody,
    answer: S.Change,
    access: 'user',
    team: OWNER_ONLY,
    audit: 'reset_member',
  },
  removeMember: {
    method: 'DELETE',
    path: '/team/members/:id',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: OWNER_ONLY,
    audit: 'remove_member',
  },
  memberAssignment: {
    method: 'GET',
    path: '/team/members/:id/assignment',
    params: S.IdParams,
    answer: T.AssignmentAnswer,
    access: 'user',
    team: MANAGE,
  },
  // The whole share at once: of two changes made together the later one stands, and both are logged.
  setMemberAssignment: {
    method: 'PUT',
    path: '/team/members/:id/assignment',
    params: S.IdParams,
    body: T.Assignment,
    answer: S.Change,
    access: 'user',
    team: MANAGE,
    audit: 'assign',
  },
  listApprovals: {
    method: 'GET',
    path: '/team/approvals',
    answer: T.ApprovalsAnswer,
    access: 'user',
    team: MANAGE,
  },
  approvePlan: {
    method: 'POST',
    path: '/team/approvals/:id/approve',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: MANAGE,
    audit: 'approve_plan',
  },
  rejectPlan: {
    method: 'POST',
    path: '/team/approvals/:id/reject',
    params: S.IdParams,
    body: T.RejectBody,
    answer: S.Change,
    access: 'user',
    team: MANAGE,
    audit: 'reject_plan',
  },
  listAudit: {
    method: 'GET',
    path: '/team/audit',
    query: T.AuditQuery,
    answer: T.AuditAnswer,
    access: 'user',
    team: MANAGE,
  },
  exportAudit: {
    method: 'GET',
    path: '/team/audit/csv',
    query: T.AuditQuery,
    answer: T.AuditCsvAnswer,
    access: 'user',
    team: MANAGE,
    audit: 'export_audit',
  },
  memberReport: {
    method: 'GET',
    path: '/team/report',
    query: T.ReportQuery,
    answer: T.ReportAnswer,
    access: 'user',
    team: MANAGE,
  },
  // Acts done in the host alone, told so the log has them.
  recordSiteVisit: {
    method: 'POST',
    path: '/accounts/:id/site-visits',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'open_site', scope: account() },
    audit: 'open_site',
  },
  recordExport: {
    method: 'POST',
    path: '/exports',
    body: T.ExportBody,
    answer: S.Change,
    access: 'user',
    team: { members: 'read', permission: 'export' },
    audit: 'export',
  },

  sendSms: {
    method: 'POST',
    path: '/sms/send',
    body: S.SmsSendBody,
    answer: S.Change,
    access: 'public',
    team: READ,
  },
  verifySms: {
    method: 'POST',
    path: '/sms/verify',
    body: S.SmsVerifyBody,
    answer: S.SmsVerifyAnswer,
    access: 'public',
    team: READ,
  },
  // Worker machines: the owner issues and revokes their keys and sees them; a worker speaks with its key.
  issueWorkerKey: {
    method: 'POST',
    path: '/workers/keys',
    body: W.NewWorkerKeyBody,
    answer: W.IssuedWorkerKeyAnswer,
    access: 'user',
    team: OWNER_ONLY,
  },
  listWorkerKeys: {
    method: 'GET',
    path: '/workers/keys',
    answer: W.WorkerKeysAnswer,
    access: 'user',
    team: OWNER_ONLY,
  },
  revokeWorkerKey: {
    method: 'POST',
    path: '/workers/keys/:id/revoke',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
    team: OWNER_ONLY,
  },
  listWorkers: {
    method: 'GET',
    path: '/workers',
    query: W.WorkersQuery,
    answer: W.WorkersAnswer,
    access: 'user',
    team: OWNER_ONLY,
  },
  // The machines accounts live on, with their states: whoever sees the accounts sees where they run.
  listWorkerHomes: {
    method: 'GET',
    path: '/workers/homes',
    answer: W.WorkerHomesAnswer,
    access: 'user',
    team: READ,
  },
  setWorkerIntake: {
    method: 'PUT',
    path: '/workers/:id/intake',
    params: S.IdParams,
    body: W.WorkerIntakeBody,
    answer: S.Change,
    access: 'user',
    team: OWNER_ONLY,
  },
  // Videos of plans that run on workers: the owner's host sends each once, in checked pieces; a
  // worker fetches it with its key. The piece and the fetch carry bytes, not JSON.
  beginVideo: {
    method: 'POST',
    path: '/videos',
    body: W.BeginVideoBody,
    answer: W.VideoStateAnswer,
    access: 'user',
    team: { members: 'act', permission: 'publish' },
  },
  putVideoPiece: {
    method: 'PUT',
    path: '/videos/:video/pieces/:piece',
    params: W.VideoPieceParams,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish' },
  },
  completeVideo: {
    method: 'POST',
    path: '/videos/:video/complete',
    params: W.VideoParams,
    answer: S.Change,
    access: 'user',
    team: { members: 'act', permission: 'publish' },
  },
  fetchVideo: {
    method: 'GET',
    path: '/videos/:video',
    params: W.VideoParams,
    answer: W.VideoBytes,
    access: 'worker',
    team: OWNER_ONLY,
  },
  // "迁移到执行机": the owner (or his 管理员) moves accounts; the worker logs them in and reports.
  moveAccountsHome: {
    method: 'POST',
    path: '/accounts/home',
    body: W.MoveAccountsBody,
    answer: W.MoveAccountsAnswer,
    access: 'self',
    self: { in: 'body', field: 'user_id' },
    team: MANAGE,
  },
  workerMoves: {
    method: 'GET',
    path: '/workers/moves',
    answer: W.WorkerMovesAnswer,
    access: 'worker',
    team: OWNER_ONLY,
  },
  reportWorkerMove: {
    method: 'POST',
    path: '/workers/moves/:id',
    params: S.IdParams,
    body: W.WorkerMoveReportBody,
    answer: S.Change,
    access: 'worker',
    team: OWNER_ONLY,
  },
  releasedWorkerAccounts: {
    method: 'POST',
    path: '/workers/released',
    body: W.WorkerReleasedBody,
    answer: S.Change,
    access: 'worker',
    team: OWNER_ONLY,
  },
  registerWorker: {
    method: 'POST',
    path: '/workers/register',
    body: W.WorkerRegisterBody,
    answer: W.WorkerRegisterAnswer,
    access: 'worker',
    team: OWNER_ONLY,
  },
  workerHeartbeat: {
    method: 'POST',
    path: '/workers/heartbeat',
    body: W.WorkerHeartbeatBody,
    answer: W.WorkerHeartbeatAnswer,
    access: 'worker',
    team: OWNER_ONLY,
  },
  // Work for worker machines: the client queues it, a machine fetches and answers it with its key.
  workPlace: { method: 'GET', path: '/jobs/place', answer: J.WorkPlaceAnswer, access: 'user', team: READ },
  queueChecks: {
    method: 'POST',
    path: '/jobs/checks',
    body: J.QueueChecksBody,
    answer: J.QueueChecksAnswer,
    access: 'user',
    team: { members: 'act', permission: 'check', scope: { kind: 'accounts', in: 'body', field: 'ids' } },
  },
  jobProblems: {
    method: 'GET',
    path: '/jobs/problems',
    answer: J.JobProblemsAnswer,
    access: 'user',
    team: READ,
  },
  fetchWorkerJobs: {
    method: 'POST',
    path: '/workers/jobs/fetch',
    body: J.FetchJobsBody,
    answer: J.FetchJobsAnswer,
    access: 'worker',
    team: OWNER_ONLY,
  },
  completeWorkerJob: {
    method: 'POST',
    path: '/workers/jobs/:id/complete',
    params: J.JobParams,
    body: J.CompleteJobBody,
    answer: S.Change,
    access: 'worker',
    team: OWNER_ONLY,
  },
  failWorkerJob: {
    method: 'POST',
    path: '/workers/jobs/:id/fail',
    params: J.JobParams,
    body: J.FailJobBody,
    answer: S.Change,
    access: 'worker',
    team: OWNER_ONLY,
  },
  pressWorkerJob: {
    method: 'POST',
    path: '/workers/jobs/:id/press',
    params: J.JobParams,
    body: J.PressJobBody,
    answer: S.Change,
    access: 'worker',
    team: OWNER_ONLY,
  },
  reportWorkerTask: {
    method: 'PUT',
    path: '/workers/jobs/:id/report',
    params: J.JobParams,
    body: P.TaskReportBody,
    answer: S.Change,
    access: 'worker',
    team: OWNER_ONLY,
  },
  workerJobProxy: {
    method: 'GET',
    path: '/workers/jobs/:id/proxy',
    params: J.JobParams,
    answer: S.AccountProxyAnswer,
    access: 'worker',
    team: OWNER_ONLY,
  },
  recordWorkerJobProxyCheck: {
    method: 'PUT',
    path: '/workers/jobs/:id/proxy-check',
    params: J.JobParams,
    body: S.ProxyCheckBody,
    answer: S.Change,
    access: 'worker',
    team: OWNER_ONLY,
  },
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;

type StaticOf<T> = T extends TSchema ? Static<T> : undefined;

/** The names of a path's `:name` parameters. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type EndpointParams<N extends EndpointName> = StaticOf<
  Endpoints[N] extends { params: infer P } ? P : undefined
>;
export type EndpointQuery<N extends EndpointName> = StaticOf<
  Endpoints[N] extends { query: infer Q } ? Q : undefined
>;
export type EndpointBody<N extends EndpointName> = StaticOf<
  Endpoints[N] extends { body: infer B } ? B : undefined
>;
export type EndpointAnswer<N extends EndpointName> = Static<Endpoints[N]['answer']>;
/** What a caller gives for the path: each parameter as a number or text. */
export type EndpointPathValues<N extends EndpointName> = Record<
  PathParamNames<Endpoints[N]['path']>,
  string | number
>;

// Compile-time proof that every row's params schema names exactly the parameters of its path.
type ParamKeys<N extends EndpointName> =
  EndpointParams<N> extends undefined ? never : keyof EndpointParams<N>;
type ParamsMismatch = {
  [N in EndpointName]: [PathParamNames<Endpoints[N]['path']>] extends [ParamKeys<N>]
    ? [ParamKeys<N>] extends [PathParamNames<Endpoints[N]['path']>]
      ? never
      : N
    : N;
}[EndpointName];
const everyPathMatchesItsParams: [ParamsMismatch] extends [never] ? true : ParamsMismatch = true;
void everyPathMatchesItsParams;
