// 微信视频号 (视频号助手): a WeChat scan in an iframe on login.html; the assistant's own API says
// who is logged in. It shows no earnings.
import { platformSummary } from '../../../shared/platforms';
import type { PlatformDefinition } from '../types';
import { PUBLISH_TABLE } from './publish';

const HOST = 'channels.weixin.qq.com';
const API = '/cgi-bin/mmfinderassistant-bin';
/** The errCode of a lost login: seen in one source only, so a value here rather than in code. */
export const LOST_LOGIN_ERR_CODES = [300334];

const answer = {
  success: { path: 'errCode', equals: [0] },
  loggedOut: [{ path: 'errCode', equals: LOST_LOGIN_ERR_CODES }],
};

export const definition: PlatformDefinition = {
  summary: platformSummary('channels'),
  spokenName: '视频号',
  homeUrl: `https://${HOST}/platform`,
  loginUrl: `https://${HOST}/login.html`,
  siteUrl: `https://${HOST}/platform`,
  cookieDomain: `.${HOST}`,
  domain: HOST,
  hosts: [HOST, 'open.weixin.qq.com'],
  // wxuin is set before the scan has finished: alone it proves nothing.
  loginCookies: ['sessionid', '_finder_auth'],
  idCookies: [],
  lostLogin: { loginPages: ['login.html'], pageTexts: ['微信扫一扫', '扫码登录'] },
  profile: {
    userInfo: [
      {
        url: `${API}/auth/auth_data`,
        method: 'POST',
        ...answer,
        fields: {
          nickname: ['data.finderUser.nickname'],
          avatar: ['data.finderUser.headImgUrl'],
          platformId: ['data.finderUser.uniqId'],
          fans: ['data.finderUser.fansCount'],
          works: ['data.finderUser.feedsCount'],
        },
      },
    ],
    figures: [],
  },
  publish: PUBLISH_TABLE,
};
