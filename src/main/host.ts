// The host process: its services, and the readiness sequence run once the runtime is ready.
import { join } from 'node:path';
import { APP_VERSION } from './appVersion';
import { APP_USER_MODEL_ID, loadHostConfig, type HostConfig } from './config';
import { createCreatorFlows, platformsFromEnv, type CreatorFlows, type PlatformSites } from './creator';
import { createBackendClient, type BackendClient } from './db/client';
import { createAccountDeletion } from './creator/accountDeletion';
import { createPendingMoves } from './creator/pendingMoves';
import { createHeldLogins } from './creator/heldLogins';
import { createCheckService } from './checks';
import { scaledClock, type CheckClock } from './checks/clock';
import { createCommandHandlers, createOneWayHandlers } from './handlers';
import { workHere, workPlaceFor } from './jobs';
import { createPublishing, journalPath, PARALLELISM_STORE_KEY } from './publishing';
import type { PushEvents } from '../shared/events';
import type { ChangeResult } from '../shared/records';
import type { DesktopRuntime } from './runtime/port';
import { createSmsChannels } from './sms';
import { createHostState, type HostState } from './state';
import { createBrowserProxies } from './proxy/browserProxy';
import { createProxyService, proxyOptionsFromEnv, type ProxyService } from './proxy/service';
import { removeHalfWritten } from './store/durableFile';
import { LocalStore } from './store/localStore';
import { storedDeviceMarks } from './store/deviceMarks';
import { createTray } from './tray';
import { FeedUpdater } from './updater/feedUpdater';
import type { AppUpdater } from './updater/port';
import { createUpdateService } from './updater/service';
import { createWindow } from './window';

export interface HostOptions {
  config?: HostConfig;
  /** The platforms as this machine reaches them; from the environment when absent. */
  platforms?: PlatformSites;
  /** The updater; our feed reader when absent. */
  updater?: AppUpdater;
  client?: BackendClient;
  creator?: (client: BackendClient, state: HostState) => CreatorFlows;
  proxies?: ProxyService;
  appVersion?: string;
  cwd?: string;
  /** The check scheduler's clock (a virtual one in tests). */
  checkClock?: CheckClock;
}

export interface Host {
  state: HostState;
  store: LocalStore;
  client: BackendClient;
}

export const STORE_FILE = 'local-store.json';

/** A saved login's cookies go to disk at once, so a crash of this program keeps them as well. */
export function flushedAfterSave<A>(
  runtime: Pick<DesktopRuntime, 'flushCookies'>,
  save: (account: A) => Promise<ChangeResult>,
): (account: A) => Promise<ChangeResult> {
  return async (account) => {
    const answer = await save(account);
    if (answer.success)
      await runtime
        .flushCookies()
        .catch((error: unknown) => console.error('[Runtime] Cookie 写入磁盘失败:', (error as Error).message));
    return answer;
  };
}

/** Opens the store and waits for the runtime, then runs the readiness sequence. */
export async function startHost(runtime: DesktopRuntime, options: HostOptions = {}): Promise<Host> {
  const config = options.config ?? loadHostConfig();
  const state = createHostState();
  for (const path of removeHalfWritten([runtime.paths.userData]))
    console.warn('[Startup] 已删除上次未写完的临时文件:', path);
  const store = LocalStore.open(join(runtime.paths.userData, STORE_FILE));
  const client =
    options.client ?? createBackendClient({ baseUrl: config.backendUrl, devices: storedDeviceMarks(store) });
  const appVersion = options.appVersion ?? APP_VERSION;

  // Quits from outside the tray (system shutdown, the macOS menu, the installer) must not be turned into hiding.
  runtime.onBeforeQuit(() => {
    state.isQuiting = true;
  });
  runtime.onWindowAllClosed(() => {
    // macOS programs live on without windows; a quit already under way needs no second one.
    if (runtime.platform !== 'darwin' && !state.isQuiting) runtime.quit();
  });

  await runtime.whenReady();

  runtime.setAppUserModelId(APP_USER_MODEL_ID);
  runtime.setShortcutGuard(true);

  const updater =
    options.updater ??
    new FeedUpdater({
      currentVersion: appVersion,
      downloadDir: join(runtime.paths.userData, 'pending-update'),
      // The Chromium runtime runs a checkout of the workbench, which no installer replaces.
      ...(runtime.kind === 'chromium' ? { canStart: async () => false } : {}),
    });
  const updates = createUpdateService({
    updater,
    getSetting: (key) => client.getSetting(key),
    packagedFeedUrl: config.feedUrl,
    sendToMainWindow: (message) => {
      const window = state.mainWindow;
      if (window && !window.isDestroyed()) runtime.send(window.id, 'update-message', message);
    },
    showItemInFolder: (path) => runtime.showItemInFolder(path),
  });
  const proxies = options.proxies ?? createProxyService(client, proxyOptionsFromEnv());
  // One set of relays for the flows and the publish windows.
  const browserProxies = createBrowserProxies();
  const logins = createHeldLogins({ loginOf: (accountId) => client.getAccountLogin(accountId) });
  const platforms = options.platforms ?? platformsFromEnv();
  const creator =
    options.creator?.(client, state) ??
    createCreatorFlows({
      runtime,
      proxies,
      browserProxies,
      saveAccount: flushedAfterSave(runtime, (account) => client.saveAccount(account)),
      sendProgress: (windowId, payload) => runtime.send(windowId, 'auth-check-progress', payload),
      mainWindowId: () => state.mainWindow?.id,
      tellPerson: (message) => {
        const window = state.mainWindow;
        if (window && !window.isDestroyed()) runtime.send(window.id, 'window-notice', { message });
      },
      platforms,
    });
  const sendToMain = <E extends 'publish-progress' | 'publish-resume' | 'video-upload-progress'>(
    event: E,
    payload: PushEvents[E],
  ) => {
    const window = state.mainWindow;
    if (window && !window.isDestroyed()) runtime.send(window.id, event, payload);
  };
  const publishing = createPublishing({
    quitting: () => state.isQuiting,
    runtime,
    client: client.publishing,
    // A failed read rejects: the runner hands the task back rather than calling the account gone.
    getAccounts: (userId) => client.getAccounts(userId),
    platforms,
    storedParallelism: () => store.get(PARALLELISM_STORE_KEY),
    userSettings: {
      read: (userId) => client.getUserSettings(userId),
      save: (userId, values) => client.saveUserSettings(userId, values),
    },
    readSetting: (key) => client.getSetting(key),
    sendProgress: (progress) => sendToMain('publish-progress', progress),
    sendResumePrompt: (count) => sendToMain('publish-resume', { count }),
    // A close that would end the uploads is asked about first.
    onRunning: (count) => void state.mainWindow?.holdCloses(count > 0),
    journalFile: journalPath(runtime.paths.userData),
    proxy: { proxies, browserProxies },
    mainWindowId: () => state.mainWindow?.id,
    sendVideo: (video, options) => client.workers.sendVideo(video, options),
    sendUploadProgress: (progress) => sendToMain('video-upload-progress', progress),
  });
  const accounts = createAccountDeletion({
    runtime,
    deleteRecord: (accountId) => client.deleteAccount(accountId),
  });
  const moves = createPendingMoves({
    store,
    readAccounts: (userId) => client.getAccountViews(userId),
    accounts,
  });
  const checks = createCheckService({
    runtime,
    state,
    store,
    client,
    creator,
    clock: options.checkClock ?? scaledClock(config.checkClockScale ?? 1),
  });
  const work = workPlaceFor(workHere(checks, publishing), client.jobs, async () => {
    const user = checks.signedInUser;
    return user ? client.getAccounts(user.id) : [];
  });
  // The host's own schedule leaves the accounts living on worker machines to them (their login left
  // this desktop when they moved).
  checks.planner.skip((account) => account.home_worker_id != null);
  runtime.registerHandlers(
    createCommandHandlers({
      publishing,
      runtime,
      state,
      store,
      client,
      sms: createSmsChannels(client),
      updates,
      creator,
      proxies,
      accounts,
      moves,
      logins,
      checks,
      work,
      appVersion,
    }),
    createOneWayHandlers({ runtime, state }),
  );

  await createWindow({
    runtime,
    state,
    devServerUrl: config.devServerUrl,
    cwd: options.cwd,
    uploadsInFlight: () => publishing.runner.runningCount(),
  });
  createTray({
    runtime,
    state,
    store,
    cwd: options.cwd,
    uploadsInFlight: () => publishing.runner.runningCount(),
  });
  return { state, store, client };
}
