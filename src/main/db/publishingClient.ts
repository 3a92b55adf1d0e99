// The backend's plans and tasks, for the page's channels and the publish runner.
import type { ChangeResult } from '../../shared/records';
import type { CreatePlanAnswer, NewPlanBody, PublishTaskRecord, TaskStatus } from '../../shared/publishing';
import { logFailure, segment, type BackendHttp, type Outcome } from './http';

export interface TaskReportBody {
  claim: string;
  status: TaskStatus;
  progress?: number;
  message?: string;
  work_id?: string;
}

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
  retryTask(taskId: number): Promise<ChangeResult>;
  cancelTask(taskId: number): Promise<ChangeResult>;
  cancelPlan(planId: number): Promise<ChangeResult>;
  deletePlan(planId: number): Promise<ChangeResult>;
  /** The user's waiting and running tasks; a failure is not an empty list. */
  openTasks(): Promise<RunnerAnswer<PublishTaskRecord[]>>;
  claimTask(taskId: number): Promise<RunnerAnswer<{ claim: string; task: PublishTaskRecord }>>;
  reportTask(taskId: number, report: TaskReportBody): Promise<RunnerAnswer>;
}

function backendMessage(result: Outcome): string {
  const body = result.ok ? result.body : result.body;
  if (body && typeof body.message === 'string' && body.message) return body.message;
  return result.ok ? '请求失败' : result.description;
}

/** 4xx answers are refusals: repeating them changes nothing. */
const isRefusal = (result: Outcome) => !result.ok && result.status !== undefined && result.status < 500;

export function createPublishingClient(http: BackendHttp): PublishingClient {
  async function change(logText: string, outcome: Promise<Outcome>): Promise<ChangeResult> {
    const result = await outcome;
    if (result.ok) return result.body as unknown as ChangeResult;
    logFailure(logText, result);
    return { success: false, message: backendMessage(result) };
  }

  return {
    async createPlan(body) {
      const result = await http.request('POST', '/publishing_plans', body);
      if (!result.ok) {
        logFailure('创建发布计划失败:', result);
        return { success: false, message: backendMessage(result) };
      }
      return result.body as unknown as CreatePlanAnswer;
    },

    async getPlanTasks(planId) {
      const result = await http.request('GET', `/publishing_plans/${segment(planId)}/tasks`);
      if (!result.ok) {
        logFailure('获取发布任务失败:', result);
        return [];
      }
      return Array.isArray(result.body.tasks) ? (result.body.tasks as PublishTaskRecord[]) : [];
    },

    retryTask: (id) =>
      change('重试发布任务失败:', http.request('POST', `/publish_tasks/${segment(id)}/retry`)),
    cancelTask: (id) =>
      change('取消发布任务失败:', http.request('POST', `/publish_tasks/${segment(id)}/cancel`)),
    cancelPlan: (id) =>
      change('取消发布计划失败:', http.request('POST', `/publishing_plans/${segment(id)}/cancel`)),
    deletePlan: (id) =>
      change('删除发布计划失败:', http.request('DELETE', `/publishing_plans/${segment(id)}`)),

    async openTasks() {
      const result = await http.request('GET', '/publish_tasks');
      if (!result.ok || !Array.isArray(result.body.tasks)) {
        if (!result.ok) logFailure('[Publish] 读取未完成任务失败:', result);
        return { success: false, message: backendMessage(result) };
      }
      return { success: true, value: result.body.tasks as PublishTaskRecord[] };
    },

    async claimTask(id) {
      const result = await http.request('POST', `/publish_tasks/${segment(id)}/claim`);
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
      const result = await http.request('PUT', `/publish_tasks/${segment(id)}/report`, report);
      if (result.ok && result.body.success === true) return { success: true };
      if (!result.ok) logFailure('[Publish] 上报任务状态失败:', result);
      return { success: false, message: backendMessage(result), final: isRefusal(result) };
    },
  };
}
