import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import { createFixture, loggedInPlatform, tick, useFakeClock } from '../../../test/support/flowFixture';

beforeEach(useFakeClock);
afterEach(() => vi.useRealTimers());

/**
 * Status 2 with a dead session cookie; the id dy42 matches the account the fixture logs in as.
 */
const lost: CreatorAccountRecord = {
  id: 31,
  user_id: 9,
  platform: '抖音',
  douyin_id: 'dy42',
  nickname: '旧名',
  avatar: '',
  fans: 100,
  works: 5,
  balance: 10,
  cookies: 'sessionid=dead',
  auth_status: 2,
  group_name: 'G',
  remark: 'R',
};

describe('reauthorizeAccount', () => {
  it('a login as the same account saves onto the same record with status 1, leaving group and remark', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    const done = f.flows.reauthorizeAccount(lost);
    // Lets the pending asynchronous steps run so that the window exists before it is looked up.
    await tick(0);
    const win = f.window();
    expect(win.options).toMatchObject({ show: true, partition: 'persist:douyin_dy42' });
    // The refused login was cleared before the QR page loaded, so it cannot pass for a new one.
    await tick(2000);
    expect(f.saved).toEqual([]);
    await f.login(win, { sessionid: 'fresh' });
    await tick(2000 + 1000);
    await expect(done).resolves.toEqual({ success: true, message: expect.stringContaining('重新授权成功') });
    expect(f.saved).toEqual([
      expect.objectContaining({ id: 31, user_id: 9, douyin_id: 'dy42', nickname: '小星', auth_status: 1 }),
    ]);
    expect(f.saved[0].cookies).toContain('sessionid=fresh');
    // Leaving the fields out, rather than sending them empty, is what this checks.
    expect(f.saved[0]).not.toHaveProperty('group_name');
    expect(f.saved[0]).not.toHaveProperty('remark');
  });

  it('a login as a different platform account is refused naming both, and nothing is saved', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    // Only the stored id differs, so the same login as dy42 now counts as another account.
    const done = f.flows.reauthorizeAccount({ ...lost, douyin_id: 'dy77' });
    await tick(0);
    await f.login(f.window());
    await tick(2000 + 1000);
    const answer = await done;
    expect(answer.success).toBe(false);
    expect(answer.message).toContain('小星（dy42）');
    expect(answer.message).toContain('旧名（dy77）');
    expect(f.saved).toEqual([]);
    expect(f.window().isDestroyed()).toBe(true);
  });
});
