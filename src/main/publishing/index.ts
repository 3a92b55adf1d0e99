// Publishing in the host: the page's plan channels, the runner, and the files the user picks.
import { join } from 'node:path';
import {
  DEFAULT_PACING_SETTINGS,
  PUBLISH_LIMITS,
  PUBLISH_PARALLELISM,
  type ChooseFilesAnswer,
  type PacingSettings,
  type PublishedCount,
  type CreatePlanAnswer,
  type FileKind,
  type PublishProgress,
  type PublishResumePrompt,
  type PublishTaskRecord,
} from '../../shared/publishing';
import type { ChangeResult, CreatorAccountRecord } from '../../shared/records';
import { homeOrigin, type PlatformConfig, type PlatformSites } from '../creator/platform';
import type { PublishingClient } from '../db/publishingClient';
import type { DesktopRuntime } from '../runtime/port';
import type { PublishDriver } from './driver';
import { definitionDriver } from './engine';
import { pacingFromStored, pacingProblem, pacingToStored } from '../../shared/pacingRules';
import { platformOfRecord } from '../../shared/platforms';
import { Journal } from './journal';
import { PLATFORM_PUBLISH_RULES, type PublishRulesTable } from '../../shared/platformRules';
import { readPublishRules } from '../../shared/platformSettings';
import { buildPlan, type DraftAccount } from './planDraft';
import { clampParallelism, PublishRunner, type TaskSession } from './runner';
import { openTaskSession } from './session';
import type { CreatorProxyDeps } from '../creator/accountProxy';
import { checkContainer, describeFile, imageSizeOf } from './videoFile';
import { createVideosForMachines, type SendVideo } from './videosForMachines';
import type { VideoUploadProgress } from '../../shared/videos';

export const PARALLELISM_STORE_KEY = 'publish_parallelism';
export const JOURNAL_FILE = 'publish-journal.json';

export interface PublishingDeps {
  runtime: DesktopRuntime;
  client: PublishingClient;
  getAccounts(userId: number): Promise<CreatorAccountRecord[]>;
  /** The platforms served; a task's account names its own. */
  platforms: PlatformSites;
  /** A quit has begun: no task starts any more. */
  quitting?: () => boolean;
  /** The local store's value of the parallelism setting. */
  storedParallelism(): unknown;
  /** The user's own settings on the backend, where pacing is kept; none paces nothing (tests). */
  userSettings?: {
    read(userId: number): Promise<Record<string, string> | undefined>;
    save(userId: number, values: Record<string, string>): Promise<ChangeResult>;
  };
  /** A shared setting on the backend: the platforms' thin publish rules are kept there. */
  readSetting?(key: string): Promise<string>;
  /** Push events to the main window's page. */
  sendProgress(progress: PublishProgress): void;
  sendResumePrompt(count: number): void;
  /** How many tasks run now, told at each start and end. */
  onRunning?(count: number): void;
  /** Where the journal lives; none keeps it in memory (tests). */
  journalFile?: string;
  driver?: PublishDriver;
  openSession?: (account: CreatorAccountRecord) => Promise<TaskSession>;
  /** Each account's proxy for its task windows. */
  proxy?: Partial<CreatorProxyDeps>;
  /** The window the person works in: a task window shown for a verification opens over it. */
  mainWindowId?(): number | undefined;
  now?: () => number;
  /**
   * Sends a video to the backend for the worker machines whose accounts publish it; a plan with
   * such accounts is made only once its videos are there. None: every account is this host's.
   */
  sendVideo?: SendVideo;
  /** How far those videos are, for the form that waits on them. */
  sendUploadProgress?(progress: VideoUploadProgress): void;
}

export interface Publishing {
  runner: PublishRunner;
  createPlan(draft: unknown): Promise<CreatePlanAnswer>;
  /** Stops a new plan's videos on their way to the backend; that plan is not made. */
  cancelVideoUpload(): ChangeResult;
  getPlanTasks(planId: number): Promise<PublishTaskRecord[]>;
  failedTasks(): Promise<PublishTaskRecord[]>;
  retryTask(taskId: number): Promise<ChangeResult>;
  cancelTask(taskId: number): Promise<ChangeResult>;
  cancelPlan(planId: number): Promise<ChangeResult>;
  /** The person's answer for a task whose result could not be told. */
  confirmTask(taskId: number, published: boolean): Promise<ChangeResult>;
  /** The plan's waiting tasks go (back) in the queue: "继续发布" after "暂不". */
  resumePlan(planId: number): Promise<ChangeResult>;
  chooseFiles(windowId: number, kind: FileKind, multiple: boolean): Promise<ChooseFilesAnswer>;
  describeFile(path: string, kind: FileKind): Promise<ChooseFilesAnswer>;
  resume(goOn: boolean): ChangeResult;
  /** The page asks once it is signed in: a question sent before it listened is not lost. */
  pendingResume(): Promise<PublishResumePrompt>;
  signedIn(userId: number): void;
  signedOut(): void;
  /** Published videos by platform, for the home figures. */
  publishedCounts(): Promise<PublishedCount[]>;
  /** The signed-in user's pacing, as the settings screen shows it. */
  pacingSettings(): PacingSettings;
  savePacing(settings: unknown): Promise<ChangeResult>;
}

const DIALOGS: Record<FileKind, { title: string; name: string; extensions: readonly string[] }> = {
  video: { title: '选择视频', name: '视频', extensions: PUBLISH_LIMITS.videoExtensions },
  cover: { title: '选择封面', name: '图片', extensions: PUBLISH_LIMITS.coverExtensions },
};

/**
 * Ids come from the page, where the declared types are not enforced at run time. '5', 0, -1 and
 * 1.5 are all rejected.
 */
const isId = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;
const BAD_ID: ChangeResult = { success: false, message: '参数无效' };

export function journalPath(userData: string): string {
  return join(userData, JOURNAL_FILE);
}

/** The engine on a platform's table, at the origin this machine reaches it by. */
export function platformDriver(platform: PlatformConfig): PublishDriver | undefined {
  return definitionDriver(platform.definition, homeOrigin(platform));
}

/** Each account's task runs its own platform's table. */
export function driversByPlatform(
  platforms: PlatformSites,
): (account: CreatorAccountRecord) => PublishDriver | undefined {
  const drivers = new Map<string, PublishDriver | undefined>();
  return (account) => {
    const key = platformOfRecord(account).key;
    const platform = platforms[key];
    if (!platform) return undefined;
    if (!drivers.has(key)) drivers.set(key, platformDriver(platform));
    return drivers.get(key);
  };
}

export function createPublishing(deps: PublishingDeps): Publishing {
  const { client } = deps;
  const now = deps.now ?? Date.now;
  // Until the user's own are read (or when they cannot be), the defaults protect the accounts.
  let pacing: PacingSettings | undefined = deps.userSettings ? { ...DEFAULT_PACING_SETTINGS } : undefined;
  const paced = () => (pacing?.enabled ? pacing : undefined);
  // The values in force until the administrator's are read; read again before each plan is made.
  let rules: PublishRulesTable = PLATFORM_PUBLISH_RULES;
  async function readRules(): Promise<PublishRulesTable> {
    if (deps.readSetting) rules = await readPublishRules(deps.readSetting);
    return rules;
  }
  const runner = new PublishRunner({
    quitting: deps.quitting,
    client,
    getAccounts: deps.getAccounts,
    openSession:
      deps.openSession ??
      ((account) =>
        openTaskSession(deps.runtime, deps.platforms, account, {
          ...deps.proxy,
          mainWindowId: deps.mainWindowId,
        })),
    driver: deps.driver ?? driversByPlatform(deps.platforms),
    journal: new Journal(deps.journalFile),
    parallelism: () => {
      const stored = deps.storedParallelism();
      return stored === undefined || stored === null ? PUBLISH_PARALLELISM.default : clampParallelism(stored);
    },
    send: deps.sendProgress,
    promptResume: deps.sendResumePrompt,
    onRunning: deps.onRunning,
    pacing: paced,
    spreadMs: () => (paced()?.spreadSeconds ?? 0) * 1000,
    rules: () => rules,
  });

  async function readPacing(id: number): Promise<void> {
    if (!deps.userSettings) return;
    const stored = await deps.userSettings.read(id).catch(() => undefined);
    if (userId === id) pacing = stored ? pacingFromStored(stored) : { ...DEFAULT_PACING_SETTINGS };
  }

  async function describe(paths: string[], kind: FileKind): Promise<ChooseFilesAnswer> {
    const files = [];
    for (const path of paths) {
      const described = await describeFile(path, kind);
      if (!described.ok) return { supported: true, files: [], message: described.message };
      const contents = await checkContainer(described.file.path, kind);
      if (contents && !contents.ok) return { supported: true, files: [], message: contents.message };
      const size = kind === 'cover' ? await imageSizeOf(described.file.path) : undefined;
      files.push({
        path: described.file.path,
        name: described.file.name,
        size: described.file.size,
        ...size,
      });
    }
    return { supported: true, files };
  }

  let userId: number | undefined;
  /** The accounts at home on a worker machine, as of the last read of the list. */
  let homed = new Set<number>();
  /** Each account's platform and nickname, for its own form; unknown when the list cannot be read. */
  async function accountsOfUser(): Promise<((accountId: number) => DraftAccount | undefined) | undefined> {
    if (userId === undefined) return undefined;
    const accounts = await deps.getAccounts(userId).catch((error: unknown) => {
      console.warn('[Publish] 读取账号列表失败:', error instanceof Error ? error.message : error);
      return undefined;
    });
    if (!accounts) return undefined;
    homed = new Set(accounts.filter((a) => a.home_worker_id != null).map((a) => a.id));
    const byId = new Map(
      accounts.map((a) => [a.id, { platform: platformOfRecord(a).key, nickname: a.nickname ?? '' }]),
    );
    return (accountId) => byId.get(accountId);
  }

  const machineVideos = createVideosForMachines(
    deps.sendVideo ?? (async () => ({ success: true })),
    (progress) => deps.sendUploadProgress?.(progress),
  );

  return {
    runner,
    cancelVideoUpload: () => machineVideos.cancel(),
    async createPlan(draft) {
      const accountOf = await accountsOfUser();
      if (!accountOf) return { success: false, message: '读取账号列表失败，请稍后重试' };
      const built = await buildPlan(draft, now(), accountOf, await readRules());
      if (!built.ok) return { success: false, message: built.message };
      // A machine fetches its tasks' video from the backend: it goes there first, once per video.
      const forMachines = new Map(
        built.body.tasks
          .filter((task) => homed.has(task.account_id))
          .map((task) => [
            task.video_sha256,
            { path: task.video_path, size: task.video_size, sha256: task.video_sha256 },
          ]),
      );
      const sent = await machineVideos.sendAll([...forMachines.values()]);
      if (!sent.success)
        return {
          success: false,
          message: sent.cancelled ? sent.message : `视频上传到服务器失败：${sent.message}`,
        };
      const created = await client.createPlan(built.body);
      if (!created.success || !created.id)
        return { success: false, message: created.message ?? '创建发布计划失败' };
      const tasks = await client.getPlanTasks(created.id);
      runner.schedule(tasks, { spread: true });
      return { success: true, id: created.id };
    },
    async getPlanTasks(planId) {
      if (!isId(planId)) return [];
      // A task waiting for its turn here says so; its record knows nothing of it.
      return (await client.getPlanTasks(planId)).map((task) => {
        const note = task.status === '待发布' && !task.message ? runner.waitNote(task.id) : undefined;
        return note ? { ...task, message: note } : task;
      });
    },
    failedTasks: () => client.failedTasks(),
    async retryTask(taskId) {
      if (!isId(taskId)) return BAD_ID;
      const answer = await client.retryTask(taskId);
      if (answer.success) runner.enqueue([taskId]);
      return answer;
    },
    async cancelTask(taskId) {
      if (!isId(taskId)) return BAD_ID;
      // An upload under way is stopped here; its end is reported as "已取消".
      const stopped = runner.stop(taskId);
      if (stopped === 'stopped') return { success: true, message: '正在停止上传' };
      if (stopped === 'pressed') return { success: false, message: '已点击发布，无法停止' };
      const answer = await client.cancelTask(taskId);
      if (answer.success) runner.dropQueued([taskId]);
      return answer;
    },
    async confirmTask(taskId, published) {
      if (!isId(taskId)) return BAD_ID;
      const answer = await client.confirmTask(taskId, published === true);
      if (answer.success && published !== true) runner.enqueue([taskId]);
      return answer;
    },
    async resumePlan(planId) {
      if (!isId(planId)) return BAD_ID;
      const waiting = (await client.getPlanTasks(planId)).filter((t) => t.status === '待发布');
      runner.schedule(waiting, { spread: true });
      const later = waiting.filter((t) => runner.waiting().has(t.id)).length;
      const now = waiting.length - later;
      if (waiting.length === 0) return { success: false, message: '该计划没有待发布的任务' };
      return {
        success: true,
        message: now ? `已继续 ${now} 个发布任务` : `${later} 个定时任务将在各自的时间开始上传`,
      };
    },
    async cancelPlan(planId) {
      if (!isId(planId)) return BAD_ID;
      const answer = await client.cancelPlan(planId);
      if (answer.success) runner.dropQueued((await client.getPlanTasks(planId)).map((t) => t.id));
      return answer;
    },
    async chooseFiles(windowId, kind, multiple) {
      const dialog = DIALOGS[kind === 'cover' ? 'cover' : 'video'];
      const paths = await deps.runtime.chooseFiles(windowId, {
        title: dialog.title,
        filters: [{ name: dialog.name, extensions: [...dialog.extensions] }],
        multiple: multiple === true,
      });
      if (paths === null) return { supported: false, files: [] };
      return describe(paths, kind === 'cover' ? 'cover' : 'video');
    },
    describeFile: (path, kind) => describe([path], kind === 'cover' ? 'cover' : 'video'),
    resume: (goOn) => {
      const count = runner.resume(goOn === true);
      return { success: true, message: count ? `已继续 ${count} 个发布任务` : '' };
    },
    pendingResume: async () => ({ count: await runner.pendingResume() }),
    signedIn: (id) => {
      userId = id;
      if (deps.userSettings) pacing = { ...DEFAULT_PACING_SETTINGS };
      void readPacing(id);
      void readRules();
      void runner.signedIn(id);
    },
    signedOut: () => {
      userId = undefined;
      runner.signedOut();
    },
    publishedCounts: () => client.publishedCounts(),
    pacingSettings: () => ({ ...(pacing ?? DEFAULT_PACING_SETTINGS) }),
    async savePacing(settings) {
      const id = userId;
      if (id === undefined || !deps.userSettings) return { success: false, message: '请先登录' };
      const given = (settings && typeof settings === 'object' ? settings : {}) as Partial<PacingSettings>;
      const next = {
        enabled: given.enabled,
        perDay: given.perDay,
        gapMinutes: given.gapMinutes,
        quietFrom: given.quietFrom,
        quietTo: given.quietTo,
        spreadSeconds: given.spreadSeconds,
      };
      const problem = pacingProblem(next);
      if (problem) return { success: false, message: problem };
      const sound = next as PacingSettings;
      const saved = await deps.userSettings.save(id, pacingToStored(sound));
      if (saved.success && userId === id) {
        pacing = sound;
        if (!sound.enabled || sound.spreadSeconds === 0) runner.releaseTurns();
      }
      return saved.success ? { success: true } : { success: false, message: saved.message || '保存失败' };
    },
  };
}
