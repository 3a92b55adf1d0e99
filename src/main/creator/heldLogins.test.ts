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
  const { cookies: _login, ...record } = stored(id, '');
  return record;
};

function held(backend: CreatorAccountRecord[][]) {
  const reads: number[] = [];
  const logins = createHeldLogins({
    listAccounts: async (userId) => (reads.push(userId), backend.shift() ?? []),
  });
  return { logins, reads };
}

describe('held logins', () => {
  it('a login saved by the host replaces the one the list brought', async () => {
    const { logins, reads } = held([]);
    logins.keep([stored(1, 'sessionid=old')]);
    logins.saved({ ...stored(1, 'sessionid=new'), id: 1 });
    expect((await logins.withLogin(shown(1)))?.cookies).toBe('sessionid=new');
    expect(reads).toEqual([]);
  });

  it("an unknown account reads its owner's list once; still unknown, nothing", async () => {
    const { logins, reads } = held([[stored(2, 'sessionid=two')], []]);
    expect(await logins.withLogin(shown(2))).toEqual(stored(2, 'sessionid=two'));
    expect(await logins.withLogin(shown(3))).toBeUndefined();
    expect(reads).toEqual([7, 7]);
  });

  it('every record the page gets goes without its login, even one without an id', () => {
    const { logins } = held([]);
    const list = logins.keep([
      stored(1, 'sessionid=a'),
      { ...stored(2, 'sessionid=b'), id: undefined } as never,
    ]);
    expect(JSON.stringify(list)).not.toContain('sessionid');
  });
});
