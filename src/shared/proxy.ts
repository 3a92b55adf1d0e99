// An account's network proxy: the kinds, the limits and the one check every side applies.

export const PROXY_SCHEMES = ['http', 'https', 'socks5'] as const;
export type ProxyScheme = (typeof PROXY_SCHEMES)[number];

export const PROXY_SCHEME_LABELS: Record<ProxyScheme, string> = {
  http: 'HTTP',
  https: 'HTTPS',
  socks5: 'SOCKS5',
};

export const NO_PROXY_LABEL = '不使用代理';

/** SOCKS5 carries user name and password in one length byte each, so 255 bytes is the ceiling. */
export const PROXY_LIMITS = { host: 253, username: 255, password: 255 } as const;

/** A proxy as the user enters it. The password travels page → host → backend and never back. */
export interface ProxyInput {
  scheme: ProxyScheme;
  host: string;
  port: number;
  username?: string;
  /** Absent when editing: the stored password stays. */
  password?: string;
}

/** A proxy with its secret, as the host uses it. */
export interface ProxyRoute {
  scheme: ProxyScheme;
  host: string;
  port: number;
  username: string;
  password: string;
}

/** What records show of a proxy: never the password. */
export interface ProxySummary {
  scheme: ProxyScheme;
  host: string;
  port: number;
  username: string;
  has_password: boolean;
}

/** The last "检测代理" of an account's proxy. */
export interface ProxyCheckRecord {
  ok: boolean;
  /** The address the platform sees; empty when unknown. */
  exit_ip: string;
  rtt_ms: number;
  message: string;
  checked_at: string;
}

export interface ProxyCheckResult {
  success: boolean;
  message: string;
  exit_ip?: string;
  rtt_ms?: number;
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;
// A name or an address: nothing that could turn the proxy address into something else.
const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

/** An IPv6 address, bare or in brackets, possibly ending in an IPv4 one. */
function isIPv6(text: string): boolean {
  const bracketed = text.startsWith('[');
  if (bracketed !== text.endsWith(']')) return false;
  let bare = bracketed ? text.slice(1, -1) : text;
  const last = bare.lastIndexOf(':');
  if (last < 0) return false;
  if (bare.slice(last + 1).includes('.')) {
    if (!isIPv4(bare.slice(last + 1))) return false;
    bare = `${bare.slice(0, last + 1)}0:0`;
  }
  const halves = bare.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  if (!groups.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? groups.length <= 7 : groups.length === 8;
}

/** A domain name, an IPv4 address or an IPv6 address; figures and dots alone must be an IPv4 address. */
function isProxyHost(host: string): boolean {
  if (isIPv6(host)) return true;
  if (/^[\d.]+$/.test(host)) return isIPv4(host);
  return HOST_NAME.test(host);
}

export const PROXY_PASSWORD_AGAIN_TEXT = '代理已更改，请重新填写密码';

/** The same proxy as far as its password goes: a stored password belongs to this one only. */
export function sameProxy(
  a: { scheme: string; host: string; port: number; username?: string },
  b: { scheme: string; host: string; port: number; username?: string },
): boolean {
  return (
    a.scheme === b.scheme &&
    a.host === b.host &&
    a.port === b.port &&
    (a.username ?? '') === (b.username ?? '')
  );
}

/** The first problem of a proxy the user entered, as the text shown to them; none when it is sound. */
export function proxyInputProblem(input: unknown): string | undefined {
  if (!input || typeof input !== 'object') return '代理设置无效';
  const { scheme, host, port, username, password } = input as Record<string, unknown>;
  if (typeof scheme !== 'string' || !(PROXY_SCHEMES as readonly string[]).includes(scheme))
    return '代理类型只能是 HTTP、HTTPS 或 SOCKS5';
  if (typeof host !== 'string' || host === '') return '请填写代理地址';
  if (/\s/.test(host)) return '代理地址不能包含空格';
  if (host.length > PROXY_LIMITS.host) return `代理地址不能超过 ${PROXY_LIMITS.host} 个字符`;
  if (!isProxyHost(host)) return '代理地址只能是域名或 IP 地址';
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    return '端口须为 1 到 65535 之间的整数';
  if (username !== undefined && typeof username !== 'string') return '用户名无效';
  if (password !== undefined && typeof password !== 'string') return '密码无效';
  const user = username ?? '';
  if (byteLength(user) > PROXY_LIMITS.username) return `用户名不能超过 ${PROXY_LIMITS.username} 个字节`;
  if (CONTROL.test(user)) return '用户名不能包含控制字符';
  // HTTP proxies send "user:password"; a colon in the name would move the split.
  if (user.includes(':')) return '用户名不能包含冒号';
  if (password !== undefined) {
    if (byteLength(password) > PROXY_LIMITS.password) return `密码不能超过 ${PROXY_LIMITS.password} 个字节`;
    if (CONTROL.test(password)) return '密码不能包含控制字符';
    if (password !== '' && user === '') return '填写密码时请同时填写用户名';
  }
  return undefined;
}

/** How a proxy is named in messages and the table: never with its credentials. */
export function proxyLabel(proxy: { scheme: ProxyScheme; host: string; port: number }): string {
  const host = proxy.host.includes(':') && !proxy.host.startsWith('[') ? `[${proxy.host}]` : proxy.host;
  return `${PROXY_SCHEME_LABELS[proxy.scheme] ?? proxy.scheme} ${host}:${proxy.port}`;
}
