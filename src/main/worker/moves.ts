// A worker's side of "迁移到执行机": it logs in each account moved to it with the login the backend
// hands it, says how that went, and drops the partitions of accounts that moved away from it.
import type { BackendHttp } from '../db/http';
import { logFailure } from '../db/http';
import type { CreatorAccountRecord } from '../../shared/records';
import type { ProxyRoute } from '../../shared/proxy';

export type LogInOutcome = { ok: true; cookies?: string } | { ok: false; message: string };

export interface MoveRunnerDeps {
  http: BackendHttp;
  /** Logs the account in on this machine from its stored login, through its proxy when it has one. */
  logIn(account: CreatorAccountRecord, proxy: ProxyRoute | null): Promise<LogInOutcome>;
  /** Drops what this machine holds of an account that now lives elsewhere. */
  release(account: { id: number; platform: string; douyin_id: string }): Promise<void>;
  log?: Pick<Console, 'log' | 'warn'>;
}

export function createMoveRunner(deps: MoveRunnerDeps) {
  const log = deps.log ?? console;
  let running: Promise<void> | undefined;

  async function round(): Promise<void> {
    const asked = await deps.http.call('workerMoves', {});
    if (!asked.ok) {
      logFailure('[Worker] 读取迁移任务失败:', asked);
      return;
    }
    for (const move of asked.body.moves ?? []) {
      const account = move.account as CreatorAccountRecord;
      let outcome: LogInOutcome;
      try {
        outcome = await deps.logIn(account, (move.proxy ?? null) as ProxyRoute | null);
      } catch (error) {
        log.warn('[Worker] 迁移账号时出错:', error instanceof Error ? error.message : String(error));
        outcome = { ok: false, message: '执行机登录账号时出错' };
      }
      const body = outcome.ok
        ? { ok: true, message: '', ...(outcome.cookies ? { cookies: outcome.cookies } : {}) }
        : { ok: false, message: outcome.message.slice(0, 500) };
      const told = await deps.http.call('reportWorkerMove', { path: { id: account.id }, body });
      if (!told.ok) logFailure('[Worker] 迁移结果未送达，稍后重试:', told);
      else log.log(`[Worker] 账号 ${account.id} ${outcome.ok ? '已迁移到本机' : '未能迁移到本机'}`);
    }
    const released: number[] = [];
    for (const account of asked.body.release ?? []) {
      await deps.release(account);
      released.push(account.id);
    }
    if (released.length > 0) {
      const told = await deps.http.call('releasedWorkerAccounts', { body: { ids: released } });
      if (!told.ok) logFailure('[Worker] 释放账号的结果未送达，稍后重试:', told);
    }
  }

  return {
    /** One look for moves; a look while one runs joins it. */
    runOnce(): Promise<void> {
      running ??= round().finally(() => (running = undefined));
      return running;
    },
  };
}
