// Page pieces the simulated sites share: the frame, the QR block, the verification step.
import { escapeHtml } from './http';
import { qrSvg } from './pages';
import { SIMULATED_SMS_CODE, type CheckVerificationKind, type SimulatedAccount } from './state';

export function pageHead(title: string, accent: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:"Noto Sans CJK SC",sans-serif;background:#f4f5f7;margin:0}main{max-width:560px;margin:80px auto;background:#fff;border-radius:12px;padding:32px;text-align:center;box-shadow:0 2px 12px #0001}
button,.button{background:${accent};color:#fff;border:0;border-radius:6px;padding:10px 24px;font-size:16px;cursor:pointer;text-decoration:none;display:inline-block}.muted{color:#888}img.avatar{width:72px;height:72px;border-radius:50%}
[hidden]{display:none!important}.corner{position:absolute;top:12px;right:12px;background:none;color:${accent};padding:4px;font-size:13px}.box{position:relative;padding-top:24px}</style></head><body>`;
}

/** The QR, its status line and the button that stands in for a phone scanning it. */
export function qrBlock(token: string, hint: string): string {
  return `${qrSvg(token)}
<p class="muted" id="qr-status">${escapeHtml(hint)}</p>
<button id="simulate-scan" type="button">模拟扫码</button>
<script>
window.qrToken = ${JSON.stringify(token)};
document.getElementById('simulate-scan').addEventListener('click', () => {
  fetch('/__control/scan', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: window.qrToken }) });
});
function showStatus(text) { document.getElementById('qr-status').textContent = text; }
</script>`;
}

/** A poll loop: `step` answers true once the login is done (or the page is leaving). */
export function pollScript(step: string, options: { everyMs?: number; start?: boolean } = {}): string {
  return `<script>
async function pollOnce() {
  ${step}
}
async function poll() {
  let done = false;
  try { done = await pollOnce(); } catch {}
  if (!done) setTimeout(poll, ${options.everyMs ?? 500});
}
${options.start === false ? '' : 'poll();'}
</script>`;
}

/** Each kind's screen; its words are the ones the host looks for. */
const VERIFICATION_SCREENS: Record<CheckVerificationKind, (accent: string) => string> = {
  sms: () => `<h2>短信验证</h2>
<p class="muted">为保障账号安全，请输入发送至绑定手机的验证码</p><p class="muted">（模拟短信）验证码 <b>${SIMULATED_SMS_CODE}</b></p>
<p><input id="sms-code" type="text" placeholder="请输入验证码"></p><button id="sms-submit" type="button">确定</button>`,
  slider: (accent) => `<h2>安全验证</h2>
<p class="muted">请拖动滑块完成拼图</p>
<div id="track" style="position:relative;height:40px;background:#eee;border-radius:20px;margin:16px 0;user-select:none"><div id="handle" style="position:absolute;left:0;top:0;width:40px;height:40px;border-radius:20px;background:${accent};cursor:grab"></div></div>`,
  scan: () => `<h2>实名验证</h2>
<p class="muted">请管理员使用手机扫描二维码完成实名验证</p>${qrSvg('5ca9aa1e')}<p><button id="scan-done" type="button">模拟扫码</button></p>`,
};

/** The platform's verification in place of its page, until a person completes it. */
export function verificationPage(
  title: string,
  accent: string,
  kind: CheckVerificationKind = 'slider',
): string {
  return `${pageHead(`${title} - 安全验证`, accent)}<main id="verification" data-kind="${kind}">
${VERIFICATION_SCREENS[kind](accent)}
<p id="verify-error" style="color:#d4380d"></p>
</main><script>
async function verified(extra) {
  const a = await (await fetch('/__control/verified', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: ${JSON.stringify(kind)}, ...extra }) })).json();
  if (a.success) location.reload(); else document.getElementById('verify-error').textContent = a.message;
}
const on = (id, run) => { const e = document.getElementById(id); if (e) e.addEventListener('click', run); };
on('sms-submit', () => verified({ code: document.getElementById('sms-code').value }));
on('scan-done', () => verified({}));
${sliderScript("document.getElementById('handle')", "document.getElementById('track')")}
</script></body></html>`;
}

/**
 * Page script: a slider dragged to the end of its track calls `verified({ slider: true })`; let go
 * short of it, it springs back. `handle` and `track` are expressions for the two elements.
 */
export function sliderScript(handle: string, track: string): string {
  return `(() => {
  const handle = ${handle}, track = ${track};
  if (!handle) return;
  let startX = null;
  handle.addEventListener('mousedown', (e) => { startX = e.clientX; });
  document.addEventListener('mousemove', (e) => { if (startX !== null) handle.style.left = Math.max(0, Math.min(track.clientWidth - 40, e.clientX - startX)) + 'px'; });
  document.addEventListener('mouseup', () => {
    if (startX === null) return;
    startX = null;
    if (parseFloat(handle.style.left || '0') >= track.clientWidth - 60) verified({ slider: true }); else handle.style.left = '0px';
  });
})();`;
}

/** The kind a captcha switch asks for. */
export const captchaKind = (captcha: boolean | CheckVerificationKind): CheckVerificationKind =>
  captcha === true ? 'slider' : captcha || 'slider';

/** The logged-in page of a site: who is logged in, and the script that reads the site's own JSON. */
export function accountPage(options: {
  title: string;
  accent: string;
  account: SimulatedAccount;
  avatarUrl: string;
  idLabel: string;
  id: string;
  /** Marks that prove the page is the logged-in one (a "发表视频" button, say). */
  extra?: string;
  script?: string;
}): string {
  const { account } = options;
  return `${pageHead(options.title, options.accent)}<main>
<img class="avatar" src="${escapeHtml(options.avatarUrl)}" alt="">
<h1 id="nickname">${escapeHtml(account.nickname)}</h1>
<p class="muted">${escapeHtml(options.idLabel)}：<span id="account-id">${escapeHtml(options.id)}</span></p>
<p>粉丝 <b id="fans">${account.fans}</b> · 作品 <b id="works">${account.works}</b></p>
${options.extra ?? ''}
</main>${options.script ? `<script>${options.script}</script>` : ''}</body></html>`;
}

export function avatarSvg(account: SimulatedAccount, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" rx="48" fill="${accent}"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#fff">${escapeHtml(account.nickname.slice(0, 1))}</text></svg>`;
}
