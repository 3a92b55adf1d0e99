// The backend's plans and tasks, for the page's channels and the publish runner.
import type { ChangeResult } from '../../shared/records';
import type {
  CreatePlanAnswer,
  NewPlanBody,
  PublishedCount,
  PublishTaskRecord,
} from '../../shared/publishing';
import type { EndpointBody } from '../../shared/rest/endpoints';
import { logFailure, type BackendHttp, type Outcome } from './http';

/** A runner's report, as the endpoint table types it. */
export type TaskReportBody = EndpointBody<'reportTask'>;

/** A runner's request: `final` says that sending it again cannot succeed (refused, not lost). */
export interface RunnerAnswer<T = unknown> {
  success: boolean;
  message?: string;
  final?: boolean;
  value?: T;
}

export interface PublishingClient {
  createPlan(body: NewPlanBody): Promise<CreatePlanAnswer>;
  getPlanTasks(planId: number): Promise<PublishTaskRecord[]>;
  /** Failed, lost-login and unconfirmed tasks across plans, newest first. */
  failedTasks(): Promise<PublishTaskRecord[]>;
  retryTask(taskId: number): Promise<ChangeResult>;
  cancelTask(taskId: number): Promise<ChangeResult>;
  cancelPlan(planId: number): Promise<ChangeResult>;
  confirmTask(taskId: number, published: boolean): Promise<ChangeResult>;
  deletePlan(planId: number): Promise<ChangeResult>;
  /** Published videos by platform; none when they cannot be read. */
  publishedCounts(): Promise<PublishedCount[]>;
  /** The user's waiting and running tasks; a failure is not an empty list. */
  openTasks(): Promise<RunnerAnswer<PublishTaskRecord[]>>;
  claimTask(taskId: number): Promise<RunnerAnswer<{ claim: string; task: PublishTaskRecord }>>;
  reportTask(taskId: number, report: TaskReportBody): Promise<RunnerAnswer>;
}

function backendMessage(result: Outcome<unknown>): string {
  const body = result.body as { message?: unknown } | undefined;
  if (body && typeof body.message === 'string' && body.message) return body.message;
  return result.ok ? '请求失败' : result.description;
}

/**
 * Refusals that sending again cannot change: a malformed report, a task that is gone, or one that
 * another runner holds. A missing or refused credential is not one of them: it waits for a sign-in.
 */
const isRefusal = (result: Outcome<unknown>) =>
  !result.ok && (result.status === 400 || result.status === 404 || result.status === 409);

export function createPublishingClient(http: BackendHttp): PublishingClient {
  async function change(logText: string, outcome: Promise<Outcome<unknown>>): Promise<ChangeResult> {
    const result = await outcome;
    if (result.ok) return result.body as ChangeResult;
    logFailure(logText, result);
    return { success: false, message: backendMessage(result) };
  }

  return {
    async createPlan(body) {
      const result = await http.call('createPlan', { body });
      if (!result.ok) {
        logFailure('创建发布计划失败:', result);
        return { success: false, message: backendMessage(result) };
      }
      return result.body as CreatePlanAnswer;
    },

    async getPlanTasks(planId) {
      const result = await http.call('listPlanTasks', { path: { id: planId } });
      if (!result.ok) {
        logFailure('获取发布任务失败:', result);
        return [];
      }
      return Array.isArray(result.body.tasks) ? (result.body.tasks as PublishTaskRecord[]) : [];
    },

    async failedTasks() {
      const result = await http.call('listFailedTasks', {});
      if (!result.ok) {
        logFailure('获取失败任务失败:', result);
        return [];
      }
      return Array.isArray(result.body.tasks) ? (result.body.tasks as PublishTaskRecord[]) : [];
    },

    retryTask: (id) => change('重试发布任务失败:', http.call('retryTask', { path: { id } })),
    cancelTask: (id) => change('取消发布任务失败:', http.call('cancelTask', { path: { id } })),
    cancelPlan: (id) => change('取消发布计划失败:', http.call('cancelPlan', { path: { id } })),
    confirmTask: (id, published) =>
      change('确认发布结果失败:', http.call('confirmTask', { path: { id }, body: { published } })),
    deletePlan: (id) => change('删除发布计划失败:', http.call('deletePlan', { path: { id } })),

    async publishedCounts() {
      const result = await http.call('publishedCounts', {});
      if (!result.ok || !Array.isArray(result.body.counts)) {
        if (!result.ok) logFailure('获取发布统计失败:', result);
        return [];
      }
      return result.body.counts;
    },

    async openTasks() {
      const result = await http.call('listOpenTasks', {});
      if (!result.ok || !Array.isArray(result.body.tasks)) {
        if (!result.ok) logFailure('[Publish] 读取未完成任务失败:', result);
        return { success: false, message: backendMessage(result) };
      }
      return { success: true, value: result.body.tasks as PublishTaskRecord[] };
    },

    async claimTask(id) {
      const result = await http.call('claimTask', { path: { id } });
      if (result.ok && typeof result.body.claim === 'string' && result.body.task) {
        return {
          success: true,
          value: { claim: result.body.claim, task: result.body.task as PublishTaskRecord },
        };
      }
      if (!result.ok) logFailure('[Publish] 领取任务失败:', result);
      return { success: false, message: backendMessage(result), final: isRefusal(result) };
    },

    async reportTask(id, report) {
      const result = await http.call('reportTask', { path: { id }, body: report });
      if (result.ok && result.body.success === true) return { success: true };
      if (!result.ok) logFailure('[Publish] 上报任务状态失败:', result);
      return { success: false, message: backendMessage(result), final: isRefusal(result) };
    },
  };
}
