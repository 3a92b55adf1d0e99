// The simulated platform's HTML pages.
import type { SimulatedAccount } from './state';

/**
 * Builds a sign-in page with a ticket-derived QR drawing, a signed-in home page and a letter
 * avatar, each returned as a string. The sign-in script polls the ticket's status and reloads once
 * it is confirmed, so what follows is up to the server's answer for the same address. Account
 * texts pass through this escaping on their way into markup.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const head = (
  title: string,
) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:"Noto Sans CJK SC",sans-serif;background:#f4f5f7;margin:0}main{max-width:560px;margin:80px auto;background:#fff;border-radius:12px;padding:32px;text-align:center;box-shadow:0 2px 12px #0001}
button{background:#fe2c55;color:#fff;border:0;border-radius:6px;padding:10px 24px;font-size:16px;cursor:pointer}.muted{color:#888}img.avatar{width:72px;height:72px;border-radius:50%}</style></head><body>`;

/**
 * Three-way answer: dark, light, or undefined when the cell lies outside the three 7 by 7 corner
 * squares. For x = 15, y = 1 the second square gives dx = 1, dy = 1, which is neither ring nor
 * centre, so false.
 */
function inFinder(x: number, y: number): boolean | undefined {
  for (const [ox, oy] of [
    [0, 0],
    [14, 0],
    [0, 14],
  ]) {
    const dx = x - ox,
      dy = y - oy;
    if (dx < 0 || dy < 0 || dx > 6 || dy > 6) continue;
    const ring = dx === 0 || dy === 0 || dx === 6 || dy === 6;
    const centre = dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4;
    return ring || centre;
  }
  return undefined;
}

export function qrSvg(token: string): string {
  // A pattern drawn from the ticket, so each QR looks different.
  const cells: string[] = [];
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      // ?? keeps a false from inFinder, where || would fall through to the ticket. Elsewhere an
      // even hex digit darkens the cell: with an 8-character token, x = 8, y = 0 reads index 56 %
      // 8 = 0.
      const on = inFinder(x, y) ?? parseInt(token[(x * 7 + y * 3) % token.length], 16) % 2 === 0;
      if (on) cells.push(`<rect x="${x * 8}" y="${y * 8}" width="8" height="8"/>`);
    }
  }
  return `<svg id="qr" width="168" height="168" viewBox="0 0 168 168" role="img" aria-label="登录二维码"><rect width="168" height="168" fill="#fff"/><g fill="#161823">${cells.join('')}</g></svg>`;
}

/**
 * The button only posts the token; the page itself changes through poll(), which waits 500 ms
 * after an answer or a failure before asking again, so its requests never overlap.
 */
export function loginPage(token: string): string {
  return `${head('抖音创作者中心 - 登录')}<main>
<h2>扫码登录抖音创作者中心</h2>${qrSvg(token)}
<p class="muted" id="qr-status">请使用抖音 App 扫描二维码登录</p>
<button id="simulate-scan" type="button">模拟扫码</button>
</main><script>
const token = ${JSON.stringify(token)};
document.getElementById('simulate-scan').addEventListener('click', () => {
  fetch('/__control/scan', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
});
async function poll() {
  try {
    const answer = await (await fetch('/passport/web/check_qrconnect/?token=' + token)).json();
    if (answer.status === 'confirmed') { document.getElementById('qr-status').textContent = '登录成功，正在跳转...'; location.reload(); return; }
  } catch {}
  setTimeout(poll, 500);
}
poll();
</script></body></html>`;
}

export function homePage(account: SimulatedAccount, avatarUrl: string): string {
  return `${head('抖音创作者中心')}<main>
<img class="avatar" src="${escape(avatarUrl)}" alt="">
<h1 id="nickname">${escape(account.nickname)}</h1>
<p class="muted">抖音号：${escape(account.shortId)}</p>
<p>粉丝 <b id="fans">${account.fans}</b> · 作品 <b id="works">${account.works}</b></p>
<p class="muted" id="overview">加载中...</p>
</main><script>
fetch('/web/api/creator/home/overview/').then((r) => r.json()).then((d) => {
  document.getElementById('overview').textContent = (d.data && d.data.notices && d.data.notices[0].title) || '';
});
</script></body></html>`;
}

export function avatarSvg(account: SimulatedAccount): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" rx="48" fill="#25f4ee"/><text x="48" y="60" font-size="40" text-anchor="middle" fill="#161823">${escape(account.nickname.slice(0, 1))}</text></svg>`;
}
