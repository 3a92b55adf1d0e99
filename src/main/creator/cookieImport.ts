// A pasted login: a cookie string ("name=value; ...", also as copied with its "Cookie:" header name)
// or the JSON array that browser cookie-export extensions write.
import { servedPlatforms } from '../platforms';
import type { PlatformDefinition } from '../platforms/types';
import { parseCookieString, type CookiePair } from './cookies';
import type { PlatformConfig } from './platform';

/**
 * Counted in UTF-8 bytes of the text before trimming; exactly 65536 bytes still pass.
 */
export const MAX_IMPORT_BYTES = 64 * 1024;

/**
 * Callers must test ok before reading either of the other fields.
 */
export type CookieImport = { ok: true; cookies: CookiePair[] } | { ok: false; message: string };

export const IMPORT_REFUSALS = {
  empty: '请粘贴 Cookie 内容',
  tooLarge: (site: string) => `Cookie 内容超过 64 KiB，请只粘贴${site}的 Cookie`,
  badJson: '不是有效的 JSON：请粘贴 Cookie 导出扩展生成的 Cookie 数组',
  notCookieArray: '不是 Cookie 数组：数组的每一项都应带有 name 和 value',
  noPairs: '没有识别到 Cookie：应为 name=value; name2=value2 的形式',
  otherDomains: (site: string, domain: string) =>
    `这些 Cookie 都不属于${site}（${domain}），请在已登录的平台页面导出`,
  noLogin: (site: string, cookies: readonly string[]) =>
    `缺少登录 Cookie ${cookies.join('、')}：请在已登录的${site}复制完整的 Cookie`,
  otherPlatform: (site: string, other: string) =>
    `这段 Cookie 看起来属于${other}，不是${site}的登录信息，请选择对应的平台后再导入`,
} as const;

const siteName = (platform: PlatformConfig) => platform.definition.summary.cardName;

// A name or value that would change how the stored cookie string splits is not taken.
const SAFE_NAME = /^[^\s;,=\u0000-\u001f\u007f]+$/;
/**
 * Unlike a name, a value may be empty or hold "=", spaces and commas, since parsing cuts at the
 * first "=" only. A value such as "a;b=1" would read back as two pairs.
 */
const SAFE_VALUE = /^[^;\u0000-\u001f\u007f]*$/;

function under(domain: string, root: string): boolean {
  const host = domain.replace(/^\./, '').toLowerCase();
  return host === root.toLowerCase() || host.endsWith(`.${root.toLowerCase()}`);
}

function belongsTo(domain: unknown, platform: PlatformConfig): boolean {
  return typeof domain !== 'string' || domain === '' || under(domain, platform.domain);
}

const carriesLogin = (definition: Pick<PlatformDefinition, 'loginCookies'>, cookies: readonly CookiePair[]) =>
  definition.loginCookies.every((name) => cookies.some((c) => c.name === name && c.value !== ''));

/** The platform a refused paste seems to be from: the one whose login it carries, most cookies first. */
function seemsFrom(platform: PlatformConfig, cookies: readonly CookiePair[], domains: readonly string[]) {
  const others = servedPlatforms()
    .filter((d) => d.summary.key !== platform.key)
    .sort((a, b) => b.loginCookies.length - a.loginCookies.length);
  const byDomain = others.find((d) => domains.some((domain) => under(domain, d.domain)));
  return byDomain ?? others.find((d) => carriesLogin(d, cookies));
}

function fromJson(text: string, platform: PlatformConfig): CookieImport {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return { ok: false, message: IMPORT_REFUSALS.badJson };
  }
  if (!Array.isArray(document) || document.length === 0)
    return { ok: false, message: IMPORT_REFUSALS.notCookieArray };
  const isCookie = (item: unknown): item is { name: string; value: string; domain?: unknown } =>
    !!item &&
    typeof item === 'object' &&
    typeof (item as { name?: unknown }).name === 'string' &&
    typeof (item as { value?: unknown }).value === 'string';
  if (!document.every(isCookie)) return { ok: false, message: IMPORT_REFUSALS.notCookieArray };
  const ours = document.filter((item) => belongsTo(item.domain, platform));
  if (ours.length === 0) {
    const domains = document.map((item) => (typeof item.domain === 'string' ? item.domain : ''));
    const other = seemsFrom(platform, document, domains);
    return {
      ok: false,
      message: other
        ? IMPORT_REFUSALS.otherPlatform(siteName(platform), other.summary.cardName)
        : IMPORT_REFUSALS.otherDomains(siteName(platform), platform.domain),
    };
  }
  return { ok: true, cookies: ours.map(({ name, value }) => ({ name, value })) };
}

export function parseCookieImport(text: unknown, platform: PlatformConfig): CookieImport {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, message: IMPORT_REFUSALS.empty };
  if (Buffer.byteLength(text, 'utf8') > MAX_IMPORT_BYTES)
    return { ok: false, message: IMPORT_REFUSALS.tooLarge(siteName(platform)) };
  const trimmed = text.trim();
  const parsed = /^[[{]/.test(trimmed)
    ? fromJson(trimmed, platform)
    : ({ ok: true, cookies: parseCookieString(trimmed.replace(/^cookie:\s*/i, '')) } as const);
  if (!parsed.ok) return parsed;

  // First of a name wins: an export may list the same cookie for the site and its parent domain.
  const seen = new Set<string>();
  const cookies = parsed.cookies.filter(({ name, value }) => {
    if (!SAFE_NAME.test(name) || !SAFE_VALUE.test(value) || seen.has(name)) return false;
    seen.add(name);
    return true;
  });
  if (cookies.length === 0) return { ok: false, message: IMPORT_REFUSALS.noPairs };
  // A login of a platform whose cookies include all of ours and more is that platform's, not ours.
  const wider = servedPlatforms().find(
    (d) =>
      d.summary.key !== platform.key &&
      d.loginCookies.length > platform.definition.loginCookies.length &&
      platform.definition.loginCookies.every((name) => d.loginCookies.includes(name)) &&
      carriesLogin(d, cookies),
  );
  if (wider)
    return { ok: false, message: IMPORT_REFUSALS.otherPlatform(siteName(platform), wider.summary.cardName) };
  if (!carriesLogin(platform.definition, cookies)) {
    const other = seemsFrom(platform, cookies, []);
    return {
      ok: false,
      message: other
        ? IMPORT_REFUSALS.otherPlatform(siteName(platform), other.summary.cardName)
        : IMPORT_REFUSALS.noLogin(siteName(platform), platform.definition.loginCookies),
    };
  }
  return { ok: true, cookies };
}
