// 快手创作者服务's home answers and what the flows must make of them.
import type { PlatformCases } from '../types';

const INFO = '/rest/cp/creator/pc/home/infoV2';

export const cases: PlatformCases = {
  loginCookies: {
    'kuaishou.web.cp.api_st': 'st',
    'kuaishou.web.cp.api_ph': 'ph',
    userId: '2176543210',
    did: 'web_1',
  },
  harvest: [
    {
      name: 'the home answer',
      answers: {
        [INFO]: {
          json: {
            result: 1,
            data: {
              userName: '星河快剪',
              userId: 2176543210,
              fansCnt: 30877,
              followCnt: 86,
              likeCnt: 9,
              userHead: 'https://p1.a.yximgs.com/a.jpg',
            },
          },
        },
      },
      outcome: 'found',
      record: {
        nickname: '星河快剪',
        platformId: '2176543210',
        fans: 30877,
        avatar: 'https://p1.a.yximgs.com/a.jpg',
      },
    },
    {
      name: 'a lost login',
      answers: { [INFO]: { json: { result: 109, error_msg: '请先登录' } } },
      outcome: 'loggedOut',
    },
    {
      name: 'an unsigned request is a failure, not a lost login',
      answers: { [INFO]: { json: { result: 50, error_msg: '签名校验失败' } } },
      outcome: 'failed',
    },
    {
      name: 'the safety verification',
      answers: { [INFO]: { json: { result: 400002, error_msg: '请完成安全验证' } } },
      outcome: 'failed',
    },
    {
      name: 'a redirect to the passport',
      answers: { [INFO]: { status: 302, location: 'https://passport.kuaishou.com/pc/account/login/' } },
      outcome: 'loggedOut',
    },
  ],
  imports: [
    {
      name: 'the cp cookies',
      text: 'kuaishou.web.cp.api_st=a; kuaishou.web.cp.api_ph=b; userId=1; did=web_x',
      kept: ['kuaishou.web.cp.api_st', 'kuaishou.web.cp.api_ph', 'userId', 'did'],
    },
    {
      name: 'device cookies only',
      text: 'did=web_x; kpn=KUAISHOU_VISION',
      refusal: 'kuaishou.web.cp.api_st',
    },
  ],
};
