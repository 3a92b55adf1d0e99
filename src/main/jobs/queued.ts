// Checks of accounts at home on a worker machine, queued for that machine through the backend; the
// host's own accounts are checked here as before. Publish tasks need nothing here: the backend queues
// a homed account's task itself, and refuses this host's claim of it.
import type { CheckVerdict } from '../creator';
import type { JobsClient } from '../db/jobsClient';
import type { CreatorAccountRecord } from '../../shared/records';
import type { WorkPlace } from '.';

export const QUEUED_TEXTS = {
  handedOver: '已交给执行机检测',
  stillWaiting: '执行机尚未完成检测，结果稍后显示在检测记录中',
  batch: (machines: number, here: number) =>
    here > 0
      ? `已交给执行机检测 ${machines} 个账号，本机检测 ${here} 个`
      : `已交给执行机检测 ${machines} 个账号`,
};

const VALID_TEXT = '授权有效';

export interface QueuedOptions {
  /** How long a single check waits for its machine's verdict before it says it is still waiting. */
  waitMs?: number;
  pollMs?: number;
}

const homed = (account: Pick<CreatorAccountRecord, 'home_worker_id'>) =>
  account.home_worker_id !== null && account.home_worker_id !== undefined;

export function queuedWork(
  here: WorkPlace,
  jobs: JobsClient,
  accounts: () => Promise<CreatorAccountRecord[]>,
  options: QueuedOptions = {},
): WorkPlace {
  const waitMs = options.waitMs ?? 5 * 60_000;
  const pollMs = options.pollMs ?? 1000;
  return {
    kind: 'queue',
    async checkOne(account, onProgress) {
      if (!homed(account) || account.id === undefined) return here.checkOne(account, onProgress);
      const id = account.id;
      const before = (await jobs.latestCheck(id))?.id ?? 0;
      const queued = await jobs.queueChecks([id], 'single');
      if (!queued.success) return { success: false, message: queued.message ?? '提交检测失败' };
      onProgress?.(QUEUED_TEXTS.handedOver, 10);
      // The machine's verdict arrives in the account's history.
      for (const deadline = Date.now() + waitMs; Date.now() < deadline;) {
        await new Promise((resolve) => setTimeout(resolve, pollMs));
        const latest = await jobs.latestCheck(id);
        if (!latest || latest.id <= before) continue;
        const verdict = latest.verdict as CheckVerdict;
        onProgress?.(latest.message || QUEUED_TEXTS.handedOver, 100);
        return { success: verdict === 'valid', message: latest.message || VALID_TEXT, verdict };
      }
      return { success: false, message: QUEUED_TEXTS.stillWaiting };
    },
    async startBatch(accountIds) {
      const ids = Array.isArray(accountIds) ? accountIds.filter((x): x is number => Number.isInteger(x)) : [];
      const byId = new Map((await accounts()).map((a) => [a.id, a]));
      const onMachines = ids.filter((id) => {
        const account = byId.get(id);
        return account !== undefined && homed(account);
      });
      const mine = ids.filter((id) => !onMachines.includes(id));
      if (onMachines.length === 0) return here.startBatch(mine);
      const queued = await jobs.queueChecks(onMachines, 'batch');
      if (!queued.success) return { success: false, message: queued.message ?? '提交检测失败' };
      if (mine.length > 0) {
        const local = await here.startBatch(mine);
        if (!local.success) return local;
      }
      return { success: true, message: QUEUED_TEXTS.batch(queued.queued ?? onMachines.length, mine.length) };
    },
    createPlan: (draft) => here.createPlan(draft),
    retryTask: (taskId) => here.retryTask(taskId),
    resumePlan: (planId) => here.resumePlan(planId),
  };
}
