import { describe, expect, it } from 'vitest';
import {
  applyCapturedDocument,
  findUserObject,
  isComplete,
  readWholeNumber,
  userInfoResult,
} from './profile';

describe('findUserObject', () => {
  const user = { nickname: 'n' };
  it.each([
    ['user', { user, data: { user: { nickname: 'x' } } }, false, user],
    ['user of data', { data: { user } }, false, user],
    ['creator_info', { creator_info: user, data: { nickname: 'x' } }, false, user],
    ['data', { data: user }, false, user],
    ['document itself only for user info', { nickname: 'n' }, true, { nickname: 'n' }],
    ['no document fallback for the capture', { nickname: 'n' }, false, undefined],
  ])('%s', (_name, document, includeDocument, expected) => {
    expect(findUserObject(document, includeDocument)).toEqual(expected);
  });
});

describe('readWholeNumber', () => {
  it.each([
    ['  42abc', 42],
    ['-7', -7],
    ['+3', 3],
    [12.9, 12],
    ['abc', Number.NaN],
  ])('%j → %j', (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });
});

describe('userInfoResult', () => {
  const document = (user: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    user,
    ...extra,
  });
  const result = (user: Record<string, unknown>, probed?: number, captured?: number, extra = {}) =>
    userInfoResult(document(user, extra), user, 'n', probed, captured);

  it('reads fields in their documented order', () => {
    const user = {
      nickname: 'n',
      avatar_larger: { url_list: [] },
      avatar_url: { url_list: ['https://a/1.png', 'https://a/2.png'] },
      stats: { follower_count: 0 },
      m_follower_count: '12 万',
      follower_count: 99,
      item_num: 5,
      unique_id: 'u1',
      uid: 77,
    };
    expect(result(user)).toEqual({
      nickname: 'n',
      avatar: 'https://a/1.png',
      fans: 12,
      works: 5,
      balance: 0,
      platformId: 'u1',
    });
  });

  it.each([
    ['a plain avatar_url', { avatar_url: 'https://a/u.png', avatar: 'https://a/v.png' }, 'https://a/u.png'],
    ['a plain avatar', { avatar_url: { url_list: [] }, avatar: 'https://a/v.png' }, 'https://a/v.png'],
    [
      'avatar_larger first',
      { avatar_larger: { url_list: ['https://a/l.png'] }, avatar_url: 'x' },
      'https://a/l.png',
    ],
    ['a url_list avatar', { avatar: { url_list: ['https://a/w.png'] } }, 'https://a/w.png'],
    ['an empty text is passed over', { avatar_url: '', avatar: 'https://a/v.png' }, 'https://a/v.png'],
  ])('avatar: %s', (_name, fields, avatar) => {
    expect(result({ nickname: 'n', ...fields }).avatar).toBe(avatar);
  });

  it('gives 0 for figures that cannot be read, "" for missing text', () => {
    expect(result({ nickname: 'n', follower_count: 'many' })).toMatchObject({
      fans: 0,
      works: 0,
      avatar: '',
      platformId: '',
    });
  });

  it.each([
    ['probed before captured', 1, 2, { balance: 3 }, {}, 1],
    ['captured before own', undefined, 0, { balance: 3 }, {}, 0],
    ['own balance, m_balance, income', undefined, undefined, { m_balance: 4, income: 5 }, {}, 4],
    ['document income of data', undefined, undefined, {}, { data: { income: 6 } }, 6],
    ['document income', undefined, undefined, {}, { income: 7 }, 7],
    ['else 0', undefined, undefined, {}, {}, 0],
  ])('balance: %s', (_name, probed, captured, own, extra, expected) => {
    expect(result({ nickname: 'n', ...own }, probed, captured, extra).balance).toBe(expected);
  });
});

describe('applyCapturedDocument', () => {
  it('creates the record and overwrites fields as it finds them', () => {
    let record = applyCapturedDocument(undefined, { status: 'ok' });
    expect(record).toEqual({});
    record = applyCapturedDocument(record, { data: { can_withdraw_amount: 250 } });
    expect(record).toEqual({ balance: 2.5 });
    expect(isComplete(record)).toBe(false);
    const same = applyCapturedDocument(record, { user: { nickname: 'A', follower_num: 9, short_id: 123 } });
    expect(same).toBe(record);
    expect(record).toEqual({ nickname: 'A', avatar: '', fans: 0, works: 0, platformId: '123', balance: 2.5 });
    expect(isComplete(record)).toBe(true);
  });

  it('keeps the balance of a balance of 0 as complete', () => {
    expect(isComplete(applyCapturedDocument(undefined, { user: { nickname: 'A', balance: 0 } }))).toBe(true);
  });
});
