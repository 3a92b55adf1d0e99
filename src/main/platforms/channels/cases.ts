// 视频号助手's answers and what the flows must make of them.
import type { PlatformCases } from '../types';

/**
 * The one endpoint behind every harvest case here: profile, followers and works all come from its
 * `finderUser`.
 */
const AUTH_DATA = '/cgi-bin/mmfinderassistant-bin/auth/auth_data';

/**
 * `feedsCount` arrives as the text '38' and is expected as the number 38. The odd-figures case is
 * a raw body because `1e400` parses to Infinity, which `JSON.stringify` would turn into null; only
 * the nickname survives it, and the account still counts as found. Both 300334 and 300330 are
 * non-zero, yet only the first means a lost login, so the exact code decides. Douyin's cookies
 * also include a `sessionid`, so that name alone must not pass for a login of this platform.
 */
export const cases: PlatformCases = {
  loginCookies: { sessionid: 's1', _finder_auth: 'f1', wxuin: '1' },
  harvest: [
    {
      name: 'the finder user',
      answers: {
        [AUTH_DATA]: {
          json: {
            errCode: 0,
            data: {
              finderUser: {
                nickname: '星河剧场号',
                headImgUrl: 'https://wx.qlogo.cn/finder/a.png',
                uniqId: 'sph7Kd2mQ9xR4tLw',
                fansCount: 5620,
                feedsCount: '38',
              },
            },
          },
        },
      },
      outcome: 'found',
      record: {
        nickname: '星河剧场号',
        avatar: 'https://wx.qlogo.cn/finder/a.png',
        platformId: 'sph7Kd2mQ9xR4tLw',
        fans: 5620,
        works: 38,
      },
    },
    {
      name: 'odd figures are left out, never converted',
      answers: {
        [AUTH_DATA]: {
          body: '{"errCode":0,"data":{"finderUser":{"nickname":"号","headImgUrl":"javascript:1","fansCount":1e400,"feedsCount":{}}}}',
        },
      },
      outcome: 'found',
      record: { nickname: '号' },
    },
    {
      name: 'a lost login',
      answers: { [AUTH_DATA]: { json: { errCode: 300334, errMsg: '请先登录' } } },
      outcome: 'loggedOut',
    },
    {
      name: 'the real-name verification',
      answers: { [AUTH_DATA]: { json: { errCode: 300330, errMsg: '需要实名验证' } } },
      outcome: 'failed',
    },
    { name: 'an HTML page', answers: { [AUTH_DATA]: { body: '<html></html>' } }, outcome: 'failed' },
  ],
  imports: [
    {
      name: 'the assistant cookies',
      text: 'sessionid=s; _finder_auth=f; wxuin=1',
      kept: ['sessionid', '_finder_auth', 'wxuin'],
    },
    { name: 'wxuin alone proves no login', text: 'wxuin=1', refusal: '_finder_auth' },
    { name: "Douyin's login", text: 'sessionid=s; uid=7; sid_guard=g', refusal: '抖音创作者平台' },
  ],
};
