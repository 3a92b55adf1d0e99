import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFixture,
  json,
  loggedInPlatform,
  noAnswer,
  tick,
  useFakeClock,
} from '../../../test/support/flowFixture';
import { IMPORT_ANSWERS } from './importAccount';
import { IMPORT_REFUSALS } from './cookieImport';

beforeEach(useFakeClock);
afterEach(() => vi.useRealTimers());

const PASTED = 'sessionid=pasted-1; uid=555; ttwid=t';

describe('importDouyinAccount', () => {
  it('checks the pasted login in a hidden window, harvests and saves it', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    // The clock stands still until the first tick, so this is the same millisecond the flow puts
    // into its partition name.
    const started = Date.now();
    const answer = f.flows.importDouyinAccount(9, PASTED);
    await tick(100);
    const win = f.window();
    expect(win.options).toMatchObject({ show: false, partition: `persist:douyin_add_${started}` });
    expect(await answer).toEqual({ success: true, message: IMPORT_ANSWERS.saved });
    // The cookies went through parsing, the window's jar and serializing again, and must come out
    // with the same values in the same order.
    expect(f.requests[0].cookieString).toBe(PASTED);
    expect(f.saved).toEqual([
      {
        user_id: 9,
        platform: '抖音',
        douyin_id: 'dy42',
        nickname: '小星',
        avatar: 'https://p/a.png',
        fans: 120,
        works: 7,
        balance: 88.5,
        cookies: PASTED,
        auth_status: 1,
      },
    ]);
    expect(win.isDestroyed()).toBe(true);
    expect(f.runtime.removedPartitions).toContain(`persist:douyin_add_${started}`);
  });

  it('a login the platform no longer knows saves nothing, says why and leaves no partition', async () => {
    const f = createFixture({ respond: () => json({ status_code: 8, status_msg: '用户未登录' }) });
    const answer = f.flows.importDouyinAccount(9, PASTED);
    await tick(20_000);
    expect(await answer).toEqual({ success: false, message: IMPORT_ANSWERS.lost('抖音创作者平台') });
    expect(f.saved).toEqual([]);
    // Two attempts, not ten: a logged-out answer is an answer.
    expect(f.requests.filter((r) => r.path.includes('user/info')).length).toBeLessThanOrEqual(2);
    expect(f.runtime.removedPartitions).toHaveLength(1);
  });

  it('an unreachable platform saves nothing and says so', async () => {
    const f = createFixture({ respond: () => noAnswer });
    const answer = f.flows.importDouyinAccount(9, PASTED);
    await tick(60_000);
    expect(await answer).toEqual({ success: false, message: IMPORT_ANSWERS.unreachable('抖音创作者平台') });
    expect(f.saved).toEqual([]);
  });

  it('refused text opens no window', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    expect(await f.flows.importDouyinAccount(9, 'uid=555')).toEqual({
      success: false,
      message: IMPORT_REFUSALS.noLogin('抖音创作者平台', ['sessionid']),
    });
    expect(f.runtime.windows).toEqual([]);
  });

  it('a failed save is reported, not a success', async () => {
    const f = createFixture({
      respond: loggedInPlatform,
      // The login itself is valid here, so only the save can turn the answer into a failure, and
      // the backend's own message must appear in it.
      save: async () => ({ success: false, message: '服务器忙' }),
    });
    const answer = f.flows.importDouyinAccount(9, PASTED);
    await tick(10_000);
    expect(await answer).toEqual({ success: false, message: '保存账号失败：服务器忙' });
  });
});
