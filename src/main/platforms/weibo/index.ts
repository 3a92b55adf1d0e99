// 微博创作中心: what the flows know of it. The profile answer on weibo.com carries the account;
// `ok: 1` is an answer, `ok: -100` a lost login.
import { platformSummary } from '../../../shared/platforms';
import type { PlatformDefinition } from '../types';
import { PUBLISH_TABLE } from './publish';

const HOME = 'https://me.weibo.com/';

export const definition: PlatformDefinition = {
  summary: platformSummary('weibo'),
  spokenName: '微博',
  homeUrl: HOME,
  loginUrl: `https://passport.weibo.com/sso/signin?entry=miniblog&source=miniblog&url=${encodeURIComponent(HOME)}`,
  siteUrl: HOME,
  cookieDomain: '.weibo.com',
  domain: 'weibo.com',
  hosts: ['me.weibo.com', 'weibo.com', 'passport.weibo.com'],
  loginCookies: ['SUB', 'SUBP'],
  idCookies: [],
  lostLogin: {
    loginPages: ['passport.weibo.com/sso/signin'],
    pageTexts: ['扫码登录', '账号登录'],
  },
  profile: {
    userInfo: [
      {
        // Without a uid the answer is the logged-in account's own profile.
        url: 'https://weibo.com/ajax/profile/info',
        success: { path: 'ok', equals: [1] },
        loggedOut: [{ path: 'ok', equals: [-100] }],
        fields: {
          nickname: ['data.user.screen_name'],
          avatar: ['data.user.avatar_hd', 'data.user.profile_image_url'],
          platformId: ['data.user.idstr', 'data.user.id'],
          fans: ['data.user.followers_count'],
          works: ['data.user.statuses_count'],
        },
      },
    ],
    figures: [],
  },
  publish: PUBLISH_TABLE,
};
