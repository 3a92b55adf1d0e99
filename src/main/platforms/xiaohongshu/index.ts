// 小红书创作服务: the login box may open on phone login (its corner icon shows the QR); the galaxy
// API answers code 0, or -100 for a lost login, and a captcha as HTTP 461. It shows no earnings.
import { platformSummary } from '../../../shared/platforms';
import type { PlatformDefinition } from '../types';
import { PUBLISH_TABLE } from './publish';

/** Some recent scripts use creator.rednote.com: the host, and the cookies named after it, follow this. */
export const HOST = 'creator.xiaohongshu.com';
const ROOT = HOST.split('.').slice(-2).join('.');
const ok = { path: 'code', equals: [0] };
const loggedOut = [{ path: 'code', equals: [-100] }];

export const definition: PlatformDefinition = {
  summary: platformSummary('xiaohongshu'),
  spokenName: '小红书',
  homeUrl: `https://${HOST}/new/home`,
  loginUrl: `https://${HOST}/login`,
  siteUrl: `https://${HOST}/new/home`,
  cookieDomain: `.${ROOT}`,
  domain: ROOT,
  hosts: [HOST],
  loginCookies: ['galaxy_creator_session_id', `access-token-${HOST}`],
  // x-user-id carries the user id in hex, not the 小红书号: the id comes from the profile only.
  idCookies: [],
  lostLogin: { loginPages: [`${HOST}/login`, '/login?'], pageTexts: ['APP扫一扫登录', '短信登录'] },
  profile: {
    userInfo: [
      {
        url: '/api/galaxy/user/info',
        success: ok,
        loggedOut,
        fields: {
          nickname: ['data.userName'],
          avatar: ['data.userAvatar'],
          platformId: ['data.redId'],
        },
      },
    ],
    figures: [
      {
        url: '/api/galaxy/creator/home/personal_info',
        success: ok,
        fields: { fans: ['data.fans_count'], avatar: ['data.avatar'], platformId: ['data.red_num'] },
      },
      { url: '/api/galaxy/creator/note/user/posted', success: ok, fields: { works: ['data.total'] } },
    ],
  },
  publish: PUBLISH_TABLE,
};
