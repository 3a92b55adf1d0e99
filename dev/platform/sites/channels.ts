// 视频号助手: login.html holds the QR in an iframe from open.weixin.qq.com; the confirmed scan sends
// the whole page to the assistant's callback, which sets sessionid and _finder_auth.
import { randomBytes } from 'node:crypto';
import { derived, redirect } from '../http';
import { accountPage, pageHead, pollScript, qrBlock } from '../sitePages';
import type { SiteDefinition, SiteRequest } from '../site';

export interface ChannelsSettings {
  qrLifetimeMs: number;
  /** How long a signed-out /platform page waits before it goes to login.html. */
  loginRedirectDelayMs: number;
  /** The errCode the assistant's API answers a lost login with (weakly sourced). */
  lostLoginErrCode: number;
  cookieLifetimeDays: number;
}

const CHANNELS = 'channels.weixin.qq.com';
const OPEN = 'open.weixin.qq.com';
const HOME = `https://${CHANNELS}/platform`;
const API = '/cgi-bin/mmfinderassistant-bin';
const CALLBACK = `https://${CHANNELS}${API}/auth/auth_login_callback`;

function loginPage(): string {
  const iframe = `https://${OPEN}/connect/qrconnect?appid=wx5e1e1f2c9a0b3d47&scope=snsapi_login&response_type=code&redirect_uri=${encodeURIComponent(CALLBACK)}&state=finder#wechat_redirect`;
  return `${pageHead('视频号助手', '#07c160')}<main>
<h2>视频号助手</h2>
<p class="muted">使用微信扫一扫登录</p>
<iframe id="login-frame" src="${iframe}" style="border:0;width:320px;height:360px"></iframe>
</main></body></html>`;
}

function qrFrame(token: string, redirectUri: string): string {
  return `${pageHead('微信登录', '#07c160')}<div class="box">
${qrBlock(token, '微信扫一扫')}
</div>
${pollScript(`
  const text = await (await fetch('/connect/l/qrconnect?uuid=' + window.qrToken)).text();
  const errcode = Number((/wx_errcode=(\\d+)/.exec(text) || [])[1]);
  const code = (/wx_code='([^']*)'/.exec(text) || [])[1];
  if (errcode === 404) showStatus('已扫码，需在手机上进行确认');
  if (errcode === 402) { showStatus('二维码已过期，点击刷新'); document.getElementById('qr').onclick = () => location.reload(); return true; }
  if (errcode === 405) { showStatus('登录成功'); window.top.location.href = ${JSON.stringify(redirectUri)} + '?code=' + code; return true; }
  return false;
`)}</body></html>`;
}

/** What /platform shows signed out: the shell whose own request finds the lost login and leaves. */
function signedOutShell(delayMs: number): string {
  return `${pageHead('视频号助手', '#07c160')}<main><p class="muted">加载中...</p></main><script>
fetch('${API}/auth/auth_data', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  .then((r) => r.json())
  .then((d) => { if (d.errCode !== 0) setTimeout(() => { location.href = '/login.html'; }, ${delayMs}); });
</script></body></html>`;
}

export const channels: SiteDefinition<ChannelsSettings> = {
  key: 'channels',
  title: '视频号助手',
  accent: '#07c160',
  defaultSettings: {
    qrLifetimeMs: 120_000,
    loginRedirectDelayMs: 1500,
    lostLoginErrCode: 300334,
    cookieLifetimeDays: 30,
  },
  defaultAccounts: [
    {
      uid: 'sph7Kd2mQ9xR4tLw',
      shortId: 'sph7Kd2mQ9xR4tLw',
      nickname: '星河剧场号',
      fans: 5620,
      works: 38,
      balance: 0,
    },
    {
      uid: 'sphA81cZp0Vn5Ue3',
      shortId: 'sphA81cZp0Vn5Ue3',
      nickname: '川渝小馆',
      fans: 1893,
      works: 24,
      balance: 0,
    },
    {
      uid: 'sphQ3wE5rT7yU9iO',
      shortId: 'sphQ3wE5rT7yU9iO',
      nickname: '阿杰爱跑步',
      fans: 241,
      works: 6,
      balance: 0,
    },
  ],
  hosts: () => [CHANNELS, OPEN],
  homeUrl: () => HOME,
  loginUrl: () => `https://${CHANNELS}/login.html`,
  sessionCookie: () => 'sessionid',
  loginCookies: (sessionId, _account, settings) => [
    {
      name: 'sessionid',
      value: sessionId,
      domain: CHANNELS,
      httpOnly: true,
      maxAgeDays: settings.cookieLifetimeDays,
    },
    {
      name: '_finder_auth',
      value: derived(sessionId, 'finder_auth', 48),
      domain: CHANNELS,
      httpOnly: true,
      maxAgeDays: settings.cookieLifetimeDays,
    },
  ],
  prepare: (site) => {
    site.state.ticketLifetimeMs = site.settings.qrLifetimeMs;
  },
  endpoints: () => ({
    [`${CHANNELS}${API}/auth/auth_data`]: (r, index, account) => ({
      errCode: 0,
      errMsg: '',
      data: {
        finderUser: {
          nickname: account.nickname,
          headImgUrl: r.site.avatarUrl(index),
          uniqId: account.uid,
          fansCount: account.fans,
          feedsCount: account.works,
          adminNickname: '管理员',
        },
      },
    }),
    [`${CHANNELS}${API}/auth/get_auth_info`]: (_r, _index, account) => ({
      errCode: 0,
      errMsg: '',
      data: { finderUsername: account.uid, authStatus: 1 },
    }),
  }),
  loggedOut: (r) => r.json({ errCode: r.site.settings.lostLoginErrCode, errMsg: '请先登录' }),
  // A weakly sourced answer: 视频号 asks the administrator to verify by scanning.
  captcha: (r) => r.json({ errCode: 300330, errMsg: '需要实名验证，请管理员扫码' }),
  route: (r) => routeChannels(r),
};

function routeChannels(r: SiteRequest<ChannelsSettings>): boolean {
  const { host, url, res, site } = r;
  const path = url.pathname;
  if (host === OPEN && path === '/connect/qrconnect') {
    r.page(qrFrame(site.state.newTicket(), url.searchParams.get('redirect_uri') ?? CALLBACK));
    return true;
  }
  if (host === OPEN && path === '/connect/l/qrconnect') {
    const redeemed = site.state.redeem(url.searchParams.get('uuid') ?? '', { confirmStep: true });
    let line: string;
    if (redeemed === 'waiting') line = "window.wx_errcode=408;window.wx_code='';";
    else if (redeemed === 'scanned') line = "window.wx_errcode=404;window.wx_code='';";
    else if (typeof redeemed === 'string') line = "window.wx_errcode=402;window.wx_code='';";
    else line = `window.wx_errcode=405;window.wx_code='${site.state.handOff(redeemed.sessionId)}';`;
    res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
    res.end(line);
    return true;
  }
  if (host !== CHANNELS) return false;
  if (path === `${API}/auth/auth_login_callback`) {
    const login = site.state.takeHandOff(url.searchParams.get('code') ?? '');
    if (!login) redirect(res, '/login.html');
    else
      redirect(res, '/platform', { 'set-cookie': site.loginSetCookies(login.sessionId, login.accountIndex) });
    return true;
  }
  const index = site.loggedIn(r.req);
  if (path === '/') {
    redirect(res, index === undefined ? '/login.html' : '/platform');
    return true;
  }
  if (path === '/login.html') {
    if (index !== undefined) redirect(res, '/platform');
    else
      // wxuin comes before the scan has finished, so alone it proves no login.
      r.page(loginPage(), {
        'set-cookie': `wxuin=${randomBytes(4).readUInt32BE(0)}; Domain=${CHANNELS}; Path=/; Secure; SameSite=None`,
      });
    return true;
  }
  if (path === '/platform' || path.startsWith('/platform/')) {
    if (index === undefined) {
      r.page(signedOutShell(site.settings.loginRedirectDelayMs));
      return true;
    }
    const account = site.state.accounts[index];
    r.page(
      accountPage({
        title: '视频号助手',
        accent: '#07c160',
        account,
        avatarUrl: site.avatarUrl(index),
        idLabel: '视频号ID',
        id: account.uid,
        // The form is reached by its button; its address loaded alone may stay empty.
        extra:
          '<a class="button" id="post-video" href="/platform/post/create" onclick="sessionStorage.setItem(\'finder-post-entry\', \'1\')">发表视频</a>',
        script: `for (const path of ['auth/auth_data', 'auth/get_auth_info'])
  fetch('${API}/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });`,
      }),
    );
    return true;
  }
  return false;
}
