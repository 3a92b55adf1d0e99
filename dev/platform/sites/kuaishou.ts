// 快手创作者服务: the passport QR login hands back to cp.kuaishou.com's rest/infra/sts, which sets
// the cp cookies on .kuaishou.com; the home answer is asked from inside the page with its signature.
import { randomBytes } from 'node:crypto';
import { cookieOf, derived, readText, redirect } from '../http';
import { accountPage, pageHead, pollScript, qrBlock } from '../sitePages';
import type { SiteDefinition, SiteRequest } from '../site';

export interface KuaishouSettings {
  qrLifetimeMs: number;
  /** The home answer's field names (weakly sourced). */
  fields: { name: string; id: string; fans: string; follow: string; like: string; avatar: string };
  /** The `result` of a lost login; anything but 1 is a failure. */
  lostLoginResult: number;
  /** A signed-out page shows a landing with "立即登录" rather than going to the passport. */
  lostLoginLanding: boolean;
  /** Requests must carry the page script's signature. */
  requireSignature: boolean;
  loginLifetimeDays: number;
}

const CP = 'cp.kuaishou.com';
const PASSPORT = 'passport.kuaishou.com';
const SID = 'kuaishou.web.cp.api';
const HOME = `https://${CP}/article/publish/video`;
const INFO_PATH = '/rest/cp/creator/pc/home/infoV2';

function loginUrl(followUrl = HOME): string {
  const callback = `https://${CP}/rest/infra/sts?followUrl=${encodeURIComponent(followUrl)}&setRootDomain=true`;
  return `https://${PASSPORT}/pc/account/login/?sid=${SID}&callback=${encodeURIComponent(callback)}`;
}

/** The page's own signature over a request body: what a plain client without the script lacks. */
export function kuaishouSignature(body: string): string {
  let hash = 0x811c9dc5;
  for (const char of `${body}|cp`) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

const SIGN_SCRIPT = `window.__sign = (body) => { let h = 0x811c9dc5; for (const c of body + '|cp') h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0; return h.toString(16).padStart(8, '0'); };`;

function loginPage(token: string): string {
  return `${pageHead('快手账号登录', '#ff4906')}<main>
<h2>扫码登录</h2>
<p class="muted">打开快手 App，点击左上角扫一扫</p>
${qrBlock(token, '请使用快手 App 扫码')}
</main>
<script>window.callback = new URLSearchParams(location.search).get('callback');</script>
${pollScript(`
  const answer = await (await fetch('/rest/c/infra/ks/new/qr/scanResult?qrLoginToken=' + window.qrToken)).json();
  if (answer.status === 'SCANNED') showStatus('扫码成功，请在手机上确认登录');
  if (answer.status === 'EXPIRED') { showStatus('二维码已失效，点击刷新'); document.getElementById('qr').onclick = () => location.reload(); return true; }
  if (answer.status === 'ACCEPTED') { showStatus('登录成功'); location.href = window.callback + '&authToken=' + answer.authToken; return true; }
  return false;
`)}</body></html>`;
}

function landingPage(): string {
  return `${pageHead('快手创作者服务平台', '#ff4906')}<main>
<h2>快手创作者服务平台</h2>
<p class="muted">登录后管理你的作品与数据</p>
<a class="button" id="login" href="${loginUrl()}">立即登录</a>
</main></body></html>`;
}

export const kuaishou: SiteDefinition<KuaishouSettings> = {
  key: 'kuaishou',
  title: '快手创作者服务',
  accent: '#ff4906',
  defaultSettings: {
    qrLifetimeMs: 120_000,
    fields: {
      name: 'userName',
      id: 'userId',
      fans: 'fansCnt',
      follow: 'followCnt',
      like: 'likeCnt',
      avatar: 'userHead',
    },
    lostLoginResult: 109,
    lostLoginLanding: false,
    requireSignature: true,
    loginLifetimeDays: 30,
  },
  defaultAccounts: [
    {
      uid: '2176543210',
      shortId: 'xinghe2023',
      nickname: '星河快剪',
      fans: 30877,
      works: 142,
      balance: 0,
    },
    {
      uid: '1598023476',
      shortId: 'shancheng_food',
      nickname: '山城烟火气',
      fans: 7420,
      works: 63,
      balance: 0,
    },
    { uid: '3320981147', shortId: 'ajie_run', nickname: '阿杰跑起来', fans: 512, works: 17, balance: 0 },
  ],
  hosts: () => [CP, PASSPORT],
  homeUrl: () => HOME,
  loginUrl: () => loginUrl(),
  sessionCookie: () => `${SID}_st`,
  loginCookies: (sessionId, account, settings) => {
    const cookie = (name: string, value: string, httpOnly = false) => ({
      name,
      value,
      domain: '.kuaishou.com',
      httpOnly,
      maxAgeDays: settings.loginLifetimeDays,
    });
    return [
      cookie(`${SID}_st`, sessionId, true),
      cookie(`${SID}_ph`, derived(sessionId, 'ph', 32)),
      cookie('userId', account.uid),
      cookie('bUserId', String(1000000000000 + Number(account.uid))),
      cookie('passToken', derived(sessionId, 'passToken', 64), true),
    ];
  },
  prepare: (site) => {
    site.state.ticketLifetimeMs = site.settings.qrLifetimeMs;
  },
  endpoints: (settings) => ({
    [`${CP}${INFO_PATH}`]: async (r, index, account) => {
      const body = await readText(r.req);
      if (settings.requireSignature && r.url.searchParams.get('__NS_sig3') !== kuaishouSignature(body))
        return { result: 50, error_msg: '签名校验失败' };
      let asked: unknown;
      try {
        asked = (JSON.parse(body || '{}') as Record<string, unknown>)[`${SID}_ph`];
      } catch {
        asked = undefined;
      }
      // The body names the login it asks for; another login's token is no login at all.
      if (asked !== cookieOf(r.req, `${SID}_ph`))
        return { result: settings.lostLoginResult, error_msg: '请先登录' };
      const f = settings.fields;
      return {
        result: 1,
        data: {
          [f.name]: account.nickname,
          [f.id]: Number(account.uid),
          [f.fans]: account.fans,
          [f.follow]: 86,
          [f.like]: account.fans * 4,
          [f.avatar]: r.site.avatarUrl(index),
        },
      };
    },
  }),
  loggedOut: (r) => r.json({ result: r.site.settings.lostLoginResult, error_msg: '请先登录', host_name: CP }),
  // Weakly sourced: the verification the platform asks for before it answers.
  captcha: (r) => r.json({ result: 400002, error_msg: '请完成安全验证', url: `https://${PASSPORT}/captcha` }),
  route: (r) => routeKuaishou(r),
};

function deviceCookies(r: SiteRequest<KuaishouSettings>): string[] {
  if (cookieOf(r.req, 'did')) return [];
  const cookie = (name: string, value: string) =>
    `${name}=${value}; Domain=.kuaishou.com; Path=/; Secure; SameSite=None; Max-Age=31536000`;
  return [
    cookie('did', `web_${randomBytes(16).toString('hex')}`),
    cookie('didv', String(Date.now())),
    cookie('kpn', 'KUAISHOU_VISION'),
  ];
}

/** What the creator pages run on load: the page's signer, and its signed profile request. */
export const PROFILE_SCRIPT = `${SIGN_SCRIPT}
const ph = (document.cookie.split('; ').map((c) => c.split('=')).find(([k]) => k === '${SID}_ph') || [])[1];
const body = JSON.stringify({ '${SID}_ph': ph });
fetch('${INFO_PATH}?__NS_sig3=' + window.__sign(body), { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.json());`;

function routeKuaishou(r: SiteRequest<KuaishouSettings>): boolean {
  const { host, url, res, site } = r;
  const path = url.pathname;
  if (host === PASSPORT && path.startsWith('/pc/account/login')) {
    r.page(loginPage(site.state.newTicket()), { 'set-cookie': deviceCookies(r) });
    return true;
  }
  if (host === PASSPORT && path === '/rest/c/infra/ks/new/qr/scanResult') {
    const redeemed = site.state.redeem(url.searchParams.get('qrLoginToken') ?? '', { confirmStep: true });
    if (redeemed === 'waiting') r.json({ result: 1, status: 'WAITING' });
    else if (redeemed === 'scanned') r.json({ result: 1, status: 'SCANNED' });
    else if (typeof redeemed === 'string')
      r.json({ result: 707, status: 'EXPIRED', error_msg: '二维码已过期' });
    else r.json({ result: 1, status: 'ACCEPTED', authToken: site.state.handOff(redeemed.sessionId) });
    return true;
  }
  if (host !== CP) return false;
  if (path === '/rest/infra/sts') {
    const login = site.state.takeHandOff(url.searchParams.get('authToken') ?? '');
    const follow = url.searchParams.get('followUrl') ?? HOME;
    // Only the site's own pages are followed, never an address a link put there.
    const target = follow.startsWith(`https://${CP}/`) ? follow : HOME;
    if (!login) redirect(res, loginUrl(target));
    else redirect(res, target, { 'set-cookie': site.loginSetCookies(login.sessionId, login.accountIndex) });
    return true;
  }
  const index = site.loggedIn(r.req);
  if (path === '/') {
    if (index === undefined) r.page(landingPage(), { 'set-cookie': deviceCookies(r) });
    else redirect(res, HOME);
    return true;
  }
  if (path.startsWith('/article/') || path === '/profile') {
    if (index === undefined) {
      if (site.settings.lostLoginLanding) r.page(landingPage());
      else redirect(res, loginUrl(`https://${CP}${path}${url.search}`));
      return true;
    }
    const account = site.state.accounts[index];
    r.page(
      accountPage({
        title: '快手创作者服务平台',
        accent: '#ff4906',
        account,
        avatarUrl: site.avatarUrl(index),
        idLabel: '快手号',
        id: account.shortId,
        extra: '<button id="publish" type="button">发布作品</button>',
        script: PROFILE_SCRIPT,
      }),
    );
    return true;
  }
  return false;
}
