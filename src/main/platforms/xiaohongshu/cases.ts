// 小红书创作服务's galaxy answers and what the flows must make of them.
import type { PlatformCases } from '../types';

/**
 * These three paths are the keys of the cases' answers, so they must stay letter for letter the
 * `url` values in index.ts.
 */
const USER = '/api/galaxy/user/info';
const PERSONAL = '/api/galaxy/creator/home/personal_info';
const POSTED = '/api/galaxy/creator/note/user/posted';
/**
 * Wraps a payload as an answer that worked: code 0 is what the table's `success` asks for, and its
 * field paths all start at `data`.
 */
const ok = (data: unknown) => ({ json: { code: 0, success: true, data } });

/**
 * In the second case the followers endpoint gives a 500 and the works endpoint, not named, never
 * answers; figures decide no verdict, so the user is still found, with `redId` 27461093 expected
 * as text. The captcha (300011, under HTTP 461) and the blocked address (300012, under the default
 * 200) carry neither 0 nor -100, so both fail instead of reading as a lost login. `platformId` is
 * the `redId`, not the `userId` beside it.
 */
export const cases: PlatformCases = {
  loginCookies: {
    galaxy_creator_session_id: 's',
    'access-token-creator.xiaohongshu.com': 'customer.creator.AT-1',
    'x-user-id-creator.xiaohongshu.com': '64b7f1e2000000001203a9c4',
    a1: 'x',
  },
  harvest: [
    {
      name: 'user info with followers and works beside it',
      answers: {
        [USER]: ok({
          userId: '64b7f1e2',
          userName: '星河的小日子',
          userAvatar: 'https://sns-avatar.xhscdn.com/a',
          redId: '95823614',
        }),
        [PERSONAL]: ok({ name: '星河的小日子', fans_count: 18230, red_num: '95823614' }),
        [POSTED]: ok({ notes: [], total: 204 }),
      },
      outcome: 'found',
      record: {
        nickname: '星河的小日子',
        avatar: 'https://sns-avatar.xhscdn.com/a',
        platformId: '95823614',
        fans: 18230,
        works: 204,
      },
    },
    {
      name: 'figure endpoints that fail leave the user',
      answers: {
        [USER]: ok({ userName: '山城甜品铺', redId: 27461093 }),
        [PERSONAL]: { status: 500, body: '' },
      },
      outcome: 'found',
      record: { nickname: '山城甜品铺', platformId: '27461093' },
    },
    {
      name: 'a lost login',
      answers: { [USER]: { json: { code: -100, success: false, msg: '登录已过期' } } },
      outcome: 'loggedOut',
    },
    {
      name: 'a captcha',
      answers: { [USER]: { status: 461, json: { code: 300011, success: false, msg: '需要验证' } } },
      outcome: 'failed',
    },
    {
      name: 'a blocked address',
      answers: { [USER]: { json: { code: 300012, success: false, msg: '网络环境异常' } } },
      outcome: 'failed',
    },
  ],
  imports: [
    {
      name: 'the creator cookies',
      text: 'galaxy_creator_session_id=s; access-token-creator.xiaohongshu.com=t; a1=x',
      kept: ['galaxy_creator_session_id', 'access-token-creator.xiaohongshu.com', 'a1'],
    },
    {
      name: 'a cookie export of another platform',
      text: JSON.stringify([{ name: 'sessionid', value: 'x', domain: '.douyin.com' }]),
      refusal: '抖音创作者平台',
    },
  ],
};
