// Bilibili's creator center: a passport login by QR key polled until code 0, cookies on
// .bilibili.com, the nav answer on api.bilibili.com and the creator center's own figures.
import { derived, redirect } from '../http';
import { accountPage, pageHead, pollScript, qrBlock } from '../sitePages';
import type { SiteDefinition, SiteRequest } from '../site';

export interface BilibiliSettings {
  /** How long a QR key stays valid. */
  qrLifetimeMs: number;
  /** `cookie/info` says the cookies are due for a refresh. */
  cookieRefreshDue: boolean;
}

const PASSPORT = 'passport.bilibili.com';
const MEMBER = 'member.bilibili.com';
const API = 'api.bilibili.com';
const HOME = `https://${MEMBER}/platform/home`;

const answer = (data: unknown, code = 0, message = '0') => ({ code, message, ttl: 1, data });
const NOT_LOGGED_IN = { code: -101, message: '账号未登录', ttl: 1 };

function loginUrl(gourl = HOME): string {
  return `https://${PASSPORT}/login?gourl=${encodeURIComponent(gourl)}`;
}

/** Only the creator center's own pages are followed after a login, never an address a link put there. */
function ownPage(gourl: string | null): string {
  return gourl?.startsWith(`https://${MEMBER}/`) ? gourl : HOME;
}

function loginPage(token: string, gourl: string): string {
  return `${pageHead('哔哩哔哩 (゜-゜)つロ 干杯~-bilibili', '#00aeec')}<main>
<h2>扫描二维码登录</h2>
<p class="muted">请使用哔哩哔哩客户端扫码登录</p>
${qrBlock(token, '二维码有效期 180 秒')}
</main>
<script>window.gourl = ${JSON.stringify(gourl).replace(/</g, '\\u003c')};</script>
${pollScript(`
  const answer = await (await fetch('/x/passport-login/web/qrcode/poll?qrcode_key=' + window.qrToken + '&source=main-fe-header', { credentials: 'include' })).json();
  const code = answer.data && answer.data.code;
  if (code === 86090) showStatus('已扫码，请在手机上确认');
  if (code === 86038) { showStatus('二维码已失效，点击刷新'); return true; }
  if (code === 0) { showStatus('登录成功'); location.href = window.gourl; return true; }
  return false;
`)}</body></html>`;
}

export const bilibili: SiteDefinition<BilibiliSettings> = {
  key: 'bilibili',
  title: 'Bilibili 创作中心',
  accent: '#00aeec',
  defaultSettings: { qrLifetimeMs: 180_000, cookieRefreshDue: false },
  defaultAccounts: [
    {
      uid: '3493118562101443',
      shortId: '3493118562101443',
      nickname: '星河剪辑社',
      fans: 23416,
      works: 57,
      balance: 12.5,
    },
    { uid: '1829476350', shortId: '1829476350', nickname: '山城探店日记', fans: 5210, works: 33, balance: 0 },
    { uid: '407718213', shortId: '407718213', nickname: '阿杰晨跑Vlog', fans: 860, works: 9, balance: 3 },
  ],
  hosts: () => [MEMBER, PASSPORT, API],
  homeUrl: () => HOME,
  loginUrl: () => loginUrl(),
  sessionCookie: () => 'SESSDATA',
  loginCookies: (sessionId, account) => {
    const cookie = (name: string, value: string, httpOnly = false) => ({
      name,
      value,
      domain: '.bilibili.com',
      httpOnly,
      maxAgeDays: 180,
    });
    return [
      cookie('SESSDATA', sessionId, true),
      cookie('bili_jct', derived(sessionId, 'bili_jct')),
      cookie('DedeUserID', account.uid),
      cookie('DedeUserID__ckMd5', derived(account.uid, 'ckMd5', 16)),
      cookie('sid', derived(sessionId, 'sid', 8)),
    ];
  },
  prepare: (site) => {
    site.state.ticketLifetimeMs = site.settings.qrLifetimeMs;
  },
  endpoints: (settings) => ({
    [`${API}/x/web-interface/nav`]: (r, index, account) =>
      answer({
        isLogin: true,
        mid: Number(account.uid),
        uname: account.nickname,
        face: r.site.avatarUrl(index),
        // Coins, not money: a harvest must not mistake them for the balance.
        money: account.works + 0.5,
        wallet: { mid: Number(account.uid), bcoin_balance: account.balance, coupon_balance: 0 },
      }),
    [`${API}/x/web-interface/nav/stat`]: (_r, _index, account) =>
      answer({ following: 120, follower: account.fans, dynamic_count: account.works }),
    [`${MEMBER}/x/web/index/stat`]: (_r, _index, account) =>
      answer({
        total_fans: account.fans,
        total_click: account.fans * 37,
        total_like: account.fans * 3,
        incr_fans: 12,
        incr_click: 480,
      }),
    [`${MEMBER}/x2/creative/web/archives/sp`]: (r, _index, account) => {
      const pn = Number(r.url.searchParams.get('pn') ?? 1);
      const ps = Number(r.url.searchParams.get('ps') ?? 10);
      return answer({ page: { pn, ps, count: account.works }, arc_audits: [] });
    },
    [`${PASSPORT}/x/passport-login/web/cookie/info`]: () =>
      answer({ refresh: settings.cookieRefreshDue, timestamp: Date.now() }),
  }),
  loggedOut: (r) => {
    // nav keeps its data with isLogin false; the other answers carry the code alone.
    if (r.url.pathname === '/x/web-interface/nav')
      return r.json({ ...NOT_LOGGED_IN, data: { isLogin: false, wbi_img: {} } });
    r.json(NOT_LOGGED_IN);
  },
  captcha: (r) => r.json({ code: -352, message: '风控校验失败', ttl: 1 }),
  route: (r) => routeBilibili(r),
};

function routeBilibili(r: SiteRequest<BilibiliSettings>): boolean {
  const { host, url, res, site } = r;
  const path = url.pathname;
  if (host === PASSPORT && path === '/login') {
    const gourl = ownPage(url.searchParams.get('gourl'));
    if (site.loggedIn(r.req) !== undefined) redirect(res, gourl);
    else r.page(loginPage(site.state.newTicket(), gourl));
    return true;
  }
  if (host === PASSPORT && path === '/x/passport-login/web/qrcode/generate') {
    const key = site.state.newTicket();
    const scanUrl = `https://account.bilibili.com/h5/account-h5/auth/scan-web?qrcode_key=${key}`;
    r.json(answer({ url: scanUrl, qrcode_key: key }));
    return true;
  }
  if (host === PASSPORT && path === '/x/passport-login/web/qrcode/poll') {
    const redeemed = site.state.redeem(url.searchParams.get('qrcode_key') ?? '', { confirmStep: true });
    const poll = (code: number, message: string, extra: object = {}, headers = {}) =>
      r.json(
        answer({ url: '', refresh_token: '', timestamp: Date.now(), code, message, ...extra }),
        200,
        headers,
      );
    if (redeemed === 'waiting') poll(86101, '未扫码');
    else if (redeemed === 'scanned') poll(86090, '二维码已扫码未确认');
    else if (typeof redeemed === 'string') poll(86038, '二维码已失效');
    else {
      const { uid } = site.state.accounts[redeemed.accountIndex];
      poll(
        0,
        '',
        {
          url: `https://${PASSPORT}/crossDomain?DedeUserID=${uid}`,
          refresh_token: derived(redeemed.sessionId, 'refresh'),
        },
        { 'set-cookie': site.loginSetCookies(redeemed.sessionId, redeemed.accountIndex) },
      );
    }
    return true;
  }
  if (host === MEMBER && (path === '/' || path.startsWith('/platform'))) {
    const index = site.loggedIn(r.req);
    if (index === undefined) {
      redirect(res, loginUrl(`https://${MEMBER}${url.pathname}${url.search}`));
      return true;
    }
    const account = site.state.accounts[index];
    r.page(
      accountPage({
        title: '创作中心 - 哔哩哔哩弹幕视频网',
        accent: '#00aeec',
        account,
        avatarUrl: site.avatarUrl(index),
        idLabel: 'UID',
        id: account.uid,
        extra: '<a class="button" id="upload" href="/platform/upload/video/frame">投稿</a>',
        script: `fetch('https://${API}/x/web-interface/nav', { credentials: 'include' });
fetch('https://${API}/x/web-interface/nav/stat', { credentials: 'include' });
fetch('/x/web/index/stat', { credentials: 'include' });`,
      }),
    );
    return true;
  }
  return false;
}
