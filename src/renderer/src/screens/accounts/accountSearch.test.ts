import { describe, expect, test } from 'vitest';
import type { PageAccountRecord } from '../../../../shared/records';
import { matchesSearch, searchQuery, SEARCH_MAX_LENGTH } from './accountSearch';

// Loose on purpose, as the page may get it: fields the search does not read are left out.
const account = (fields: Partial<PageAccountRecord>): PageAccountRecord =>
  ({
    user_id: 1,
    platform: '抖音',
    douyin_id: '',
    nickname: '',
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    cookies: '',
    auth_status: 1,
    ...fields,
  }) as PageAccountRecord;

describe('account search', () => {
  const star = account({ nickname: '星河Studio', douyin_id: 'cv10001', remark: '主号 每日更新' });

  test.each([
    ['nickname, any case', 'studio', true],
    ['full-width letters find half-width ones', 'ＳＴＵＤＩＯ', true],
    ['platform id by full-width digits', 'ｃｖ１０００１', true],
    ['remark', '每日', true],
    ['ideographic space folds to a plain one', '主号\u3000每日', true],
    ['blanks around the query are ignored', '  星河  ', true],
    ['text of no field', '美食', false],
    // Nickname end and id start must not join into a match.
    ['across two fields', 'studiocv', false],
    ['empty query matches all', '', true],
  ])('%s', (_label, text, expected) => {
    expect(matchesSearch(star, searchQuery(text))).toBe(expected);
  });

  test('fields the backend left out or sent as numbers do not break the search', () => {
    const odd = account({ nickname: undefined as never, douyin_id: 12345 as never, remark: undefined });
    expect(matchesSearch(odd, searchQuery('234'))).toBe(true);
    expect(matchesSearch(odd, searchQuery('x'))).toBe(false);
  });

  test('an overlong query is cut at the field limit', () => {
    const query = searchQuery('a'.repeat(1000));
    expect(query).toHaveLength(SEARCH_MAX_LENGTH);
    expect(matchesSearch(account({ nickname: 'a'.repeat(SEARCH_MAX_LENGTH) }), query)).toBe(true);
  });
});
