// Every endpoint of the backend: method, path, what it takes, what it answers and who may call it.
// The server registers its routes from these rows; the host's client is typed from them.
import type { Static, TSchema } from 'typebox';
import * as S from './schemas';
import * as P from './publishing';

/** Set on a list answer that is exactly `{"success":true,"<field>":[...]}`, naming the field. */
export const LIST_FRAME_HEADER = 'x-list-frame';

/**
 * Who may call an endpoint: anyone; any signed-in user in good standing; only the user whose id
 * the request names (`self`); only the administrator.
 */
export type Access = 'public' | 'user' | 'self' | 'admin';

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
}

export const ENDPOINTS = {
  register: {
    method: 'POST',
    path: '/users/register',
    body: S.RegisterBody,
    answer: S.Change,
    access: 'public',
  },
  login: { method: 'POST', path: '/users/login', body: S.LoginBody, answer: S.LoginAnswer, access: 'public' },
  // Ends the presented session; the handler needs only the credential, even one that has expired.
  logout: { method: 'POST', path: '/users/logout', answer: S.Change, access: 'public' },
  checkUserExists: {
    method: 'GET',
    path: '/users/check/:username',
    params: S.UsernameParams,
    answer: S.ExistsAnswer,
    access: 'public',
  },
  listUsers: { method: 'GET', path: '/users', answer: S.UsersAnswer, access: 'admin' },
  // A disabled user may still read the own record: that is how the client learns of it.
  getUser: {
    method: 'GET',
    path: '/users/:id',
    params: S.IdParams,
    answer: S.UserAnswer,
    access: 'self',
    self: { in: 'params', field: 'id', allowDisabled: true },
  },
  changePassword: {
    method: 'POST',
    path: '/users/change-password',
    body: S.ChangePasswordBody,
    answer: S.Change,
    access: 'self',
    self: { in: 'body', field: 'id' },
  },
  updateUser: {
    method: 'PUT',
    path: '/users/:id',
    params: S.IdParams,
    body: S.UpdateUserBody,
    answer: S.Change,
    access: 'admin',
  },
  setUserStatus: {
    method: 'PUT',
    path: '/users/:id/status',
    params: S.IdParams,
    body: S.UserStatusBody,
    answer: S.Change,
    access: 'admin',
  },
  deleteUser: { method: 'DELETE', path: '/users/:id', params: S.IdParams, answer: S.Change, access: 'admin' },

  listAccounts: {
    method: 'GET',
    path: '/accounts/:id',
    params: S.IdParams,
    query: S.AccountPageQuery,
    answer: S.AccountsAnswer,
    access: 'self',
    self: { in: 'params', field: 'id' },
  },
  listAccountViews: {
    method: 'GET',
    path: '/accounts/:id/views',
    params: S.IdParams,
    query: S.AccountPageQuery,
    answer: S.AccountViewsAnswer,
    access: 'self',
    self: { in: 'params', field: 'id' },
  },
  saveAccount: {
    method: 'POST',
    path: '/accounts',
    body: S.AccountToSave,
    answer: S.SavedAnswer,
    access: 'self',
    self: { in: 'body', field: 'user_id' },
  },
  // The account's own routes check that the signed-in user owns it (someone else's reads as unknown).
  getAccountLogin: {
    method: 'GET',
    path: '/accounts/:id/login',
    params: S.IdParams,
    answer: S.AccountLoginAnswer,
    access: 'user',
  },
  setAccountGroup: {
    method: 'PUT',
    path: '/accounts/:id/group',
    params: S.IdParams,
    body: S.AccountGroupBody,
    answer: S.Change,
    access: 'user',
  },
  setAccountRemark: {
    method: 'PUT',
    path: '/accounts/:id/remark',
    params: S.IdParams,
    body: S.AccountRemarkBody,
    answer: S.Change,
    access: 'user',
  },
  deleteAccount: {
    method: 'DELETE',
    path: '/accounts/:id',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
  },

  listGroups: {
    method: 'GET',
    path: '/groups/:id',
    params: S.IdParams,
    answer: S.GroupsAnswer,
    access: 'self',
    self: { in: 'params', field: 'id' },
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
  },
  // One account's days; the handler checks that the account is the caller's.
  accountFigures: {
    method: 'GET',
    path: '/accounts/:id/figures',
    params: S.IdParams,
    query: S.FigureDaysQuery,
    answer: S.AccountFiguresAnswer,
    access: 'user',
  },
  // One account's check history; the handler checks that the account is the caller's.
  recordCheck: {
    method: 'POST',
    path: '/accounts/:id/checks',
    params: S.IdParams,
    body: S.CheckBody,
    answer: S.Change,
    access: 'user',
  },
  checkHistory: {
    method: 'GET',
    path: '/accounts/:id/checks',
    params: S.IdParams,
    query: S.CheckLimitQuery,
    answer: S.CheckListAnswer,
    access: 'user',
  },
  latestChecks: {
    method: 'GET',
    path: '/checks/latest/:userId',
    params: S.UserIdParams,
    answer: S.CheckListAnswer,
    access: 'self',
    self: { in: 'params', field: 'userId' },
  },
  userSettings: {
    method: 'GET',
    path: '/user-settings/:userId',
    params: S.UserIdParams,
    answer: S.UserSettingsAnswer,
    access: 'self',
    self: { in: 'params', field: 'userId' },
  },
  saveUserSettings: {
    method: 'PUT',
    path: '/user-settings/:userId',
    params: S.UserIdParams,
    body: S.UserSettingsBody,
    answer: S.Change,
    access: 'self',
    self: { in: 'params', field: 'userId' },
  },
  // The password comes back only here, to the owner's host, which uses it and never hands it on.
  accountProxy: {
    method: 'GET',
    path: '/accounts/:id/proxy',
    params: S.IdParams,
    answer: S.AccountProxyAnswer,
    access: 'user',
  },
  setAccountProxy: {
    method: 'PUT',
    path: '/accounts/:id/proxy',
    params: S.IdParams,
    body: S.ProxyBody,
    answer: S.Change,
    access: 'user',
  },
  // The handler checks that user_id is the caller and that every account is theirs.
  setAccountsProxy: {
    method: 'POST',
    path: '/accounts/proxy',
    body: S.BulkProxyBody,
    answer: S.Change,
    access: 'user',
  },
  recordProxyCheck: {
    method: 'PUT',
    path: '/accounts/:id/proxy-check',
    params: S.IdParams,
    body: S.ProxyCheckBody,
    answer: S.Change,
    access: 'user',
  },
  addGroup: {
    method: 'POST',
    path: '/groups',
    body: S.AddGroupBody,
    answer: S.SavedAnswer,
    access: 'self',
    self: { in: 'body', field: 'userId' },
  },
  renameGroup: {
    method: 'PUT',
    path: '/groups/:id',
    params: S.IdParams,
    body: S.RenameGroupBody,
    answer: S.Change,
    access: 'self',
    self: { in: 'body', field: 'userId' },
  },
  deleteGroup: {
    method: 'DELETE',
    path: '/groups/:id',
    params: S.IdParams,
    body: S.DeleteGroupBody,
    answer: S.Change,
    access: 'self',
    self: { in: 'body', field: 'userId' },
  },

  // Public: a caller without a credential is shown no plans; everyone else only the own.
  listPlans: { method: 'GET', path: '/publishing_plans', answer: S.PlansAnswer, access: 'public' },
  // A plan's own routes check that the signed-in user owns it (someone else's reads as unknown).
  updatePlan: {
    method: 'PUT',
    path: '/publishing_plans/:id',
    params: S.IdParams,
    body: S.PlanChanges,
    answer: S.Change,
    access: 'user',
  },
  deletePlan: {
    method: 'DELETE',
    path: '/publishing_plans/:id',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
  },
  // A plan is made for the caller's own accounts; another user's account is refused.
  createPlan: {
    method: 'POST',
    path: '/publishing_plans',
    body: P.PlanToCreate,
    answer: S.PlanCreatedAnswer,
    access: 'user',
  },
  listPlanTasks: {
    method: 'GET',
    path: '/publishing_plans/:id/tasks',
    params: S.IdParams,
    answer: P.TasksAnswer,
    access: 'user',
  },
  cancelPlan: {
    method: 'POST',
    path: '/publishing_plans/:id/cancel',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
  },
  // The publish runner's side: the caller's unfinished tasks, a claim, reports under that claim.
  listOpenTasks: { method: 'GET', path: '/publish_tasks', answer: P.TasksAnswer, access: 'user' },
  claimTask: {
    method: 'POST',
    path: '/publish_tasks/:id/claim',
    params: S.IdParams,
    answer: P.ClaimAnswer,
    access: 'user',
  },
  reportTask: {
    method: 'PUT',
    path: '/publish_tasks/:id/report',
    params: S.IdParams,
    body: P.TaskReportBody,
    answer: S.Change,
    access: 'user',
  },
  retryTask: {
    method: 'POST',
    path: '/publish_tasks/:id/retry',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
  },
  cancelTask: {
    method: 'POST',
    path: '/publish_tasks/:id/cancel',
    params: S.IdParams,
    answer: S.Change,
    access: 'user',
  },
  confirmTask: {
    method: 'POST',
    path: '/publish_tasks/:id/confirm',
    params: S.IdParams,
    body: P.ConfirmTaskBody,
    answer: S.Change,
    access: 'user',
  },

  // Public, but the gateway account reads as empty to anyone but the administrator.
  getSetting: {
    method: 'GET',
    path: '/settings/:key',
    params: S.SettingKeyParams,
    answer: S.SettingAnswer,
    access: 'public',
  },
  saveSetting: {
    method: 'POST',
    path: '/settings',
    body: S.SettingBody,
    answer: S.SettingSavedAnswer,
    access: 'admin',
  },

  sendSms: { method: 'POST', path: '/sms/send', body: S.SmsSendBody, answer: S.Change, access: 'public' },
  verifySms: {
    method: 'POST',
    path: '/sms/verify',
    body: S.SmsVerifyBody,
    answer: S.SmsVerifyAnswer,
    access: 'public',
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
