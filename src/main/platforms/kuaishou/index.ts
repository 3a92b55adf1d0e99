// 快手创作者服务: a passport QR login that hands back to cp.kuaishou.com. Its home answer needs the
// page script's signature, so the page's own request (captured in the window) is what reads the
// profile; the host's unsigned request still tells a lost login apart. It shows no earnings.
import { platformSummary } from '../../../shared/platforms';
import type { PlatformDefinition } from '../types';
import { PUBLISH_TABLE } from './publish';

const CP = 'cp.kuaishou.com';
const PASSPORT = 'passport.kuaishou.com';
const SID = 'kuaishou.web.cp.api';
const HOME = `https://${CP}/article/publish/video`;
/** `result` of a lost login (thin: one source); any other result but 1 is a failure. */
export const LOST_LOGIN_RESULTS = [109];

const callback = `https://${CP}/rest/infra/sts?followUrl=${encodeURIComponent(HOME)}&setRootDomain=true`;

export const definition: PlatformDefinition = {
  summary: platformSummary('kuaishou'),
  spokenName: '快手',
  homeUrl: HOME,
  loginUrl: `https://${PASSPORT}/pc/account/login/?sid=${SID}&callback=${encodeURIComponent(callback)}`,
  siteUrl: HOME,
  cookieDomain: '.kuaishou.com',
  domain: 'kuaishou.com',
  hosts: [CP, PASSPORT],
  // did, kpn and didv are device cookies set before any login.
  loginCookies: [`${SID}_st`, `${SID}_ph`, 'userId'],
  idCookies: ['userId'],
  lostLogin: { loginPages: [PASSPORT], pageTexts: ['立即登录'] },
  profile: {
    userInfo: [
      {
        url: '/rest/cp/creator/pc/home/infoV2',
        method: 'POST',
        jsonBodyFromCookies: { [`${SID}_ph`]: `${SID}_ph` },
        success: { path: 'result', equals: [1] },
        loggedOut: [{ path: 'result', equals: LOST_LOGIN_RESULTS }],
        // Field names are thin: the first of each list that reads wins.
        fields: {
          nickname: ['data.userName', 'data.user_name'],
          avatar: ['data.userHead', 'data.headUrl', 'data.avatar'],
          platformId: ['data.userId', 'data.user_id'],
          fans: ['data.fansCnt', 'data.fans'],
          works: ['data.photoCnt', 'data.workCnt'],
        },
      },
    ],
    figures: [],
  },
  publish: PUBLISH_TABLE,
};
