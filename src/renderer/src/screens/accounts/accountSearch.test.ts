import { describe, expect, test } from 'vitest';
import type { PageAccountRecord } from '../../../../shared/records';
import { matchesSearch, searchQuery, SEARCH_MAX_LENGTH } from './accountSearch';
import { INITIAL_FILTERS, narrowingSearch, visibleAccounts, type AccountFilters } from './accountRows';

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
  // Compared as "星河studio", "cv10001" and "主号 每日更新" with a separator between them. That is why
  // "studiocv" finds nothing, although the nickname ends in "studio" and the id starts with "cv".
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

  // The number 12345 is searched as the text "12345", which holds "234"; an absent nickname or
  // remark counts as empty text.
  test('fields the backend left out or sent as numbers do not break the search', () => {
    const odd = account({ nickname: undefined as never, douyin_id: 12345 as never, remark: undefined });
    expect(matchesSearch(odd, searchQuery('234'))).toBe(true);
    expect(matchesSearch(odd, searchQuery('x'))).toBe(false);
  });

  test('a newer record is found by its platform id under the new name', () => {
    const newer = account({ douyin_id: '', platform_account_id: 'bv3493' } as Partial<PageAccountRecord>);
    expect(matchesSearch(newer, searchQuery('3493'))).toBe(true);
  });

  // The 1000 letters are cut to SEARCH_MAX_LENGTH, so a nickname of exactly that length still
  // matches; uncut, the query would be longer than the nickname and find nothing.
  test('an overlong query is cut at the field limit', () => {
    const query = searchQuery('a'.repeat(1000));
    expect(query).toHaveLength(SEARCH_MAX_LENGTH);
    expect(matchesSearch(account({ nickname: 'a'.repeat(SEARCH_MAX_LENGTH) }), query)).toBe(true);
  });
});

describe('search over a run of keystrokes', () => {
  const list = [
    account({ id: 1, nickname: '星河Studio', douyin_id: 'cv10001' }),
    account({ id: 2, nickname: '星海', douyin_id: 'cv10002', auth_status: 2 }),
    account({ id: 3, nickname: '山城', douyin_id: 'cv20003', remark: '星河分号' }),
    account({ id: 4, nickname: 'studio two', douyin_id: 'cv20004', platform: '快手' }),
  ];
  // Copies are new objects, so neither the stored search keys nor the last matches may be reused
  // for them. Account 5 is in this list only: an answer narrowed from the old rows would miss it.
  const reloaded = [...list.map((a) => ({ ...a })), account({ id: 5, nickname: 'Studio Tea' })];

  // Each step narrows, widens, refilters or reloads; every answer must be the full search's.
  test('answers what a search of the whole list answers, step by step', () => {
    // One instance serves all steps, because it narrows from the previous answer; a new one for
    // each step would search the whole list every time and test nothing.
    const search = narrowingSearch();
    // The order matters, since each step starts from the matches of the one before. "星" finds 1, 2
    // and 3, "星河" 1 and 3, "星河s" only 1; going back to "星河" must bring 3 back, which the last
    // matches no longer hold.
    const steps: [readonly PageAccountRecord[], Partial<AccountFilters>][] = [
      [list, { search: '星' }],
      [list, { search: '星河' }],
      [list, { search: '星河s' }],
      [list, { search: '星河' }],
      [list, { search: '星河', status: '授权失效' }],
      [list, { search: '星', status: '授权失效' }],
      [list, { search: '星' }],
      [list, { search: 'ＳＴＵＤＩＯ' }],
      [list, { search: 'studio', platform: '快手' }],
      [list, { search: 'studio t', platform: '全部' }],
      [reloaded, { search: 'studio t' }],
      [reloaded, { search: 'cv2' }],
      [reloaded, { search: '' }],
    ];
    for (const [accounts, patch] of steps) {
      // A new filters object at each step, yet narrowing still happens, because the search
      // compares platform, status and group one by one.
      const filters = { ...INITIAL_FILTERS, ...patch };
      // Compares ids in order, so a missing, extra or misplaced row fails; the patch as JSON names
      // the step in the failure message.
      expect(
        search(accounts, filters).map((a) => a.id),
        JSON.stringify(patch),
      ).toEqual(visibleAccounts(accounts, filters, null).map((a) => a.id));
    }
  });
});
