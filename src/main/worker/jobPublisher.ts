// Publish jobs on a worker machine: the host's publish runner, its task claimed by the backend for
// the job, every report and the press sent through the job with the machine's key.
import type { PublishingClient, RunnerAnswer } from '../db/publishingClient';
import type { PublishDriver } from '../publishing/driver';
import { Journal } from '../publishing/journal';
import { PublishRunner, type TaskSession } from '../publishing/runner';
import { TASK_STATUS, type PublishTaskRecord } from '../../shared/publishing';
import type { CreatorAccountRecord } from '../../shared/records';
import type { JobClient, WorkerJob } from './jobClient';
import type { JobPublisher } from './jobRunner';
import { delivered } from './jobRunner';

export interface JobPublisherDeps {
  jobs: JobClient;
  uploads: number;
  openSession(account: CreatorAccountRecord): Promise<TaskSession>;
  driver: PublishDriver | ((account: CreatorAccountRecord) => PublishDriver | undefined);
  journalFile?: string;
  onRefused(message: string): void;
  /** The task's video on this machine: its own file when it is here, else fetched from the backend. */
  videoOf?(task: PublishTaskRecord): Promise<{ ok: true; path: string } | { ok: false; message: string }>;
}

const ENDS: readonly string[] = [
  TASK_STATUS.published,
  TASK_STATUS.failed,
  TASK_STATUS.authLost,
  TASK_STATUS.cancelled,
  TASK_STATUS.unconfirmed,
  TASK_STATUS.queued,
];

const NOT_HERE: RunnerAnswer<never> = { success: false, final: true, message: '执行机不处理此请求' };

export function createJobPublisher(deps: JobPublisherDeps): JobPublisher {
  const held = new Map<number, { job: WorkerJob; ended: () => void }>();
  const journal = new Journal(deps.journalFile);
  const refusal = (message: string) => {
    deps.onRefused(message);
    return { success: false, final: true, message };
  };
  const client: PublishingClient = {
    createPlan: async () => ({ success: false, message: NOT_HERE.message }),
    getPlanTasks: async () => [],
    failedTasks: async () => [],
    publishedCounts: async () => [],
    retryTask: async () => NOT_HERE,
    cancelTask: async () => NOT_HERE,
    cancelPlan: async () => NOT_HERE,
    confirmTask: async () => NOT_HERE,
    deletePlan: async () => NOT_HERE,
    // Nothing to resume at start: the queue gives back whatever this machine held.
    openTasks: async () => ({ success: false }),
    async claimTask(taskId) {
      const mine = held.get(taskId);
      if (!mine?.job.claim || !mine.job.task) return NOT_HERE;
      return { success: true, value: { claim: mine.job.claim, task: mine.job.task } };
    },
    async reportTask(taskId, report) {
      const mine = held.get(taskId);
      if (!mine) return NOT_HERE;
      const send = () => deps.jobs.report(mine.job.id, report);
      // Progress is best effort; an end or a hand-back is sent until it is taken.
      const ending = ENDS.includes(report.status);
      const answer = ending ? await delivered(send) : await send();
      if (!answer.ok && answer.refused) return refusal(answer.message);
      if (ending && (answer.ok || answer.final)) mine.ended();
      return answer.ok ? { success: true } : { success: false, final: answer.final, message: answer.message };
    },
  };

  let signedIn = false;
  const runner = new PublishRunner({
    client,
    getAccounts: async () => [...held.values()].map((h) => h.job.account),
    openSession: deps.openSession,
    driver: deps.driver,
    journal,
    parallelism: () => deps.uploads,
    send: () => {},
    promptResume: () => {},
    async beforePress(taskId, claim) {
      const mine = held.get(taskId);
      const answer = mine ? await delivered(() => deps.jobs.press(mine.job.id, claim)) : undefined;
      // Without the backend's word the press does not happen: the queue could run it again.
      if (!answer?.ok) throw new Error('the backend did not take the press');
    },
  });

  return {
    async run(job) {
      if (!job.task || !job.claim) {
        await deps.jobs.fail(job.id, '任务缺少发布信息');
        return;
      }
      const video = deps.videoOf ? await deps.videoOf(job.task) : undefined;
      // Not on this machine and not to be had from the backend yet: back to the queue, tried later.
      if (video && !video.ok) {
        await delivered(() => deps.jobs.fail(job.id, video.message));
        return;
      }
      const task = video ? { ...job.task, video_path: video.path } : job.task;
      const taken = { ...job, task };
      if (!signedIn) {
        signedIn = true;
        void runner.signedIn(job.account.user_id);
      }
      // A claim this machine held before it stopped is over: the backend claimed the task afresh.
      if (journal.held(task.id)) journal.finish(task.id);
      return new Promise<void>((resolve) => {
        held.set(task.id, {
          job: taken,
          ended: () => {
            held.delete(task.id);
            resolve();
          },
        });
        runner.enqueue([task.id]);
        // A task that ended without a report (its window lost after the press) stays with the
        // backend until its expiry, which then says it was interrupted: its slot frees here. Its
        // entry stays, so a report still on its way is delivered.
        void runner
          .whenIdle()
          .then(() => runner.whenDelivered())
          .then(resolve);
      });
    },
    release(job) {
      return job.task ? runner.release(job.task.id) : 'not-running';
    },
  };
}
