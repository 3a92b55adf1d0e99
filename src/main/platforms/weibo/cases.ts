// 微博's answers as weibo.com gives them, and what the flows must make of them.
import type { PlatformCases } from '../types';

/**
 * The cases key their answers by the endpoint address exactly as the table in index.ts writes its
 * `url`. Both strings must change together: under another spelling the endpoint counts as one the
 * case does not name, which never answers.
 */
const INFO = 'https://weibo.com/ajax/profile/info';

/**
 * `ok` decides each JSON case: 1 is read through the fields, -100 is a lost login, and 0 matches
 * neither list, so the attempt fails. Where `idstr` is missing the table falls back to
 * `data.user.id`, and the number 5531870092 is expected as the text '5531870092'. Among the
 * imports, `SUB` is a required login cookie, so a text without it is refused by that name. The
 * last export does hold a `SUB`, but under .bilibili.com, so it must not pass for a login here.
 */
export const cases: PlatformCases = {
  loginCookies: { SUB: 'sub-1', SUBP: 'subp-1', 'XSRF-TOKEN': 'x1' },
  harvest: [
    {
      name: 'a logged-in account',
      answers: {
        [INFO]: {
          json: {
            ok: 1,
            data: {
              user: {
                id: 7812345601,
                idstr: '7812345601',
                screen_name: '星河微剧场',
                avatar_hd: 'https://tvax1.sinaimg.cn/crop.0.0.180.180/a.jpg',
                followers_count: 45210,
                statuses_count: 1320,
              },
            },
          },
        },
      },
      outcome: 'found',
      record: {
        nickname: '星河微剧场',
        platformId: '7812345601',
        avatar: 'https://tvax1.sinaimg.cn/crop.0.0.180.180/a.jpg',
        fans: 45210,
        works: 1320,
      },
    },
    {
      name: 'a numeric id where idstr is missing',
      answers: { [INFO]: { json: { ok: 1, data: { user: { id: 5531870092, screen_name: '晨跑阿杰' } } } } },
      outcome: 'found',
      record: { nickname: '晨跑阿杰', platformId: '5531870092' },
    },
    {
      name: 'ok -100',
      answers: {
        [INFO]: { json: { ok: -100, url: 'https://passport.weibo.com/sso/signin?entry=miniblog' } },
      },
      outcome: 'loggedOut',
    },
    {
      name: 'a refusal that is not ok 1',
      answers: { [INFO]: { json: { ok: 0, msg: '请完成验证后再试' } } },
      outcome: 'failed',
    },
    { name: 'a 418 from anti-crawling', answers: { [INFO]: { status: 418, body: '' } }, outcome: 'failed' },
    { name: 'an HTML page', answers: { [INFO]: { body: '<html>系统繁忙</html>' } }, outcome: 'failed' },
    { name: 'no answer', answers: {}, outcome: 'failed' },
  ],
  imports: [
    {
      name: 'a cookie string',
      text: 'SUB=_2A25abc; SUBP=0033Wr; ALF=1767225600',
      kept: ['SUB', 'SUBP', 'ALF'],
    },
    { name: 'without SUB', text: 'SUBP=0033Wr; ALF=1', refusal: 'SUB' },
    {
      name: 'a Bilibili login pasted here',
      text: 'SESSDATA=a; bili_jct=b; DedeUserID=1',
      refusal: 'Bilibili 创作中心',
    },
    {
      name: 'an export of another site’s cookies',
      text: '[{"name":"SESSDATA","value":"a","domain":".bilibili.com"},{"name":"SUB","value":"b","domain":".bilibili.com"}]',
      refusal: 'Bilibili 创作中心',
    },
  ],
};
