// Account proxies on a worker machine: the route of an account is asked of the backend for the job
// in hand, each time it is needed, and kept only in memory, so its password never reaches this
// machine's disk. A proxy that fails is kept on the account, which then shows "代理异常".
import type { ProxyBackend } from '../proxy/service';
import type { JobClient } from './jobClient';

const NOT_HELD = '本执行机没有该账号的任务';
const NOT_CHANGED = '执行机不修改代理';

export function jobProxyBackend(
  jobs: Pick<JobClient, 'proxy' | 'recordProxyCheck'>,
  jobOf: (accountId: number) => { id: string } | undefined,
): ProxyBackend {
  return {
    async getAccountProxy(accountId) {
      const job = jobOf(accountId);
      if (!job) return { success: false, message: NOT_HELD };
      const answer = await jobs.proxy(job.id);
      return answer.ok ? { success: true, proxy: answer.proxy } : { success: false, message: answer.message };
    },
    async recordProxyCheck(accountId, check) {
      const job = jobOf(accountId);
      if (!job) return { success: false, message: NOT_HELD };
      const answer = await jobs.recordProxyCheck(job.id, check);
      return answer.ok ? { success: true } : { success: false, message: answer.message };
    },
    // A worker never changes an account's proxy; its owner does, in the client.
    setAccountProxy: async () => ({ success: false, message: NOT_CHANGED }),
    setAccountsProxy: async () => ({ success: false, message: NOT_CHANGED }),
  };
}
