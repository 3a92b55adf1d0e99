// A worker machine's requests about its jobs, with its key: fetch, finish, hand back, press, report.
import type { EndpointBody } from '../../shared/rest/endpoints';
import type { PublishTaskRecord } from '../../shared/publishing';
import type { CreatorAccountRecord } from '../../shared/records';
import type { ProxyCheckRecord, ProxyRoute } from '../../shared/proxy';
import type { BackendHttp, Outcome } from '../db/http';

export interface WorkerJob {
  id: string;
  kind: 'check' | 'publish';
  account: CreatorAccountRecord;
  task?: PublishTaskRecord;
  claim?: string;
}

/** A refused key: the machine must stop. Anything else is tried again later. */
export const isKeyRefusal = (outcome: Outcome<unknown>) =>
  !outcome.ok && (outcome.status === 401 || outcome.status === 403);

export type JobAnswer = { ok: true } | { ok: false; refused: boolean; final: boolean; message: string };

function answerOf(outcome: Outcome<unknown>): JobAnswer {
  if (outcome.ok) {
    const body = outcome.body as { success?: unknown; message?: unknown };
    if (body.success === true) return { ok: true };
    return { ok: false, refused: false, final: true, message: String(body.message ?? '') };
  }
  return {
    ok: false,
    refused: isKeyRefusal(outcome),
    // Not held any more (taken back, or the claim went elsewhere): sending again cannot help.
    final: outcome.status === 409 || outcome.status === 404,
    message: outcome.description,
  };
}

export interface JobClient {
  fetch(
    checks: number,
    uploads: number,
  ): Promise<{ jobs: WorkerJob[] } | { refused: boolean; message: string }>;
  complete(jobId: string, body: EndpointBody<'completeWorkerJob'>): Promise<JobAnswer>;
  fail(jobId: string, message: string): Promise<JobAnswer>;
  press(jobId: string, claim: string): Promise<JobAnswer>;
  report(jobId: string, body: EndpointBody<'reportWorkerTask'>): Promise<JobAnswer>;
  /** The proxy of the job's account, with its secret: only the job's holder is given it. */
  proxy(jobId: string): Promise<{ ok: true; proxy: ProxyRoute | null } | { ok: false; message: string }>;
  recordProxyCheck(jobId: string, check: Omit<ProxyCheckRecord, 'checked_at'>): Promise<JobAnswer>;
}

export function createJobClient(http: BackendHttp): JobClient {
  return {
    async fetch(checks, uploads) {
      const outcome = await http.call('fetchWorkerJobs', { body: { checks, uploads } });
      if (outcome.ok && outcome.body.success === true && Array.isArray(outcome.body.jobs))
        return { jobs: outcome.body.jobs as WorkerJob[] };
      return {
        refused: isKeyRefusal(outcome),
        message: outcome.ok ? String(outcome.body.message ?? '') : outcome.description,
      };
    },
    complete: async (id, body) => answerOf(await http.call('completeWorkerJob', { path: { id }, body })),
    fail: async (id, message) =>
      answerOf(await http.call('failWorkerJob', { path: { id }, body: { message: message.slice(0, 500) } })),
    press: async (id, claim) =>
      answerOf(await http.call('pressWorkerJob', { path: { id }, body: { claim } })),
    report: async (id, body) => answerOf(await http.call('reportWorkerTask', { path: { id }, body })),
    async proxy(id) {
      const outcome = await http.call('workerJobProxy', { path: { id } });
      if (outcome.ok && outcome.body.success === true)
        return { ok: true, proxy: outcome.body.proxy as ProxyRoute | null };
      return { ok: false, message: outcome.ok ? '后端未给出代理设置' : outcome.description };
    },
    recordProxyCheck: async (id, check) =>
      answerOf(await http.call('recordWorkerJobProxyCheck', { path: { id }, body: { ...check } })),
  };
}
