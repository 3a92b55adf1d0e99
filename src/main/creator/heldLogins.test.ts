/*
 * Checks that a flow's login comes from the backend at the moment of asking, whatever the page
 * sent, and that a login which cannot be had gives `undefined` rather than an error. The backend
 * is a stub `loginOf`, and the ids it was asked for are collected to show when it is called.
 */
import { describe, expect, it } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import { createHeldLogins } from './heldLogins';

const stored = (id: number, cookies: string): CreatorAccountRecord => ({
  id,
  user_id: 7,
  platform: '抖音',
  douyin_id: `dy${id}`,
  nickname: `账号${id}`,
  avatar: '',
  fans: 0,
  works: 0,
  balance: 0,
  cookies,
  auth_status: 1,
  group_name: '',
  remark: '',
});
const shown = (id: number) => {
  // Drops the `cookies` key altogether, which is the shape of a record as the page holds it.
  const { cookies: _login, ...record } = stored(id, '');
  return record;
};

describe('logins for the flows', () => {
  it("each flow gets the backend's login of that moment, never the page's", async () => {
    const asked: number[] = [];
    let current = 'sessionid=one';
    const logins = createHeldLogins({ loginOf: async (id) => (asked.push(id), current) });
    expect(await logins.withLogin({ ...shown(1), cookies: 'sessionid=forged' } as never)).toEqual(
      stored(1, 'sessionid=one'),
    );
    current = 'sessionid=two';
    expect((await logins.withLogin(shown(1)))?.cookies).toBe('sessionid=two');
    // Two calls for the same account ask twice, so keeping a login between calls would break this.
    expect(asked).toEqual([1, 1]);
  });

  it.each([
    ['an account the backend does not give', async () => undefined],
    ['a failed read', async () => Promise.reject(new Error('服务器无法连接'))],
    ['an answer that is not a cookie string', async () => 42 as never],
  ])('%s answers nothing', async (_label, loginOf: () => Promise<string | undefined>) => {
    expect(await createHeldLogins({ loginOf }).withLogin(shown(2))).toBeUndefined();
  });

  it('a record without an id asks nothing', async () => {
    const asked: number[] = [];
    const logins = createHeldLogins({ loginOf: async (id) => (asked.push(id), 'sessionid=x') });
    // The id check comes before the backend call, so `asked` stays empty.
    expect(await logins.withLogin({ ...shown(3), id: undefined } as never)).toBeUndefined();
    expect(asked).toEqual([]);
  });
});
