// Every command channel's handler. The map's type comes from the channel table, so a missing or
// mistyped handler does not compile.
import type { CommandHandlers, OneWayHandlers, RequestSender } from '../shared/channels';
import {
  SECRET_SETTING_KEYS,
  type LoginAnswer,
  type PageAccountRecord,
  type PlainData,
} from '../shared/records';
import type { CheckService } from './checks/service';
import type { CreatorFlows } from './creator';
import type { Publishing } from './publishing';
import { workHere, type WorkPlace } from './jobs';
import { publishingHandlers } from './publishing/channels';
import { teamHandlers } from './team/channels';
import { workerHandlers } from './team/workerChannels';
import type { AccountDeletion } from './creator/accountDeletion';
import type { PendingMoves } from './creator/pendingMoves';
import type { HeldLogins } from './creator/heldLogins';
import { ANSWERS } from './creator/texts';
import { MOVE_TEXTS } from '../shared/workers';
import { saveCsvFile, showExportedFile } from './csvFile';
import type { BackendClient } from './db/client';
import type { ProxyService } from './proxy/service';
import type { DesktopRuntime } from './runtime/port';
import type { SmsChannels } from './sms';
import { isMainWindowSender, type HostState } from './state';
import type { LocalStore } from './store/localStore';
import {
  openRememberedAuth,
  protectRememberedAuth,
  REMEMBERED_AUTH_KEY,
  rememberedLoginView,
  type OpenedAuth,
} from './store/rememberedAuth';
import type { UpdateService } from './updater/service';
import { createAvatarFetcher } from './proxy/avatar';

export interface HandlerDeps {
  runtime: DesktopRuntime;
  state: HostState;
  store: LocalStore;
  client: BackendClient;
  sms: SmsChannels;
  updates: UpdateService;
  creator: CreatorFlows;
  publishing: Publishing;
  proxies: ProxyService;
  accounts: AccountDeletion;
  /** Moves to a worker under way: this desktop's logins go once they arrive. */
  moves: Pick<PendingMoves, 'moved'>;
  logins: HeldLogins;
  checks: CheckService;
  appVersion: string;
  /** Where checks and publish tasks run: this host itself unless told otherwise. */
  work?: WorkPlace;
}

export function createCommandHandlers(deps: HandlerDeps): CommandHandlers {
  const { client, state, store, runtime, updates, creator, sms, proxies, checks, logins } = deps;
  // The route lookup may fail. The avatar fetcher then gets undefined in place of a route, not the
  // lookup's failed answer, and decides for itself how to go on.
  const avatars = createAvatarFetcher({
    routeFor: async (accountId) => {
      const lookup = await proxies.routeFor(accountId);
      return lookup.ok ? lookup.route : undefined;
    },
  });
  // Starting checks goes through this place, so `startHost` can pass one that also knows the
  // backend's jobs. Stopping a batch and reading its state go straight to `checks.scheduler`, the
  // one in this host.
  const work = deps.work ?? workHere(checks, deps.publishing);
  const protection = runtime.dataProtection;
  // Shared by the typed and the remembered sign-in, so both tell the same services. Publishing
  // hears of a success first. The call to `checks.signedIn` is not awaited, so the page gets its
  // answer without waiting for the schedule to start, while a refused login signs the checks out.
  const signIn = async (username: string, password: string): Promise<LoginAnswer> => {
    const answer = await client.loginUser(username, password);
    if (answer.success && answer.user) deps.publishing.signedIn(answer.user.id);
    // The host's own checks (batches, the schedule) run for whoever signed in last.
    if (answer?.success && answer.user) void checks.signedIn(answer.user);
    else checks.signedOut();
    return answer;
  };
  /** The remembered sign-in, its password protected again when the system's key has changed. */
  const remembered = async (): Promise<OpenedAuth | null> => {
    const opened = await openRememberedAuth(store.get(REMEMBERED_AUTH_KEY), protection);
    if (opened?.stale) {
      // Renewing needs the opened password, so it happens here, right after opening. If the write
      // fails, it is only logged and the opened sign-in is still returned: a store that can't be
      // written does not stop the person from signing in.
      const renewed = await protectRememberedAuth(
        { username: opened.username, password: opened.password },
        protection,
      );
      await store
        .set(REMEMBERED_AUTH_KEY, renewed)
        .catch((error: unknown) => console.warn('[Store] 记住的密码未能重新加密:', (error as Error).message));
    }
    return opened;
  };
  // The guard wraps the finished map, so the groups spread in below (publishing, team, workers)
  // get the same sender check as the handlers written out here. A handler added to the map needs
  // no check of its own.
  return guardCommands(state, {
    'get-app-version': () => deps.appVersion,
    'check-update': () => updates.checkUpdate(),
    'start-download': () => updates.startDownload(),
    'quit-and-install': async () => {
      // The updater service gets both steps as callbacks, because the flag has to be set before
      // the quit: without it the closing windows would be taken for ordinary closes, which hide
      // the program.
      await updates.quitAndInstall({
        beforeQuit: () => {
          state.isQuiting = true;
        },
        quit: () => runtime.quit(),
      });
      return null;
    },
    'confirm-close': async () => {
      // The flag comes before the quit. Once it is set, closing the window counts as leaving, and
      // the window-all-closed listener in `startHost` does not ask for a second quit.
      state.isQuiting = true;
      runtime.quit();
      return null;
    },
    'save-setting': async (_sender, key, value) => {
      // The backend saves first, and the tray follows only on success, so its tip never shows a
      // name that was refused. `state.tray` may be empty because `startHost` registers these
      // handlers before it creates the tray.
      const result = await client.saveSetting(key, value);
      if (key === 'software_name' && result.success) {
        state.tray?.setToolTip(value);
        // The new name keeps the lost-login count after it.
        checks.alerts.refresh(value);
      }
      return result;
    },
    // A secret is written from the page but never read back into it.
    'get-setting': async (_sender, key) =>
      SECRET_SETTING_KEYS.includes(String(key)) ? '' : client.getSetting(key),
    login: (_sender, username, password) => signIn(username, password),
    'login-remembered': async (_sender, username) => {
      // The page names only the user; the password comes from the store and stays in the host.
      // Nothing remembered, a different username and an empty password all end in the same answer,
      // with no request to the backend.
      const auth = await remembered();
      if (!auth || auth.username !== username || auth.password === '')
        return { success: false, message: '记住的密码已失效，请重新输入密码' };
      return signIn(auth.username, auth.password);
    },
    logout: () => {
      // Publishing and the checks are told before the backend is asked, so a logout request that
      // fails still ends this user's work here.
      deps.publishing.signedOut();
      // Signing out ends the user's batch and schedule.
      checks.signedOut();
      return client.logoutUser();
    },
    ...publishingHandlers(deps.publishing, work),
    ...teamHandlers(client.team, runtime, (planId) => deps.publishing.resumePlan(planId)),
    ...workerHandlers(client.workers),
    'job-problems': () => client.jobs.problems(),
    register: (_sender, username, password) => sms.register(username, password),
    'send-sms': (_sender, mobile) => sms.sendSms(mobile),
    'verify-sms': (_sender, mobile, code) => sms.verifySms(mobile, code),
    'get-plans': () => client.getPublishingPlans(),
    'get-users': () => client.getUsers(),
    'check-auth': (_sender, userId) => client.getUserById(userId),
    'change-password': (_sender, userId, currentPassword, newPassword) =>
      client.changePassword(userId, currentPassword, newPassword),
    'get-accounts': async (_sender, userId) => {
      // The list without cookie strings: the page never holds a login, and the host needs none here.
      // It crosses as the backend wrote it and the host keeps none of it: a deletion reads what it
      // needs when one comes.
      const list = await client.getAccountViewsText(userId);
      // Hands over a function, not a list: this request itself reads only the text, and the second
      // read is left to the deletion service, with `userId` kept in the closure.
      deps.accounts.rememberLater(() => client.getAccountViews(userId));
      return list;
    },
    // Only the account record: the page's options argument never reaches the flow. The check waits its
    // turn in the scheduler with every other check.
    'check-account-auth': async (sender, account) => {
      // Something that is not a record has no login to look up and no place in the scheduler, so
      // the flow answers it directly. A record without an id goes on with 0, which its progress
      // messages then carry.
      if (!account || typeof account !== 'object') return creator.checkAccountAuth(sender.windowId, account);
      const accountId = account.id ?? 0;
      // The page's record has no cookies, so the login is fetched by the host for this one
      // request. An empty result means that the account is unknown.
      const held = await logins.withLogin(account);
      if (!held) return { success: false, message: ANSWERS.accountUnknown };
      // Progress goes back to the window that asked, marked with the account's id so that the page
      // can tell several checks apart. `verdict` is taken off the result because it is for the
      // host; the page gets the rest.
      const { verdict: _verdict, ...answer } = await work.checkOne(held, (status, progress) =>
        runtime.send(sender.windowId, 'auth-check-progress', { accountId, status, progress }),
      );
      return answer;
    },
    'open-douyin-site': async (sender, account) => {
      // An unknown account rejects the request here, where the check above returns an answer with
      // `success: false`. The page has to handle both forms.
      const held = await logins.withLogin(account);
      if (!held) throw new Error(ANSWERS.accountUnknown);
      // Its login lives on its worker; a copy opened here could cost it there.
      if (held.home_worker_id != null) throw new Error(MOVE_TEXTS.siteOnWorker);
      // The visit is noted without waiting, so a slow backend does not delay the window. It comes
      // after both refusals above, so a refused opening leaves no visit.
      if (account?.id !== undefined) void client.team.recordSiteVisit(account.id);
      return creator.openDouyinSite(held, sender.windowId);
    },
    'get-groups': (_sender, userId) => client.getGroups(userId),
    'add-group': (_sender, userId, groupName) => client.addGroup(userId, groupName),
    'delete-group': (_sender, groupId, userId, groupName) => client.deleteGroup(groupId, userId, groupName),
    'update-group-name': (_sender, groupId, userId, oldName, newName) =>
      client.updateGroupName(groupId, userId, oldName, newName),
    'update-account-group': (_sender, accountId, groupName) =>
      client.updateAccountGroup(accountId, groupName),
    'update-account-remark': (_sender, accountId, remark) => client.updateAccountRemark(accountId, remark),
    'add-douyin-account': (sender, userId, proxy) => creator.addDouyinAccount(sender.windowId, userId, proxy),
    'add-platform-account': async (sender, userId, platform, proxy) => {
      // Taken before the flow starts, so the duration recorded below includes the time the person
      // needed to scan. A new account is known only by its id at that point, which is why the
      // record passed on holds nothing else.
      const startedAt = Date.now();
      const answer = await creator.addPlatformAccount(sender.windowId, userId, platform, proxy);
      // The scan proved the login: "最近检测" says so rather than "未检测" beside "正常".
      if (answer.success && answer.accountId !== undefined)
        await checks.reauthorized(
          { id: answer.accountId } as PageAccountRecord,
          Date.now() - startedAt,
          '扫码登录成功',
        );
      return answer;
    },
    'set-account-proxy': (_sender, accountId, proxy) => proxies.setAccountProxy(accountId, proxy),
    'set-accounts-proxy': (_sender, userId, accountIds, proxy) =>
      proxies.setAccountsProxy(userId, accountIds, proxy),
    'check-account-proxy': (_sender, accountId) => proxies.checkAccountProxy(accountId),
    'get-account-avatar': (_sender, accountId, url) => avatars(accountId, url),
    'delete-account': (_sender, accountId) => deps.accounts.deleteAccount(accountId),
    'move-accounts-home': async (_sender, userId, accountIds, workerId) => {
      // A value that is not an array becomes an empty list, so the backend client gets a list
      // whatever the page sent.
      const answer = await client.workers.moveAccounts(
        userId,
        Array.isArray(accountIds) ? accountIds : [],
        workerId,
      );
      // Follows the backend's answer, not the page's request: if 4, 5 and 6 were asked for and
      // `moving` lists 4 and 6, account 5 keeps its login here. It is awaited, so the moves are
      // noted before the page hears of success.
      if (answer.success && answer.moving?.length) await deps.moves.moved(userId, answer.moving, workerId);
      return answer;
    },
    'delete-user': (_sender, userId) => client.deleteUser(userId),
    'update-user': (_sender, userId, username, password) => client.updateUser(userId, username, password),
    'toggle-user-status': (_sender, userId, status) => client.toggleUserStatus(userId, status),
    'get-figure-trend': (_sender, userId, days) => client.getFigureTrend(userId, days),
    'get-account-figures': (_sender, accountId, days) => client.getAccountFigures(accountId, days),
    'import-douyin-account': (_sender, userId, cookieText) => creator.importDouyinAccount(userId, cookieText),
    'import-platform-account': (_sender, userId, platform, cookieText, proxy) =>
      creator.importPlatformAccount(userId, platform, cookieText, proxy),
    'save-csv-file': async (sender, fileName, content) => {
      // The row count below leaves out the heading line and the empty piece after the last line
      // break: "h\na\nb\n" splits into 4 pieces, which makes 2 rows. Empty content gives 1 - 2 =
      // -1, which is raised to 0.
      const saved = await saveCsvFile(runtime, sender.windowId, fileName, content);
      // The log has every export: what it was and how many rows.
      if (saved.success)
        void client.team.recordExport(String(fileName), Math.max(0, String(content).split('\n').length - 2));
      return saved;
    },
    'show-exported-file': () => showExportedFile(runtime),
    'set-store': async (_sender, key, value) => {
      // The remembered sign-in is protected before it reaches the disk, and 'get-store' returns a
      // view of it instead of the stored value. Both channels must keep treating this key apart;
      // other keys pass through as they are.
      const stored: PlainData =
        key === REMEMBERED_AUTH_KEY ? await protectRememberedAuth(value, protection) : value;
      await store.set(key, stored);
      return null;
    },
    'get-store': async (_sender, key) =>
      key === REMEMBERED_AUTH_KEY ? rememberedLoginView(await remembered()) : store.get(key),
    'start-check-batch': (_sender, accountIds) => work.startBatch(accountIds),
    'stop-check-batch': () => {
      // A finished batch is dismissed; a running one stops.
      if (checks.scheduler.batch()?.running) checks.scheduler.stopBatch();
      else checks.scheduler.dismissBatch();
      return null;
    },
    'get-check-batch': () => checks.scheduler.batch() ?? null,
    'get-check-settings': () => checks.checkSettings(),
    'save-check-settings': (_sender, settings) => checks.saveCheckSettings(settings),
    'get-latest-checks': () => checks.latestChecks(),
    'get-check-history': (_sender, accountId, limit) => client.getCheckHistory(accountId, limit),
    'reauthorize-account': async (sender, account) => {
      // Timed like a new login. The record goes to the flow as the page sent it, with no stored
      // login added, and only a success on an account with an id is recorded as a check.
      const startedAt = Date.now();
      const answer = await creator.reauthorizeAccount(account, sender.windowId);
      if (answer.success && account?.id !== undefined)
        await checks.reauthorized(account, Date.now() - startedAt);
      return answer;
    },
  });
}

/**
 * These handlers do not pass through `guardCommands`, so each has to check its sender itself.
 */
export function createOneWayHandlers(deps: Pick<HandlerDeps, 'runtime' | 'state'>): OneWayHandlers {
  return {
    'update-title': (sender, title) => {
      // Other windows are ignored without an error, since a one-way message has no answer to carry
      // one.
      if (!isMainWindowSender(deps.state, sender.windowId)) return;
      deps.runtime.getWindow(sender.windowId)?.setTitle(String(title));
    },
  };
}

/** Refuses every request that does not come from the main window's page. */
function guardCommands(state: HostState, handlers: CommandHandlers): CommandHandlers {
  // Walking the entries loses each channel's own signature, hence the loose type. The cast at the
  // end is sound because every key is kept and the arguments are passed on unchanged.
  const guarded: Record<string, unknown> = {};
  for (const [channel, handler] of Object.entries(handlers) as [string, (...args: unknown[]) => unknown][]) {
    guarded[channel] = (sender: RequestSender, ...args: unknown[]) => {
      // Compared on each call, not once when the map is built: `startHost` registers the handlers
      // before the main window exists.
      if (!isMainWindowSender(state, sender.windowId)) {
        console.warn(`[Host] 已拒绝非主窗口的请求: ${channel}`);
        throw new Error('请求被拒绝');
      }
      return handler(sender, ...args);
    };
  }
  return guarded as CommandHandlers;
}
