/*
 * Runs `queuedWork` against a fake host and a fake jobs client, with three accounts of which only
 * the second has no home machine. The fakes meet in one `history` array: `queueChecks` adds a row
 * to it after 30 ms, and `latestCheck` reads it back, which is what `checkOne` polls. Each test
 * builds its own fixture, so rows and call counts do not carry over.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import type { CheckHistoryRecord } from '../../shared/checks';
import type { JobsClient } from '../db/jobsClient';
import type { WorkPlace } from '.';
import { queuedWork } from './queued';

const account = (id: number, home: number | null) =>
  ({ id, user_id: 1, nickname: `号${id}`, cookies: 'a=1', home_worker_id: home }) as CreatorAccountRecord;
const ACCOUNTS = [account(1, 7), account(2, null), account(3, 8)];

function fixture() {
  const here = {
    kind: 'here',
    checkOne: vi.fn(async () => ({ success: true, message: '本机', verdict: 'valid' as const })),
    startBatch: vi.fn(async () => ({ success: true })),
    createPlan: vi.fn(),
    retryTask: vi.fn(),
    resumePlan: vi.fn(),
  } as unknown as WorkPlace & { checkOne: ReturnType<typeof vi.fn>; startBatch: ReturnType<typeof vi.fn> };
  // An older valid row, so the poll has something stale to pass over: `checkOne` notes id 5 before
  // queueing, skips it while polling, and settles on id 9, whose verdict is `lost`.
  const history: CheckHistoryRecord[] = [
    { id: 5, account_id: 1, checked_at: 0, verdict: 'valid', duration_ms: 1, message: '' },
  ];
  const jobs: JobsClient & { queueChecks: ReturnType<typeof vi.fn> } = {
    queues: async () => true,
    problems: async () => [],
    queueChecks: vi.fn(async (ids: number[]) => {
      // The machine answers a moment later.
      setTimeout(
        () =>
          history.push({
            id: 9,
            account_id: ids[0]!,
            checked_at: 1,
            verdict: 'lost',
            duration_ms: 1,
            message: '授权已失效',
          }),
        30,
      );
      return { success: true, queued: ids.length };
    }),
    latestCheck: async (id) => history.filter((h) => h.account_id === id).at(-1),
  };
  // Polling every 10 ms against a 30 ms answer lets early looks find only the old row.
  return { here, jobs, work: queuedWork(here, jobs, async () => ACCOUNTS, { pollMs: 10, waitMs: 5000 }) };
}

describe('work of accounts at home on worker machines', () => {
  test("a homed account's check is its machine's verdict; the host's own account is checked here", async () => {
    const { here, jobs, work } = fixture();
    expect(await work.checkOne(ACCOUNTS[0]!)).toEqual({
      success: false,
      message: '授权已失效',
      verdict: 'lost',
    });
    expect(jobs.queueChecks).toHaveBeenCalledWith([1], 'single');
    expect(here.checkOne).not.toHaveBeenCalled();
    expect(await work.checkOne(ACCOUNTS[1]!)).toMatchObject({ message: '本机' });
    // Still the one call from the first check: an account without a home never reaches the queue.
    expect(jobs.queueChecks).toHaveBeenCalledTimes(1);
  });

  test('a batch goes to the machines for homed accounts and stays here for the rest', async () => {
    const { here, jobs, work } = fixture();
    // Account 2 and the unknown 99 make up the host's 2, since whatever is not homed counts as the
    // host's.
    expect(await work.startBatch([1, 2, 3, 99])).toEqual({
      success: true,
      message: '已交给执行机检测 2 个账号，本机检测 2 个',
    });
    expect(jobs.queueChecks).toHaveBeenCalledWith([1, 3], 'batch');
    // An id the list does not hold stays with the host's batch, which drops it as before.
    expect(here.startBatch).toHaveBeenCalledWith([2, 99]);
  });
});
