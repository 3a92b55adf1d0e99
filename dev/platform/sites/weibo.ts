// 微博: a passport sign-in by QR id checked until retcode 20000000, the SUB family of cookies on
// .weibo.com, the profile answer on weibo.com and the creator center on me.weibo.com.
import { cookieOf, derived, redirect } from '../http';
import { accountPage, pageHead, pollScript, qrBlock } from '../sitePages';
import type { SiteDefinition, SiteRequest } from '../site';

export interface WeiboSettings {
  qrLifetimeMs: number;
  /** Reads on weibo.com/ajax also demand the X-XSRF-TOKEN header matching the cookie. */
  xsrfOnReads: boolean;
  /** Where the creator center reads its own figures (weakly sourced). */
  creatorProxyPath: string;
}

const PASSPORT = 'passport.weibo.com';
const WEIBO = 'weibo.com';
const ME = 'me.weibo.com';
const HOME = `https://${ME}/`;

function signinUrl(target = HOME): string {
  return `https://${PASSPORT}/sso/signin?entry=miniblog&source=miniblog&url=${encodeURIComponent(target)}`;
}

const LOST = () => ({ ok: -100, url: signinUrl(`https://${WEIBO}/`) });

function signinPage(token: string): string {
  return `${pageHead('微博-登录', '#e6162d')}<main>
<h2>扫码登录</h2>
<p class="muted">打开微博 App 扫一扫</p>
${qrBlock(token, '请使用微博客户端扫码登录')}
</main>
${pollScript(`
  const answer = await (await fetch('/sso/v2/qrcode/check?entry=miniblog&source=miniblog&qrid=' + window.qrToken)).json();
  if (answer.retcode === 50114002) showStatus('成功扫描，请在手机点击确认以登录');
  if (answer.retcode === 50114004) { showStatus('该二维码已过期，请重新扫描'); return true; }
  if (answer.retcode === 20000000) { showStatus('登录成功'); location.href = answer.data.url; return true; }
  return false;
`)}</body></html>`;
}

export const weibo: SiteDefinition<WeiboSettings> = {
  key: 'weibo',
  title: '微博创作中心',
  accent: '#e6162d',
  defaultSettings: {
    qrLifetimeMs: 180_000,
    xsrfOnReads: false,
    creatorProxyPath: '/api/proxy/native/user/info',
  },
  defaultAccounts: [
    {
      uid: '7812345601',
      shortId: '7812345601',
      nickname: '星河微剧场',
      fans: 45210,
      works: 1320,
      balance: 0,
    },
    {
      uid: '6623019874',
      shortId: '6623019874',
      nickname: '山城吃货日报',
      fans: 8764,
      works: 412,
      balance: 0,
    },
    { uid: '5531870092', shortId: '5531870092', nickname: '晨跑阿杰说', fans: 372, works: 58, balance: 0 },
  ],
  hosts: () => [ME, WEIBO, PASSPORT],
  homeUrl: () => HOME,
  loginUrl: () => signinUrl(),
  sessionCookie: () => 'SUB',
  loginCookies: (sessionId, account) => {
    const cookie = (name: string, value: string, domain = '.weibo.com', httpOnly = false) => ({
      name,
      value,
      domain,
      httpOnly,
      maxAgeDays: 365,
    });
    const expires = Math.floor(Date.now() / 1000) + 365 * 86400;
    return [
      cookie('SUB', sessionId, '.weibo.com', true),
      cookie('SUBP', `0033WrSXqPxfM725Ws9jqgMF55529P9D9W${derived(account.uid, 'subp', 20)}`),
      cookie('SCF', derived(sessionId, 'scf', 40), '.weibo.com', true),
      cookie('ALF', String(expires)),
      cookie('ALC', `ac%3D0%26bt%3D${Math.floor(Date.now() / 1000)}`, PASSPORT, true),
      cookie('SSOLoginState', String(Math.floor(Date.now() / 1000))),
      cookie('WBPSESS', derived(sessionId, 'wbpsess', 48), WEIBO, true),
      cookie('XSRF-TOKEN', derived(sessionId, 'xsrf', 24), WEIBO),
    ];
  },
  prepare: (site) => {
    site.state.ticketLifetimeMs = site.settings.qrLifetimeMs;
  },
  endpoints: (settings) => {
    const user = (r: SiteRequest<WeiboSettings>, index: number) => {
      const account = r.site.state.accounts[index];
      return {
        id: Number(account.uid),
        idstr: account.uid,
        screen_name: account.nickname,
        avatar_hd: r.site.avatarUrl(index),
        profile_image_url: r.site.avatarUrl(index),
        followers_count: account.fans,
        friends_count: 210,
        statuses_count: account.works,
      };
    };
    return {
      [`${WEIBO}/ajax/profile/info`]: (r, index) => {
        if (settings.xsrfOnReads && r.req.headers['x-xsrf-token'] !== cookieOf(r.req, 'XSRF-TOKEN'))
          return { ok: 0, msg: '请求无效' };
        const asked = r.url.searchParams.get('uid');
        // Another person's profile: the answer is theirs, not the logged-in account's.
        const at = asked ? r.site.state.accounts.findIndex((a) => a.uid === asked) : index;
        if (at < 0) return { ok: 0, msg: '用户不存在' };
        return { ok: 1, data: { user: user(r, at) } };
      },
      [`${ME}${settings.creatorProxyPath}`]: (r, index) => ({
        code: 0,
        msg: 'succ',
        data: { user: user(r, index) },
      }),
    };
  },
  loggedOut: (r) => r.json(LOST()),
  // Weakly sourced: the site's refusal of a suspect client is a 418, never the lost-login answer.
  captcha: (r) => r.json({ ok: 0, msg: '请完成验证后再试', url: `https://${PASSPORT}/verify` }, 418),
  route: (r) => routeWeibo(r),
};

function routeWeibo(r: SiteRequest<WeiboSettings>): boolean {
  const { host, url, res, site } = r;
  const path = url.pathname;
  if (host === PASSPORT && path === '/sso/signin') {
    const target = url.searchParams.get('url') ?? HOME;
    // Only weibo's own pages are followed after a sign-in.
    const own = /^https:\/\/(me\.)?weibo\.com\//.test(target) ? target : HOME;
    if (site.loggedIn(r.req) !== undefined) redirect(res, own);
    else r.page(signinPage(site.state.newTicket()));
    return true;
  }
  if (host === PASSPORT && path === '/sso/v2/qrcode/image') {
    const qrid = site.state.newTicket();
    r.json({
      retcode: 20000000,
      msg: 'succ',
      data: { qrid, image: `https://${PASSPORT}/sso/v2/qrcode/show?qrid=${qrid}` },
    });
    return true;
  }
  if (host === PASSPORT && path === '/sso/v2/qrcode/check') {
    const qrid = url.searchParams.get('qrid') ?? '';
    const redeemed = site.state.redeem(qrid, { confirmStep: true });
    if (redeemed === 'waiting') r.json({ retcode: 50114001, msg: '未使用', data: null });
    else if (redeemed === 'scanned')
      r.json({ retcode: 50114002, msg: '成功扫描，请在手机点击确认以登录', data: null });
    else if (typeof redeemed === 'string')
      r.json({ retcode: 50114004, msg: '该二维码已过期，请重新扫描', data: null });
    else {
      // The cookies are set where the browser lands next, as the real sign-in's last hop does.
      const alt = site.state.handOff(redeemed.sessionId);
      r.json({
        retcode: 20000000,
        msg: 'succ',
        data: { url: `https://${PASSPORT}/sso/v2/login?alt=${alt}` },
      });
    }
    return true;
  }
  if (host === PASSPORT && path === '/sso/v2/login') {
    const login = site.state.takeHandOff(url.searchParams.get('alt') ?? '');
    if (!login) {
      redirect(res, signinUrl());
      return true;
    }
    redirect(res, HOME, { 'set-cookie': site.loginSetCookies(login.sessionId, login.accountIndex) });
    return true;
  }
  if (
    (host === ME && !path.startsWith('/api/')) ||
    (host === WEIBO && (path === '/' || path.startsWith('/u/') || path.startsWith('/upload/')))
  ) {
    const index = site.loggedIn(r.req);
    if (index === undefined) {
      redirect(res, signinUrl(`https://${host}${path}${url.search}`));
      return true;
    }
    const account = site.state.accounts[index];
    r.page(
      accountPage({
        title: host === ME ? '微博创作者中心' : '微博',
        accent: '#e6162d',
        account,
        avatarUrl: site.avatarUrl(index),
        idLabel: 'UID',
        id: account.uid,
        extra: `<script>window.$CONFIG = ${JSON.stringify({ uid: account.uid, nick: account.nickname })};</script>`,
        script: `fetch('https://${WEIBO}/ajax/profile/info?uid=${account.uid}', { credentials: 'include', headers: { 'x-xsrf-token': (document.cookie.match(/XSRF-TOKEN=([^;]+)/) || [])[1] || '' } });`,
      }),
    );
    return true;
  }
  return false;
}
