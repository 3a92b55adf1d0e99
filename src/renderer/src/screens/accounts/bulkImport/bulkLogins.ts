// Many pasted logins at once: one per line ("平台 | Cookie | 代理") or a JSON file of entries, each
// read into a platform, a login text and an optional proxy, or the reason the line cannot be used.
import { PLATFORMS, type PlatformKey } from '../../../../../shared/platforms';
import {
  proxyInputProblem,
  PROXY_SCHEMES,
  type ProxyInput,
  type ProxyScheme,
} from '../../../../../shared/proxy';

export interface BulkLogin {
  /** The line (or the JSON entry) it came from, from 1. */
  line: number;
  platform?: PlatformKey;
  cookieText: string;
  proxy: ProxyInput | null;
  /** Why it cannot be imported; nothing is sent for it. */
  problem?: string;
}

/** "抖音", "douyin", "抖音创作者平台" and "bilibili"/"B站" all name a platform. */
export function platformNamed(name: string): PlatformKey | undefined {
  const wanted = name.trim().toLowerCase();
  if (!wanted) return undefined;
  return PLATFORMS.find(
    (p) => p.key === wanted || p.name.toLowerCase() === wanted || p.cardName.toLowerCase() === wanted,
  )?.key;
}

/**
 * A proxy written as an address: "socks5://user:pass@host:port", "http://host:port"; a bare
 * "host:port" is HTTP. Answers the proxy or the reason it is not one.
 */
export function parseProxy(text: string): { proxy: ProxyInput } | { problem: string } {
  const written = text.trim();
  const withScheme = /^[a-z0-9]+:\/\//i.test(written) ? written : `http://${written}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return { problem: `代理写法无效：${written}（如 socks5://用户名:密码@1.2.3.4:1080）` };
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!(PROXY_SCHEMES as readonly string[]).includes(scheme))
    return { problem: '代理类型只能是 HTTP、HTTPS 或 SOCKS5' };
  // A default port ("https://h:443") is dropped by the address parser: read it from the text.
  const port = url.port || /:(\d+)\/?$/.exec(written)?.[1] || '';
  const proxy: ProxyInput = {
    scheme: scheme as ProxyScheme,
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: Number(port),
    ...(url.username ? { username: decodeURIComponent(url.username) } : {}),
    ...(url.password ? { password: decodeURIComponent(url.password) } : {}),
  };
  if (!port) return { problem: `代理缺少端口：${written}` };
  const problem = proxyInputProblem(proxy);
  return problem ? { problem } : { proxy };
}

function entryOf(line: number, platformName: unknown, cookieText: string, proxyText: unknown): BulkLogin {
  const platform = typeof platformName === 'string' ? platformNamed(platformName) : undefined;
  const base = { line, platform, cookieText, proxy: null };
  if (!platform)
    return { ...base, problem: `无法识别平台：${String(platformName ?? '').trim() || '（空）'}` };
  if (!cookieText.trim()) return { ...base, problem: '缺少 Cookie' };
  if (proxyText === undefined || proxyText === null || String(proxyText).trim() === '') return base;
  const parsed = parseProxy(String(proxyText));
  return 'problem' in parsed ? { ...base, problem: parsed.problem } : { ...base, proxy: parsed.proxy };
}

/** Pasted lines: "平台 | Cookie" with an optional "| 代理"; empty lines and "#" comments are skipped. */
export function parseBulkLines(text: string): BulkLogin[] {
  const entries: BulkLogin[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const parts = line.split('|');
    if (parts.length < 2) {
      entries.push({
        line: i + 1,
        cookieText: '',
        proxy: null,
        problem: '格式应为：平台 | Cookie | 代理（可选）',
      });
      return;
    }
    // A cookie value never holds "|" in practice; a proxy is the last part only when it reads as one.
    const [name, ...rest] = parts;
    const last = rest.length > 1 ? rest[rest.length - 1].trim() : '';
    const looksLikeProxy = last !== '' && !last.includes('=');
    const cookie = (looksLikeProxy ? rest.slice(0, -1) : rest).join('|').trim();
    entries.push(entryOf(i + 1, name, cookie, looksLikeProxy ? last : undefined));
  });
  return entries;
}

/**
 * A JSON file: an array of entries `{ "platform": "抖音", "cookies": "a=1; b=2" | [...], "proxy":
 * "socks5://…" | { scheme, host, port, username, password } }`.
 */
export function parseBulkJson(text: string): BulkLogin[] | { problem: string } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { problem: '文件不是有效的 JSON' };
  }
  if (!Array.isArray(data)) return { problem: 'JSON 应为数组，每一项是一个账号' };
  return data.map((item, i) => {
    if (!item || typeof item !== 'object')
      return { line: i + 1, cookieText: '', proxy: null, problem: '这一项不是对象' };
    const { platform, cookies, cookie, proxy } = item as Record<string, unknown>;
    const login = cookies ?? cookie;
    const cookieText = typeof login === 'string' ? login : login === undefined ? '' : JSON.stringify(login);
    if (proxy && typeof proxy === 'object') {
      const entry = entryOf(i + 1, platform, cookieText, undefined);
      const problem = entry.problem ?? proxyInputProblem(proxy);
      return problem ? { ...entry, problem } : { ...entry, proxy: proxy as ProxyInput };
    }
    return entryOf(i + 1, platform, cookieText, proxy);
  });
}
