// A pasted login: a cookie string ("name=value; ...", also as copied with its "Cookie:" header name)
// or the JSON array that browser cookie-export extensions write.
import { parseCookieString, type CookiePair } from './cookies';
import { LOGIN_COOKIE, type PlatformConfig } from './platform';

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
  tooLarge: 'Cookie 内容超过 64 KiB，请只粘贴抖音创作者平台的 Cookie',
  badJson: '不是有效的 JSON：请粘贴 Cookie 导出扩展生成的 Cookie 数组',
  notCookieArray: '不是 Cookie 数组：数组的每一项都应带有 name 和 value',
  noPairs: '没有识别到 Cookie：应为 name=value; name2=value2 的形式',
  otherDomains: (domain: string) =>
    `这些 Cookie 都不属于抖音创作者平台（${domain}），请在已登录的平台页面导出`,
  noLogin: `缺少登录 Cookie ${LOGIN_COOKIE}：请在已登录的抖音创作者平台复制完整的 Cookie`,
} as const;

// A name or value that would change how the stored cookie string splits is not taken.
const SAFE_NAME = /^[^\s;,=\u0000-\u001f\u007f]+$/;
/**
 * Unlike a name, a value may be empty or hold "=", spaces and commas, since parsing cuts at the
 * first "=" only. A value such as "a;b=1" would read back as two pairs.
 */
const SAFE_VALUE = /^[^;\u0000-\u001f\u007f]*$/;

/**
 * An item without a domain counts as the platform's own. The dot in the suffix test matters:
 * "fakedouyin.com" ends with "douyin.com" but not with ".douyin.com".
 */
function belongsTo(domain: unknown, platform: PlatformConfig): boolean {
  if (typeof domain !== 'string' || domain === '') return true;
  const host = domain.replace(/^\./, '').toLowerCase();
  const root = platform.domain.toLowerCase();
  return host === root || host.endsWith(`.${root}`);
}

/**
 * Gives pairs that are only shape-checked and filtered by domain; unsuitable names, duplicates and
 * a missing login are left to the caller.
 */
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
  // One malformed item refuses the whole array. This must come before the domain filter, which
  // reads a property of each item and would throw on null.
  if (!document.every(isCookie)) return { ok: false, message: IMPORT_REFUSALS.notCookieArray };
  const ours = document.filter((item) => belongsTo(item.domain, platform));
  if (ours.length === 0) return { ok: false, message: IMPORT_REFUSALS.otherDomains(platform.domain) };
  return { ok: true, cookies: ours.map(({ name, value }) => ({ name, value })) };
}

export function parseCookieImport(text: unknown, platform: PlatformConfig): CookieImport {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, message: IMPORT_REFUSALS.empty };
  // Measured before any parsing, so an oversized paste never reaches JSON.parse.
  if (Buffer.byteLength(text, 'utf8') > MAX_IMPORT_BYTES)
    return { ok: false, message: IMPORT_REFUSALS.tooLarge };
  const trimmed = text.trim();
  // A leading "{" also takes the JSON path, so a pasted object is told it is not a cookie array.
  // Without removing the header name, the first pair would be named "Cookie: sessionid", which
  // SAFE_NAME rejects for its space.
  const parsed = /^[[{]/.test(trimmed)
    ? fromJson(trimmed, platform)
    : ({ ok: true, cookies: parseCookieString(trimmed.replace(/^cookie:\s*/i, '')) } as const);
  if (!parsed.ok) return parsed;

  // First of a name wins: an export may list the same cookie for the site and its parent domain.
  const seen = new Set<string>();
  // A name is marked as seen only once its pair is accepted, so a rejected pair does not block a
  // later good one of the same name.
  const cookies = parsed.cookies.filter(({ name, value }) => {
    if (!SAFE_NAME.test(name) || !SAFE_VALUE.test(value) || seen.has(name)) return false;
    seen.add(name);
    return true;
  });
  // Also reached when pairs were found but the filter dropped them all.
  if (cookies.length === 0) return { ok: false, message: IMPORT_REFUSALS.noPairs };
  if (!cookies.some((c) => c.name === LOGIN_COOKIE && c.value !== ''))
    return { ok: false, message: IMPORT_REFUSALS.noLogin };
  return { ok: true, cookies };
}
