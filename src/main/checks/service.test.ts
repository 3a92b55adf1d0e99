import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountAlert, BatchSnapshot, CheckHistoryEntry } from '../../shared/checks';
import type { CreatorAccountRecord, UserRecord } from '../../shared/records';
import type { CheckVerdict, CreatorFlows } from '../creator';
import type { BackendClient } from '../db/client';
import { PLANNER_TICK_MS } from './planner';
import { CheckService } from './service';

// The date has no zone suffix, so it is local noon on any machine. The quiet window test depends
// on that, because its window opens at 12.
beforeEach(() => vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00') }));
afterEach(() => vi.useRealTimers());

const user: UserRecord = { id: 7, username: 'u', status: 0, created_at: '' };
/**
 * In these tests auth_status 1 is a working login and 2 a lost one.
 */
const account = (id: number, auth_status = 1): CreatorAccountRecord => ({
  id,
  user_id: 7,
  platform: '抖音',
  douyin_id: `dy${id}`,
  nickname: `号${id}`,
  avatar: '',
  fans: 0,
  works: 0,
  balance: 0,
  cookies: '',
  group_name: '',
  remark: '',
  auth_status,
});

function setUp(options: { verdicts?: Record<number, CheckVerdict>; notify?: boolean } = {}) {
  let list = [account(1), account(2), account(3, 2)];
  let stored: Record<string, string> = {};
  const recorded: [number, CheckHistoryEntry][] = [];
  const checked: number[] = [];
  const notices: string[] = [];
  const alerts: AccountAlert[] = [];
  const batches: BatchSnapshot[] = [];
  const finished: number[] = [];
  let tooltip = '';
  const client = {
    getAccounts: async () => structuredClone(list),
    getLatestChecks: async () => [],
    getUserSettings: async () => stored,
    saveUserSettings: async (_id: number, values: Record<string, string>) => {
      stored = values;
      return { success: true };
    },
    recordCheck: async (id: number, entry: CheckHistoryEntry) => {
      recorded.push([id, entry]);
      return { success: true };
    },
  } as unknown as BackendClient;
  const creator = {
    runCheck: async (a: CreatorAccountRecord) => {
      checked.push(a.id!);
      await new Promise((r) => setTimeout(r, 3000));
      const verdict = options.verdicts?.[a.id!] ?? 'valid';
      list = list.map((x) => (x.id === a.id ? { ...x, auth_status: verdict === 'lost' ? 2 : 1 } : x));
      return { success: verdict === 'valid', verdict, message: verdict };
    },
  } as unknown as CreatorFlows;
  const service = new CheckService({
    creator,
    client,
    alerts: {
      notify: (title, body) => (notices.push(`${title}: ${body}`), options.notify ?? true),
      setTrayTooltip: (text) => (tooltip = text),
      baseTooltip: () => 'Corvuna',
      sendToPage: (alert) => alerts.push(alert),
    },
    sendBatch: (s) => batches.push(s),
    sendFinished: (id) => finished.push(id),
  });
  return {
    service,
    finished,
    recorded,
    checked,
    notices,
    alerts,
    batches,
    tooltip: () => tooltip,
    setList: (next: CreatorAccountRecord[]) => (list = next),
    stored: () => stored,
  };
}

describe('CheckService', () => {
  it('a batch that finds a valid login lost alerts once, counts it in the tray and records history', async () => {
    const t = setUp({ verdicts: { 2: 'lost', 3: 'lost' } });
    await t.service.signedIn(user);
    // The count of 1 is account 3, known as lost from the list read at sign-in.
    expect(t.tooltip()).toBe('Corvuna（1 个账号授权失效）');
    // 99 is not one of the user's accounts and is never checked.
    expect(await t.service.startBatch([1, 2, 3, 99])).toEqual({ success: true });
    // One advance of 3000 ms completes all three checks, so this also needs a default parallelism
    // of at least 3.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.checked).toEqual([1, 2, 3]);
    // Account 3 was lost before: no second alert for it.
    expect(t.notices).toEqual(['账号授权失效: 号2 的授权已失效，请重新授权']);
    // lostCount is the total, not the news: account 3 from before plus account 2 makes 2.
    expect(t.alerts).toEqual([expect.objectContaining({ lostCount: 2, shown: true })]);
    expect(t.tooltip()).toBe('Corvuna（2 个账号授权失效）');
    // A renamed program keeps the count after its new name.
    t.service.alerts.refresh('新名字');
    expect(t.tooltip()).toBe('新名字（2 个账号授权失效）');
    expect(t.recorded.map(([id, e]) => [id, e.verdict, e.duration_ms])).toEqual([
      [1, 'valid', 3000],
      [2, 'lost', 3000],
      [3, 'lost', 3000],
    ]);
  });

  it('a successful 重新授权 is kept as a valid check before the page is told to read the checks again', async () => {
    const t = setUp();
    await t.service.signedIn(user);
    expect(t.tooltip()).toBe('Corvuna（1 个账号授权失效）');
    await t.service.reauthorized(account(3, 1), 8400);
    expect(t.recorded).toEqual([[3, { verdict: 'valid', duration_ms: 8400, message: '重新授权成功' }]]);
    expect(t.finished).toEqual([3]);
    expect(t.tooltip()).toBe('Corvuna');
    // A scan that added an account is kept the same way, in its own words.
    await t.service.reauthorized(account(9), 5000, '扫码登录成功');
    expect(t.recorded.at(-1)).toEqual([9, { verdict: 'valid', duration_ms: 5000, message: '扫码登录成功' }]);
  });

  it('without desktop notifications the page is told the alert was not shown', async () => {
    const t = setUp({ verdicts: { 1: 'lost' }, notify: false });
    await t.service.signedIn(user);
    await t.service.startBatch([1]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.alerts).toEqual([
      expect.objectContaining({ shown: false, body: expect.stringContaining('号1') }),
    ]);
  });

  it('refuses settings out of range and work while signed out', async () => {
    const t = setUp();
    expect(await t.service.startBatch([1])).toEqual({ success: false, message: '请先登录' });
    await t.service.signedIn(user);
    // 0 and 9 sit just outside the range of 1 to 8, and 2.5 lies inside it but is not an integer.
    for (const parallelism of [0, 9, 2.5])
      expect(await t.service.saveCheckSettings({ ...t.service.checkSettings(), parallelism })).toEqual({
        success: false,
        message: '同时检测账号数应为 1 到 8 之间的整数',
      });
    // The cast gets a value past the compiler that the type forbids, as untyped input could at run
    // time.
    expect(
      await t.service.saveCheckSettings({ ...t.service.checkSettings(), scheduleHours: 5 as never }),
    ).toMatchObject({ success: false });
    expect(await t.service.saveCheckSettings({ ...t.service.checkSettings(), parallelism: 4 })).toEqual({
      success: true,
    });
    // Settings are stored as text, while the scheduler gets the number.
    expect(t.stored().check_parallelism).toBe('4');
    expect(t.service.scheduler.getParallelism()).toBe(4);
  });

  it('the schedule re-checks every account spread over the period, and stops at sign-out', async () => {
    const t = setUp({ verdicts: { 1: 'lost' } });
    await t.service.signedIn(user);
    await t.service.saveCheckSettings({ ...t.service.checkSettings(), scheduleHours: 6 });
    // Three accounts over six hours: one a tick.
    await vi.advanceTimersByTimeAsync(PLANNER_TICK_MS);
    expect(t.checked).toEqual([1]);
    await vi.advanceTimersByTimeAsync(PLANNER_TICK_MS * 2);
    expect(t.checked).toEqual([1, 2, 3]);
    // Account 1 went from valid to lost, the one change in that direction; account 3 went from
    // lost to valid and raises no notice.
    expect(t.notices).toHaveLength(1);
    // All checked within the period: nothing more is due for six hours.
    await vi.advanceTimersByTimeAsync(PLANNER_TICK_MS * 60);
    expect(t.checked).toEqual([1, 2, 3]);
    t.service.signedOut();
    // Seven hours exceed the six-hour period, so a planner still running would have found all
    // accounts due again.
    await vi.advanceTimersByTimeAsync(7 * 3_600_000);
    expect(t.checked).toEqual([1, 2, 3]);
    expect(t.tooltip()).toBe('Corvuna');
  });

  it('the quiet window holds scheduled checks back', async () => {
    const t = setUp();
    await t.service.signedIn(user);
    await t.service.saveCheckSettings({ parallelism: 3, scheduleHours: 6, quietFrom: 12, quietTo: 13 });
    // From 12:00, the first 59 ticks fall inside the window, so nothing is checked although all
    // three accounts are due.
    await vi.advanceTimersByTimeAsync(PLANNER_TICK_MS * 59);
    expect(t.checked).toEqual([]);
    await vi.advanceTimersByTimeAsync(PLANNER_TICK_MS);
    // The first tick after the window takes one account rather than catching up on all three at
    // once.
    expect(t.checked).toEqual([1]);
  });
});
