// The backend's worker routes for the owner's screens: his machines, their keys and intake, and the
// machines accounts live on.
import type { ChangeResult, FailureRecord } from '../../shared/records';
import type {
  IssuedWorkerKey,
  MoveAccountsResult,
  WorkerHome,
  WorkerKeyRecord,
  WorkerRecord,
} from '../../shared/workers';
import {
  uploadVideo,
  type UploadOptions,
  type UploadResult,
  type VideoToSend,
} from '../publishing/videoUpload';
import { changeOutcome, failureOf, logFailure, type BackendHttp, type Outcome } from './http';

export interface WorkersClient {
  /** The machines accounts live on; empty when they cannot be read (the accounts then show no home state). */
  homes(): Promise<WorkerHome[]>;
  /** A failed read rejects, so the screen says so instead of showing no machines. */
  workers(): Promise<WorkerRecord[]>;
  keys(): Promise<WorkerKeyRecord[]>;
  issueKey(name: string): Promise<IssuedWorkerKey | FailureRecord>;
  revokeKey(keyId: number): Promise<ChangeResult>;
  setIntake(workerId: number, open: boolean): Promise<ChangeResult>;
  moveAccounts(userId: number, accountIds: number[], workerId: number): Promise<MoveAccountsResult>;
  /** Sends a video for the worker machines, in checked pieces, resuming after a break. */
  sendVideo(
    video: VideoToSend,
    options?: Pick<UploadOptions, 'onProgress' | 'signal'>,
  ): Promise<UploadResult>;
}

const listOf = <T>(items: unknown): T[] => (Array.isArray(items) ? (items as T[]) : []);

export function createWorkersClient(http: BackendHttp): WorkersClient {
  const change = (logText: string, outcome: Promise<Outcome<ChangeResult>>): Promise<ChangeResult> =>
    changeOutcome(logText, outcome);
  // Rejects only on a failed outcome. A successful answer whose `field` is missing or not an array
  // resolves to [], so an empty result can also mean an unexpected body.
  async function read<T>(logText: string, outcome: Promise<Outcome<unknown>>, field: string): Promise<T[]> {
    const result = await outcome;
    if (!result.ok) {
      logFailure(logText, result);
      throw new Error(result.description);
    }
    return listOf<T>((result.body as Record<string, unknown>)[field]);
  }

  return {
    async homes() {
      const result = await http.call('listWorkerHomes', {});
      if (result.ok) return listOf<WorkerHome>(result.body.workers);
      logFailure('获取执行机状态失败:', result);
      return [];
    },
    workers: () => {
      // "Today" is this desktop's day.
      const midnight = new Date();
      // Local midnight, sent as epoch milliseconds and worked out again on each call, so a screen
      // left open overnight moves to the new day at its next read. Called at 15:30 on a day
      // without a clock change, `since` lies 15.5 hours back.
      midnight.setHours(0, 0, 0, 0);
      return read<WorkerRecord>(
        '获取执行机列表失败:',
        http.call('listWorkers', { query: { since: midnight.getTime() } }),
        'workers',
      );
    },
    keys: () => read<WorkerKeyRecord>('获取执行机密钥失败:', http.call('listWorkerKeys', {}), 'keys'),
    async issueKey(name) {
      const result = await http.call('issueWorkerKey', { body: { name } });
      if (!result.ok) {
        logFailure('签发执行机密钥失败:', result);
        return failureOf(result);
      }
      // Any of these fields may be absent although the request succeeded, so the key counts as
      // issued only when success is true, a key record is there and the secret is a string.
      const { success, key, secret, message } = result.body;
      if (success === true && key && typeof secret === 'string')
        return { success: true, key: key as WorkerKeyRecord, secret };
      // Reached with a 2xx answer that is incomplete or says no: success true with a key but no
      // secret ends here as a failure. An empty message falls back to the fixed text too, because
      // of `||`.
      return { success: false, message: message || '签发执行机密钥失败' };
    },
    revokeKey: (keyId) =>
      change('吊销执行机密钥失败:', http.call('revokeWorkerKey', { path: { id: keyId } })),
    // Passes the HTTP client itself, not a pending outcome as the other methods do, because the
    // upload makes its own requests and reports its own result.
    sendVideo: (video, options) => uploadVideo(http, video, options),
    async moveAccounts(userId, accountIds, workerId) {
      const result = await http.call('moveAccountsHome', {
        body: { user_id: userId, ids: accountIds, worker_id: workerId },
      });
      if (!result.ok) {
        logFailure('迁移账号失败:', result);
        return failureOf(result);
      }
      // One answer can hold both accepted and refused accounts, so callers should read both lists
      // and not `success` alone. For ids 1, 2 and 3, a body with moving [1, 3] and account 2 under
      // refused comes through just so. Missing lists become [], and the message key is left out
      // when there is no text. The failure branch above carries neither list.
      return {
        success: result.body.success === true,
        ...(result.body.message ? { message: result.body.message } : {}),
        moving: listOf<number>(result.body.moving),
        refused: listOf<{ id: number; message: string }>(result.body.refused),
      };
    },
    setIntake: (workerId, open) =>
      change(
        '修改执行机接收任务失败:',
        http.call('setWorkerIntake', { path: { id: workerId }, body: { open } }),
      ),
  };
}
