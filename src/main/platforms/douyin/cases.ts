// Douyin's answers as the creator center gives them, and what the flows must make of them.
import type { PlatformCases } from '../types';

const USER = '/aweme/v1/creator/user/info/';
const QUERY = '/web/query/user/';
const CORE = '/aweme/v1/creator/data/core/out/';
const BILL = '/aweme/v1/creator/data/bill/total/';
const loggedOut = { json: { status_code: 8, data: {} } };

export const cases: PlatformCases = {
  loginCookies: { sessionid: 'sess-1', uid: '555', sid_guard: 'g' },
  harvest: [
    {
      name: 'a logged-in user with a balance',
      answers: {
        [BILL]: { json: { data: { balance: 88.5 } } },
        [USER]: {
          json: {
            user: {
              nickname: '小星',
              short_id: 'dy42',
              avatar_larger: { url_list: ['https://p/a.png'] },
              stats: { follower_count: 120, aweme_count: '7' },
            },
          },
        },
      },
      outcome: 'found',
      record: {
        nickname: '小星',
        platformId: 'dy42',
        avatar: 'https://p/a.png',
        fans: 120,
        works: 7,
        balance: 88.5,
      },
    },
    {
      name: 'a balance in hundredths',
      answers: {
        [BILL]: { json: { data: { can_withdraw_amount: 1250 } } },
        [USER]: { json: { data: { user: { nickname: '小星', uid: 9 } } } },
      },
      outcome: 'found',
      record: { nickname: '小星', balance: 12.5, platformId: '9' },
    },
    {
      name: 'non-finite figures are not converted',
      answers: {
        [USER]: { body: '{"user":{"nickname":"小星","follower_count":1e400,"aweme_count":"1e400"}}' },
      },
      outcome: 'found',
      record: { nickname: '小星', fans: 0, works: 0 },
    },
    {
      name: 'an answer that is not an object moves on',
      answers: { [USER]: { json: [1, 2] }, [QUERY]: { json: { user: { nickname: '小星' } } } },
      outcome: 'found',
      record: { nickname: '小星' },
    },
    {
      name: 'every user endpoint without a user',
      answers: { [USER]: loggedOut, [QUERY]: loggedOut, [CORE]: loggedOut },
      outcome: 'loggedOut',
    },
    { name: 'a 401', answers: { [USER]: { status: 401, body: '' } }, outcome: 'loggedOut' },
    { name: 'a captcha page', answers: { [USER]: { body: '<html>验证码</html>' } }, outcome: 'failed' },
    {
      name: 'the verification it asks for before answering again',
      answers: { [USER]: { json: { status_code: 2154, status_msg: '请完成验证后重试' } } },
      outcome: 'failed',
    },
    { name: 'a server error', answers: { [USER]: { status: 500, body: '' } }, outcome: 'failed' },
    { name: 'no answer', answers: {}, outcome: 'failed' },
  ],
  imports: [
    { name: 'a cookie string', text: 'sessionid=abc; uid=7', kept: ['sessionid', 'uid'] },
    { name: 'without the login cookie', text: 'uid=7', refusal: 'sessionid' },
    { name: "视频号's login", text: 'sessionid=s; _finder_auth=f', refusal: '微信视频号' },
  ],
};
