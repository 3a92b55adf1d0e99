import { describe, expect, it } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import { platformFromEnv } from './platform';
import { additionRecord, checkedRecord, cookieRefreshRecord } from './savedRecord';

const douyin = platformFromEnv({});

const stored: CreatorAccountRecord = {
  id: 4,
  user_id: 2,
  platform: '抖音',
  douyin_id: 's1',
  nickname: '旧名',
  avatar: 'https://a/old.png',
  fans: 10,
  works: 3,
  balance: 1.5,
  cookies: 'sessionid=old',
  auth_status: 2,
  group_name: 'G',
  remark: 'R',
};

describe('saved records', () => {
  it('addition: fallbacks, no group or remark', () => {
    expect(additionRecord(douyin, 2, undefined, 'c=1', 'temp_1')).toEqual({
      user_id: 2,
      platform: '抖音',
      douyin_id: 'temp_1',
      nickname: '抖音用户',
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: 'c=1',
      auth_status: 1,
    });
  });

  it('check: 0 is kept, empty text falls back to the stored value', () => {
    const record = checkedRecord(
      douyin,
      stored,
      { nickname: '', avatar: '', fans: 0, works: 0, balance: 0 },
      'c=2',
      's1',
      1,
    );
    expect(record).toEqual({
      id: 4,
      user_id: 2,
      platform: '抖音',
      douyin_id: 's1',
      nickname: '旧名',
      avatar: 'https://a/old.png',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: 'c=2',
      auth_status: 1,
    });
  });

  it('check without harvest uses the stored figures, then the defaults', () => {
    const bare = {
      ...stored,
      nickname: '',
      avatar: '',
      fans: undefined,
      works: undefined,
      balance: undefined,
    } as unknown as CreatorAccountRecord;
    expect(checkedRecord(douyin, bare, undefined, '', 's1', 2)).toMatchObject({
      nickname: '抖音用户',
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      auth_status: 2,
    });
  });

  it('cookie refresh resends the stored fields and status, never group or remark', () => {
    const record = cookieRefreshRecord(stored, 'c=3');
    // toEqual treats a key holding undefined like an absent key, so this comparison cannot show
    // that group_name was left out; the key check below does.
    expect(record).toEqual({ ...stored, cookies: 'c=3', group_name: undefined, remark: undefined });
    expect(Object.keys(record)).not.toContain('group_name');
  });
});
