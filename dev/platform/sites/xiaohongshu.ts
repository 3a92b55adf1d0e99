// 小红书创作服务: the login box opens on phone login and a corner icon switches to the QR; the
// galaxy API answers code 0 or -100, and a captcha comes as HTTP 461 with Verifytype.
import { randomUUID } from 'node:crypto';
import { derived, redirect } from '../http';
import { accountPage, pageHead, pollScript } from '../sitePages';
import type { SiteDefinition, SiteRequest } from '../site';

export interface XiaohongshuSettings {
  /** Some scripts use creator.rednote.com; the cookies named after the host follow it. */
  host: string;
  /** Which view the login box opens on. */
  loginOpensOn: 'phone' | 'qr';
  qrLifetimeMs: number;
}

const QR_PATH = '/api/cas/customer/web/qr-code';

function rootDomain(host: string): string {
  return `.${host.split('.').slice(-2).join('.')}`;
}

function loginPage(opensOn: 'phone' | 'qr'): string {
  return `${pageHead('小红书创作服务平台', '#ff2442')}<main class="box">
<button class="corner" id="switch-to-qr" type="button" aria-label="扫码登录">▦ 扫码</button>
<div id="phone-login">
<h2>短信登录</h2>
<p><input id="phone" placeholder="手机号" style="padding:8px;width:240px"></p>
<p><input id="code" placeholder="验证码" style="padding:8px;width:140px"> <button type="button" id="send-code">发送验证码</button></p>
<button type="button" id="phone-submit">登 录</button>
</div>
<div id="qr-login" hidden>
<h2>APP扫一扫登录</h2>
<img id="qr" alt="登录二维码" width="168" height="168">
<p class="muted" id="qr-status">可用小红书或微信扫码</p>
<button id="simulate-scan" type="button">模拟扫码</button>
</div>
</main><script>
function showStatus(text) { document.getElementById('qr-status').textContent = text; }
async function showQr() {
  document.getElementById('phone-login').hidden = true;
  document.getElementById('switch-to-qr').hidden = true;
  document.getElementById('qr-login').hidden = false;
  const answer = await (await fetch('${QR_PATH}', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
  window.qrToken = answer.data.qr_id;
  document.getElementById('qr').src = '/__sim/qr/' + window.qrToken + '.svg';
  poll();
}
document.getElementById('switch-to-qr').addEventListener('click', showQr);
document.getElementById('simulate-scan').addEventListener('click', () => {
  fetch('/__control/scan', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: window.qrToken }) });
});
${opensOn === 'qr' ? 'showQr();' : ''}
</script>
${pollScript(
  `
  if (!window.qrToken) return true;
  const answer = await (await fetch('${QR_PATH}?qr_id=' + window.qrToken)).json();
  const status = answer.data && answer.data.status;
  if (status === 2) showStatus('已扫码，请在手机上确认');
  if (status === 4) { showStatus('二维码已过期，点击刷新'); document.getElementById('qr').onclick = showQr; return true; }
  if (status === 3) { showStatus('登录成功'); location.href = '/new/home'; return true; }
  return false;
`,
  { start: false },
)}</body></html>`;
}

export const xiaohongshu: SiteDefinition<XiaohongshuSettings> = {
  key: 'xiaohongshu',
  title: '小红书创作服务',
  accent: '#ff2442',
  defaultSettings: { host: 'creator.xiaohongshu.com', loginOpensOn: 'phone', qrLifetimeMs: 120_000 },
  defaultAccounts: [
    {
      uid: '64b7f1e2000000001203a9c4',
      shortId: '95823614',
      nickname: '星河的小日子',
      fans: 18230,
      works: 204,
      balance: 0,
    },
    {
      uid: '5f0c3a9b000000000101d7e2',
      shortId: '27461093',
      nickname: '山城甜品铺',
      fans: 6605,
      works: 77,
      balance: 0,
    },
    {
      uid: '6391e4c7000000001f00b3a1',
      shortId: '1180462577',
      nickname: '阿杰跑步笔记',
      fans: 94,
      works: 8,
      balance: 0,
    },
  ],
  hosts: (settings) => [settings.host],
  homeUrl: (settings) => `https://${settings.host}/new/home`,
  loginUrl: (settings) => `https://${settings.host}/login`,
  sessionCookie: () => 'galaxy_creator_session_id',
  loginCookies: (sessionId, account, settings) => {
    const host = settings.host;
    const root = rootDomain(host);
    const cookie = (name: string, value: string, domain: string, httpOnly = false) => ({
      name,
      value,
      domain,
      httpOnly,
      maxAgeDays: 30,
    });
    return [
      cookie('galaxy_creator_session_id', sessionId, host, true),
      cookie('galaxy.creator.beaker.session.id', derived(sessionId, 'beaker', 40), host, true),
      cookie(`access-token-${host}`, `customer.creator.AT-${derived(sessionId, 'access', 40)}`, host),
      cookie(`x-user-id-${host}`, account.uid, host),
      cookie('customer-sso-sid', derived(sessionId, 'sso', 32), root, true),
      cookie('customerClientId', derived(account.uid, 'client', 15), root),
      cookie('a1', derived(account.uid, 'a1', 52), root),
      cookie('web_session', `0400${derived(sessionId, 'web', 40)}`, root, true),
    ];
  },
  prepare: (site) => {
    site.state.ticketLifetimeMs = site.settings.qrLifetimeMs;
  },
  endpoints: (settings) => {
    const ok = (data: unknown) => ({ code: 0, success: true, msg: '成功', data });
    return {
      [`${settings.host}/api/galaxy/user/info`]: (r, index, account) =>
        ok({
          userId: account.uid,
          userName: account.nickname,
          userAvatar: r.site.avatarUrl(index),
          redId: account.shortId,
          role: 'creator',
        }),
      [`${settings.host}/api/galaxy/creator/home/personal_info`]: (r, index, account) =>
        ok({
          name: account.nickname,
          avatar: r.site.avatarUrl(index),
          fans_count: account.fans,
          follow_count: 132,
          faved_count: account.fans * 2,
          red_num: account.shortId,
        }),
      [`${settings.host}/api/galaxy/creator/note/user/posted`]: (_r, _index, account) =>
        ok({
          notes: Array.from({ length: Math.min(account.works, 10) }, (_, i) => ({
            id: `${account.uid.slice(0, 16)}${i}`,
            type: 'video',
          })),
          page: -1,
          total: account.works,
        }),
    };
  },
  loggedOut: (r) => r.json({ code: -100, success: false, msg: '登录已过期' }),
  captcha: (r) =>
    r.json({ code: 300011, success: false, msg: '需要验证' }, 461, {
      verifytype: '102',
      verifyuuid: randomUUID(),
    }),
  route: (r) => routeXiaohongshu(r),
};

function routeXiaohongshu(r: SiteRequest<XiaohongshuSettings>): boolean {
  const { url, res, site } = r;
  const path = url.pathname;
  if (path === QR_PATH && r.req.method === 'POST') {
    const qrId = site.state.newTicket();
    r.json({
      code: 0,
      success: true,
      data: { qr_id: qrId, code: qrId.slice(0, 6), url: `xhsdiscover://rn/qrcode?qr_id=${qrId}` },
    });
    return true;
  }
  if (path === QR_PATH) {
    const redeemed = site.state.redeem(url.searchParams.get('qr_id') ?? '', { confirmStep: true });
    const status = (code: number, headers = {}) =>
      r.json({ code: 0, success: true, data: { status: code } }, 200, headers);
    if (redeemed === 'waiting') status(1);
    else if (redeemed === 'scanned') status(2);
    else if (typeof redeemed === 'string') status(4);
    else status(3, { 'set-cookie': site.loginSetCookies(redeemed.sessionId, redeemed.accountIndex) });
    return true;
  }
  const index = site.loggedIn(r.req);
  if (path === '/login') {
    if (index !== undefined) redirect(res, '/new/home');
    else r.page(loginPage(site.settings.loginOpensOn));
    return true;
  }
  if (path === '/') {
    redirect(res, index === undefined ? '/login' : '/new/home');
    return true;
  }
  if (path.startsWith('/new/') || path.startsWith('/publish/') || path.startsWith('/creator/')) {
    if (index === undefined) {
      redirect(
        res,
        `/login?redirectReason=401&redirectPath=${encodeURIComponent(`https://${r.host}${path}`)}`,
      );
      return true;
    }
    const account = site.state.accounts[index];
    r.page(
      accountPage({
        title: '小红书创作服务平台',
        accent: '#ff2442',
        account,
        avatarUrl: site.avatarUrl(index),
        idLabel: '小红书号',
        id: account.shortId,
        extra:
          '<a class="button" id="publish" href="/publish/publish?from=homepage&target=video">发布笔记</a>',
        script: `fetch('/api/galaxy/user/info');
fetch('/api/galaxy/creator/home/personal_info');`,
      }),
    );
    return true;
  }
  return false;
}
