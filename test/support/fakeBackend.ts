// The backend's task rules in memory, for tests of the runner: one claim per run, reports only with it.
import {
  OPEN_TASK_STATUSES,
  RUNNING_TASK_STATUSES,
  type PublishTaskRecord,
  type TaskStatus,
} from '../../src/shared/publishing';
import type { PublishingClient, RunnerAnswer, TaskReportBody } from '../../src/main/db/publishingClient';
import { taskRecord } from './taskRecord';

export class FakeBackend {
  tasks = new Map<number, PublishTaskRecord & { claim: string | null }>();
  reports: { id: number; report: TaskReportBody }[] = [];
  down = false;
  private claims = 0;

  add(id: number, extra: Partial<PublishTaskRecord> = {}) {
    this.tasks.set(id, {
      ...taskRecord(id, {
        plan_id: 1,
        account_id: 1,
        account_name: '号',
        video_path: '/v.mp4',
        video_size: 1,
        title: 't',
        created_at: '',
        updated_at: '',
      }),
      claim: null,
      ...extra,
    });
  }

  status(id: number): TaskStatus | undefined {
    return this.tasks.get(id)?.status;
  }

  client(): PublishingClient {
    const unused = async () => {
      throw new Error('not used');
    };
    return {
      createPlan: unused,
      getPlanTasks: unused,
      failedTasks: unused,
      retryTask: async (id) => {
        const task = this.tasks.get(id);
        if (!task || (task.status !== '失败' && task.status !== '授权失效'))
          return { success: false, message: '409' };
        Object.assign(task, { status: '待发布', claim: null, message: '', progress: 0 });
        return { success: true };
      },
      cancelTask: unused,
      confirmTask: unused,
      cancelPlan: unused,
      deletePlan: unused,
      publishedCounts: unused,
      openTasks: async () => ({
        success: true,
        value: [...this.tasks.values()].filter((t) => OPEN_TASK_STATUSES.includes(t.status)),
      }),
      claimTask: async (id): Promise<RunnerAnswer<{ claim: string; task: PublishTaskRecord }>> => {
        const task = this.tasks.get(id);
        if (!task || task.status !== '待发布') return { success: false, final: true, message: '409' };
        task.status = '上传中';
        task.attempts += 1;
        task.claim = `claim-${++this.claims}`;
        return { success: true, value: { claim: task.claim, task: { ...task } } };
      },
      reportTask: async (id, report) => {
        const task = this.tasks.get(id)!;
        if (this.down) return { success: false, final: false, message: 'ECONNREFUSED' };
        if (task.claim !== report.claim) return { success: false, final: true, message: '409' };
        if (!RUNNING_TASK_STATUSES.includes(task.status)) return { success: true };
        this.reports.push({ id, report });
        task.status = report.status;
        if (report.message !== undefined) task.message = report.message;
        if (report.work_id !== undefined) task.work_id = report.work_id;
        if (report.work_url !== undefined) task.work_url = report.work_url;
        if (report.status === '待发布') task.claim = null;
        return { success: true };
      },
    };
  }
}
