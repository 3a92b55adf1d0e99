// Bilibili's answers as its creator center gives them, and what the flows must make of them.
import type { PlatformCases } from '../types';

/**
 * The same strings as the endpoint URLs in this platform's definition: absolute for the API host,
 * relative with the query for the creator center's own. A URL changed there has to change here
 * too.
 */
const NAV = 'https://api.bilibili.com/x/web-interface/nav';
const STAT = 'https://api.bilibili.com/x/web-interface/nav/stat';
const INDEX = '/x/web/index/stat';
const WORKS = '/x2/creative/web/archives/sp?pn=1&ps=10';

/**
 * Wraps data in the `code: 0` envelope that the definition's success rule asks for; refusals such
 * as -101 or -352 are therefore written out in full in their cases.
 */
const nav = (data: Record<string, unknown>) => ({ json: { code: 0, message: '0', ttl: 1, data } });
/**
 * `money` (57.5) and `bcoin_balance` (12.5) differ on purpose for the checks: a balance read from
 * the wrong field would give the wrong number. `mid` is a number here while the record expects
 * text, and it is below 2^53, so no digit is lost.
 */
const user = {
  isLogin: true,
  mid: 3493118562101443,
  uname: '星河剪辑社',
  face: 'https://i0.hdslb.com/bfs/face/a.jpg',
  money: 57.5,
  wallet: { mid: 3493118562101443, bcoin_balance: 12.5, coupon_balance: 0 },
};

/**
 * The harvest cases separate three endings by the nav answer: code 0 is found, -101 with `isLogin`
 * false is logged out, and -352, an HTML page, a 500 or no answer is failed. Figures are optional:
 * with no entry for `nav/stat`, the followers are 860 from `total_fans`, and a nav answer alone
 * still counts as found. In the imports, `sid` is kept although it is not one of the login
 * cookies.
 */
export const cases: PlatformCases = {
  loginCookies: { SESSDATA: 'sess-1', bili_jct: 'csrf-1', DedeUserID: '3493118562101443' },
  harvest: [
    {
      name: 'a logged-in account with its B币 balance, followers and works',
      answers: {
        [NAV]: nav(user),
        [STAT]: { json: { code: 0, data: { following: 3, follower: 23416, dynamic_count: 9 } } },
        [WORKS]: { json: { code: 0, data: { page: { pn: 1, ps: 10, count: 57 } } } },
      },
      outcome: 'found',
      record: {
        nickname: '星河剪辑社',
        platformId: '3493118562101443',
        avatar: 'https://i0.hdslb.com/bfs/face/a.jpg',
        fans: 23416,
        works: 57,
        balance: 12.5,
      },
    },
    {
      name: 'the creator center’s own followers when nav/stat is silent; an empty wallet is 0, not missing',
      answers: {
        [NAV]: nav({ ...user, wallet: { bcoin_balance: 0 } }),
        [INDEX]: { json: { code: 0, data: { total_fans: 860, total_click: 1200 } } },
      },
      outcome: 'found',
      record: { nickname: '星河剪辑社', fans: 860, balance: 0 },
    },
    {
      name: 'coins are not the balance',
      answers: { [NAV]: nav({ ...user, wallet: undefined }) },
      outcome: 'found',
      record: { nickname: '星河剪辑社' },
    },
    {
      name: 'nav says -101 with isLogin false',
      answers: { [NAV]: { json: { code: -101, message: '账号未登录', ttl: 1, data: { isLogin: false } } } },
      outcome: 'loggedOut',
    },
    {
      name: 'a risk-control refusal (-352) is a failing platform, not a lost login',
      answers: { [NAV]: { json: { code: -352, message: '风控校验失败', ttl: 1 } } },
      outcome: 'failed',
    },
    { name: 'an HTML page', answers: { [NAV]: { body: '<html>系统繁忙</html>' } }, outcome: 'failed' },
    { name: 'a server error', answers: { [NAV]: { status: 500, body: '' } }, outcome: 'failed' },
    { name: 'no answer', answers: {}, outcome: 'failed' },
  ],
  imports: [
    {
      name: 'a cookie string',
      text: 'SESSDATA=abc%2C1; bili_jct=def; DedeUserID=3493118562101443; sid=x1',
      kept: ['SESSDATA', 'bili_jct', 'DedeUserID', 'sid'],
    },
    { name: 'without SESSDATA', text: 'bili_jct=def; DedeUserID=1', refusal: 'SESSDATA' },
    { name: 'a 微博 login pasted here', text: 'SUB=_2A25x; SUBP=0033Wr; ALF=1', refusal: '微博创作中心' },
  ],
};
