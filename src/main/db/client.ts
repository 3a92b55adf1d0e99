// The backend client: one function per endpoint. Failures become plain answers; only the list reads
// throw.
import type {
  AccountToSave,
  ChangeResult,
  CreatorAccountRecord,
  FailureRecord,
  PageAccountRecord,
  AccountFigurePoint,
  FigureTrendPoint,
  GroupRecord,
  LoginAnswer,
  PublishingPlanRecord,
  UserAnswer,
  UserRecord,
} from '../../shared/records';
import type { ProxyCheckRecord, ProxyInput, ProxyRoute } from '../../shared/proxy';
import type { EndpointBody } from '../../shared/rest/endpoints';
import type { CheckHistoryEntry, CheckHistoryRecord } from '../../shared/checks';
import { BackendHttp, logFailure, type BackendHttpOptions, type Outcome } from './http';
import { listText } from './listText';
import type { JsonText } from '../../shared/wire';
import { createPublishingClient, type PublishingClient } from './publishingClient';
import { createTeamClient, type TeamClient } from './teamClient';
import { createWorkersClient, type WorkersClient } from './workersClient';
import { createJobsClient, type JobsClient } from './jobsClient';

/**
 * The ticket accompanies a success only: verifySmsCode reports success only when the backend sent
 * a text ticket.
 */
export interface SmsVerifyAnswer extends ChangeResult {
  ticket?: string;
}

/**
 * A null proxy is a successful read that found none; a failed read takes the other branch, so a
 * caller can tell "no proxy" from "not known".
 */
export type ProxyAnswer = { success: true; proxy: ProxyRoute | null } | FailureRecord;

export interface BackendClient {
  saveSetting(key: string, value: string): Promise<ChangeResult>;
  getSetting(key: string): Promise<string>;
  checkUserExists(username: string): Promise<boolean>;
  registerUser(username: string, password: string, ticket?: string): Promise<ChangeResult>;
  loginUser(username: string, password: string): Promise<LoginAnswer>;
  /** Ends the last sign-in's session on the backend and forgets its credential. */
  logoutUser(): Promise<ChangeResult>;
  getPublishingPlans(): Promise<PublishingPlanRecord[]>;
  getUsers(): Promise<UserRecord[]>;
  getUserById(id: number): Promise<UserAnswer>;
  changePassword(id: number, currentPassword: string, newPassword: string): Promise<ChangeResult>;
  deleteUser(id: number): Promise<ChangeResult>;
  saveAccount(account: AccountToSave): Promise<ChangeResult>;
  updateAccountGroup(accountId: number, groupName: string): Promise<ChangeResult>;
  getGroups(userId: number): Promise<GroupRecord[]>;
  updateGroupName(id: number, userId: number, oldName: string, newName: string): Promise<ChangeResult>;
  addGroup(userId: number, groupName: string): Promise<ChangeResult>;
  deleteGroup(id: number, userId: number, groupName: string): Promise<ChangeResult>;
  getAccounts(userId: number): Promise<CreatorAccountRecord[]>;
  /** The list without cookie strings, for the page. */
  getAccountViews(userId: number): Promise<PageAccountRecord[]>;
  /** The same list as the JSON text of its array, as the backend sent it: passed to the page unparsed. */
  getAccountViewsText(userId: number): Promise<JsonText<PageAccountRecord[]>>;
  /** One account's current cookie string; undefined when the account is unknown or the read failed. */
  getAccountLogin(id: number): Promise<string | undefined>;
  deleteAccount(id: number): Promise<ChangeResult>;
  updateAccountRemark(id: number, remark: string): Promise<ChangeResult>;
  updateUser(id: number, username: string, password?: string): Promise<ChangeResult>;
  toggleUserStatus(id: number, status: 0 | 1): Promise<ChangeResult>;
  getFigureTrend(userId: number, days: number): Promise<FigureTrendPoint[]>;
  getAccountFigures(accountId: number, days: number): Promise<AccountFigurePoint[]>;
  sendSmsCode(mobile: string): Promise<ChangeResult>;
  verifySmsCode(mobile: string, code: string): Promise<SmsVerifyAnswer>;
  /** Plans and tasks, over the same credential. */
  publishing: PublishingClient;
  /** The owner's team, over the same credential. */
  team: TeamClient;
  /** The owner's worker machines, and the machines accounts live on. */
  workers: WorkersClient;
  /** Work queued for the worker machines. */
  jobs: JobsClient;
  /** The account's proxy with its password: for the host's own use, never for the page. */
  getAccountProxy(id: number): Promise<ProxyAnswer>;
  setAccountProxy(id: number, proxy: ProxyInput | null): Promise<ChangeResult>;
  setAccountsProxy(userId: number, ids: number[], proxy: ProxyInput | null): Promise<ChangeResult>;
  recordProxyCheck(id: number, check: Omit<ProxyCheckRecord, 'checked_at'>): Promise<ChangeResult>;
  recordCheck(accountId: number, entry: CheckHistoryEntry): Promise<ChangeResult>;
  getLatestChecks(userId: number): Promise<CheckHistoryRecord[]>;
  getCheckHistory(accountId: number, limit: number): Promise<CheckHistoryRecord[]>;
  getUserSettings(userId: number): Promise<Record<string, string> | undefined>;
  saveUserSettings(userId: number, values: Record<string, string>): Promise<ChangeResult>;
}

/** The marks the backend gave this device at sign-in, one per name; kept by the host only. */
export interface DeviceMarks {
  get(username: string): string | undefined;
  set(username: string, mark: string): Promise<void>;
}

export function createBackendClient(options: BackendHttpOptions & { devices?: DeviceMarks }): BackendClient {
  const http = new BackendHttp(options);
  const { devices } = options;

  const failed = (failure: { description: string; detail: string; timedOut?: true }): FailureRecord => ({
    success: false,
    message: failure.description,
    // A change that got no answer may have been made: the page reads the record again.
    ...(failure.timedOut ? { unknown: true as const } : {}),
  });

  /** A change answered by the backend's record, or the failure's description. */
  async function change(
    logText: string | null,
    outcome: Promise<Outcome<ChangeResult>>,
  ): Promise<ChangeResult> {
    const result = await outcome;
    // The backend's own answer, passed on as it came.
    if (result.ok) return result.body as ChangeResult;
    if (logText) logFailure(logText, result);
    return failed(result);
  }

  /** A failed read rejects: an empty list would tell the page that everything was deleted. */
  async function list<F extends string, T>(
    logText: string,
    field: F,
    outcome: Promise<Outcome<{ [K in F]: T[] }>>,
  ): Promise<T[]> {
    const result = await outcome;
    if (!result.ok) {
      logFailure(logText, result);
      throw new Error(result.description);
    }
    const items: unknown = result.body[field];
    return Array.isArray(items) ? (items as T[]) : [];
  }

  return {
    publishing: createPublishingClient(http),
    team: createTeamClient(http),
    workers: createWorkersClient(http),
    jobs: createJobsClient(http),
    async getAccountProxy(id) {
      const result = await http.call('accountProxy', { path: { id } });
      if (!result.ok) {
        logFailure('读取账号代理失败:', result);
        return { success: false, message: result.description };
      }
      const proxy = result.body.proxy;
      return {
        success: true,
        proxy: proxy && typeof proxy === 'object' ? (proxy as unknown as ProxyRoute) : null,
      };
    },
    setAccountProxy: (id, proxy) =>
      change('保存账号代理失败:', http.call('setAccountProxy', { path: { id }, body: { proxy } })),
    setAccountsProxy: (userId, ids, proxy) =>
      change('批量设置代理失败:', http.call('setAccountsProxy', { body: { user_id: userId, ids, proxy } })),
    recordProxyCheck: (id, check) =>
      change('保存代理检测结果失败:', http.call('recordProxyCheck', { path: { id }, body: { ...check } })),

    saveSetting(key, value) {
      return change('saveSetting API Error:', http.call('saveSetting', { body: { key, value } }));
    },

    async getSetting(key) {
      const result = await http.call('getSetting', { path: { key } });
      if (!result.ok) {
        logFailure('getSetting API Error:', result);
        return '';
      }
      const value = result.body.value;
      return value === undefined || value === null ? '' : String(value);
    },

    async checkUserExists(username) {
      const result = await http.call('checkUserExists', { path: { username } });
      if (!result.ok) {
        logFailure('检查用户是否存在失败:', result);
        return false;
      }
      return result.body.exists === true;
    },

    async registerUser(username, password, ticket) {
      const body: EndpointBody<'register'> = { username, password };
      if (ticket !== undefined) body.ticket = ticket;
      const result = await http.call('register', { body });
      if (!result.ok) {
        logFailure('注册异常:', result);
        // The backend's own refusal says what to change; otherwise the cause follows the usual text.
        const refusal = result.body && backendMessage(result.body);
        return { success: false, message: refusal ?? `注册失败，请稍后再试（${result.description}）` };
      }
      return result.body as ChangeResult;
    },

    async loginUser(username, password) {
      // With the device's mark a stranger's wrong guesses at the name cannot hold this device back.
      const device = devices?.get(username);
      const result = await http.call('login', {
        body: { username, password, ...(device ? { device } : {}) },
      });
      if (!result.ok) {
        http.setCredential(undefined);
        logFailure('登录操作异常:', result);
        return { success: false, message: `登录请求失败: ${result.description || '未知错误'}` };
      }
      const { token, device: mark, ...answer } = result.body;
      http.setCredential(answer.success === true && typeof token === 'string' ? token : undefined);
      // A mark that cannot be kept costs only the device's own bound, never the sign-in.
      if (answer.success === true && typeof mark === 'string' && mark !== device)
        await devices?.set(username, mark).catch((error: unknown) => {
          console.warn('[Login] 登录设备标记无法保存:', String(error));
        });
      return answer as LoginAnswer;
    },

    async logoutUser() {
      if (!http.hasCredential()) return { success: true };
      const result = await http.call('logout', {});
      // Forgotten whatever the answer: the page has signed out either way.
      http.setCredential(undefined);
      if (!result.ok) {
        logFailure('退出登录失败:', result);
        return failed(result);
      }
      return { success: true };
    },

    getPublishingPlans: () => list('获取发布计划失败:', 'plans', http.call('listPlans', {})),
    getUsers: () => list('获取用户列表失败:', 'users', http.call('listUsers', {})),

    async getUserById(id) {
      return change('获取用户信息异常:', http.call('getUser', { path: { id } })) as Promise<UserAnswer>;
    },

    changePassword: (id, currentPassword, newPassword) =>
      change('修改密码异常:', http.call('changePassword', { body: { id, currentPassword, newPassword } })),
    deleteUser: (id) => change('删除用户失败:', http.call('deleteUser', { path: { id } })),
    saveAccount: (account) => change('[API] 保存账号失败:', http.call('saveAccount', { body: account })),
    updateAccountGroup: (accountId, groupName) =>
      change(null, http.call('setAccountGroup', { path: { id: accountId }, body: { groupName } })),
    getGroups: (userId) =>
      list('获取分组列表失败:', 'groups', http.call('listGroups', { path: { id: userId } })),
    updateGroupName: (id, userId, oldName, newName) =>
      change(
        '更新分组名称失败:',
        http.call('renameGroup', { path: { id }, body: { userId, oldName, newName } }),
      ),
    addGroup: (userId, groupName) => change(null, http.call('addGroup', { body: { userId, groupName } })),
    deleteGroup: (id, userId, groupName) =>
      change('删除分组失败:', http.call('deleteGroup', { path: { id }, body: { userId, groupName } })),
    getAccounts: (userId) =>
      list('获取账号列表失败:', 'accounts', http.call('listAccounts', { path: { id: userId } })),
    getAccountViews: (userId) =>
      list('获取账号列表失败:', 'accounts', http.call('listAccountViews', { path: { id: userId } })),
    async getAccountViewsText(userId) {
      const result = await http.call('listAccountViews', { path: { id: userId } }, true);
      if (!result.ok) {
        logFailure('获取账号列表失败:', result);
        throw new Error(result.description);
      }
      return listText<PageAccountRecord>(result.bytes ?? new Uint8Array(), 'accounts', result.frame);
    },
    async getAccountLogin(id) {
      const result = await http.call('getAccountLogin', { path: { id } });
      if (!result.ok) {
        logFailure('读取账号登录信息失败:', result);
        return undefined;
      }
      const cookies: unknown = result.body.cookies;
      return typeof cookies === 'string' ? cookies : undefined;
    },
    deleteAccount: (id) => change('删除账号失败:', http.call('deleteAccount', { path: { id } })),
    updateAccountRemark: (id, remark) =>
      change('更新备注失败:', http.call('setAccountRemark', { path: { id }, body: { remark } })),

    getFigureTrend: (userId, days) =>
      list(
        '获取数据趋势失败:',
        'points',
        http.call('figureTrend', { path: { id: userId }, query: { days } }),
      ),
    getAccountFigures: (accountId, days) =>
      list(
        '获取账号数据记录失败:',
        'points',
        http.call('accountFigures', { path: { id: accountId }, query: { days } }),
      ),

    updateUser(id, username, password) {
      const body: EndpointBody<'updateUser'> = { username };
      // An empty or absent password keeps the stored one.
      if (password) body.password = password;
      return change('更新用户失败:', http.call('updateUser', { path: { id }, body }));
    },

    toggleUserStatus: (id, status) =>
      change('更新用户状态失败:', http.call('setUserStatus', { path: { id }, body: { status } })),

    async sendSmsCode(mobile) {
      const result = await http.call('sendSms', { body: { mobile } });
      if (result.ok) {
        if (result.body.success === true) return { success: true };
        return { success: false, message: backendMessage(result.body) ?? '发送失败' };
      }
      logFailure('发送验证码失败:', result);
      return { success: false, message: result.description };
    },

    recordCheck: (accountId, entry) =>
      change('记录检测结果失败:', http.call('recordCheck', { path: { id: accountId }, body: entry })),
    getLatestChecks: (userId) =>
      list('获取检测记录失败:', 'checks', http.call('latestChecks', { path: { userId } })),
    getCheckHistory: (accountId, limit) =>
      list(
        '获取检测记录失败:',
        'checks',
        http.call('checkHistory', { path: { id: accountId }, query: { limit } }),
      ),
    async getUserSettings(userId) {
      const result = await http.call('userSettings', { path: { userId } });
      if (!result.ok) {
        logFailure('获取用户设置失败:', result);
        return undefined;
      }
      const values = result.body.values;
      return values && typeof values === 'object' ? (values as Record<string, string>) : {};
    },
    saveUserSettings: (userId, values) =>
      change('保存用户设置失败:', http.call('saveUserSettings', { path: { userId }, body: { values } })),

    async verifySmsCode(mobile, code) {
      const result = await http.call('verifySms', { body: { mobile, code } });
      if (result.ok) {
        const ticket = result.body.ticket;
        if (result.body.success === true && typeof ticket === 'string') return { success: true, ticket };
        return { success: false, message: backendMessage(result.body) ?? '验证码错误或过期' };
      }
      logFailure('校验验证码失败:', result);
      return { success: false, message: result.description };
    },
  };
}

// The SMS endpoints refuse with the texts the page shows, sometimes with a 4xx status.
function backendMessage(body: { message?: string | null }): string | undefined {
  // An empty text becomes undefined so that the callers' `??` fallback takes effect; `??` alone
  // would keep the empty string and show a blank message.
  return typeof body.message === 'string' && body.message ? body.message : undefined;
}
