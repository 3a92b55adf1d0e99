// Bilibili 创作中心: what the flows know of it. The account is the nav answer's `mid`, the balance
// its B币 wallet; followers and works come from the creator center's own figures.
import { platformSummary } from '../../../shared/platforms';
import type { PlatformDefinition, ProfileEndpoint } from '../types';
import { PUBLISH_TABLE } from './publish';

const HOME = 'https://member.bilibili.com/platform/home';
const API = 'https://api.bilibili.com';

/** Bilibili answers `code: 0` when it worked; `-101` is "账号未登录", anything else a failure (-352: 风控). */
const answered = { path: 'code', equals: [0] };
const loggedOut = [
  { path: 'code', equals: [-101] },
  { path: 'data.isLogin', equals: [false] },
];
const figure = (url: string, fields: ProfileEndpoint['fields']): ProfileEndpoint => ({
  url,
  success: answered,
  loggedOut,
  fields,
});

export const definition: PlatformDefinition = {
  summary: platformSummary('bilibili'),
  spokenName: 'B站',
  homeUrl: HOME,
  loginUrl: `https://passport.bilibili.com/login?gourl=${encodeURIComponent(HOME)}`,
  siteUrl: HOME,
  cookieDomain: '.bilibili.com',
  domain: 'bilibili.com',
  hosts: ['member.bilibili.com', 'passport.bilibili.com', 'api.bilibili.com'],
  loginCookies: ['SESSDATA', 'bili_jct', 'DedeUserID'],
  idCookies: ['DedeUserID'],
  lostLogin: {
    loginPages: ['passport.bilibili.com/login'],
    pageTexts: ['扫描二维码登录', '密码登录'],
  },
  profile: {
    userInfo: [
      figure(`${API}/x/web-interface/nav`, {
        nickname: ['data.uname'],
        avatar: ['data.face'],
        platformId: ['data.mid'],
        balance: ['data.wallet.bcoin_balance'],
      }),
    ],
    figures: [
      figure(`${API}/x/web-interface/nav/stat`, { fans: ['data.follower'] }),
      figure('/x/web/index/stat', { fans: ['data.total_fans'] }),
      figure('/x2/creative/web/archives/sp?pn=1&ps=10', { works: ['data.page.count'] }),
    ],
  },
  publish: PUBLISH_TABLE,
};
