// 抖音创作者平台: what the flows know of it.
import { platformSummary } from '../../../shared/platforms';
import type { PlatformDefinition } from '../types';
import { PUBLISH_TABLE } from './publish';
import { applyCapturedDocument, readBalanceAnswer, readUserInfo } from './profile';

const BALANCE_TIMEOUT_MS = 3000;
const USER_INFO_TIMEOUT_MS = 8000;

const balance = (url: string) => ({ url, timeoutMs: BALANCE_TIMEOUT_MS, read: readBalanceAnswer });
const userInfo = (url: string) => ({ url, timeoutMs: USER_INFO_TIMEOUT_MS, read: readUserInfo });

export const definition: PlatformDefinition = {
  summary: platformSummary('douyin'),
  spokenName: '抖音',
  homeUrl: 'https://creator.douyin.com/',
  siteUrl: 'https://creator.douyin.com/',
  cookieDomain: '.douyin.com',
  domain: 'douyin.com',
  hosts: ['creator.douyin.com', 'www.douyin.com', 'sso.douyin.com'],
  loginCookies: ['sessionid'],
  idCookies: ['id_uid', 'uid'],
  lostLogin: {
    loginPages: ['/login', 'sso.douyin.com'],
    pageTexts: ['手机号登录', '扫码登录'],
  },
  profile: {
    userInfo: [
      userInfo('/aweme/v1/creator/user/info/'),
      userInfo('/web/query/user/'),
      userInfo('/aweme/v1/creator/data/core/out/'),
    ],
    figures: [
      balance('/aweme/v1/creator/data/bill/total/'),
      balance('/web/api/creator/data/bill/'),
      balance('/aweme/v1/creator/income/'),
    ],
    // Every JSON answer of the site may carry the user and the balance.
    capture: (record, document) => applyCapturedDocument(record, document),
  },
  publish: PUBLISH_TABLE,
};
