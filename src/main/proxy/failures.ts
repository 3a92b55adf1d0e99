// Why a connection through a proxy failed, in the words the user is shown.
import { proxyLabel, type ProxyRoute } from '../../shared/proxy';

export type ProxyFailureKind =
  'refused' | 'auth' | 'timeout' | 'not-proxy' | 'closed' | 'dns' | 'forbidden' | 'target' | 'tls' | 'other';

/**
 * The kind is for code to branch on and the message is for the user. Callers use instanceof on
 * this class to tell a failing proxy from a failing site.
 */
export class ProxyFailure extends Error {
  constructor(
    readonly kind: ProxyFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'ProxyFailure';
  }
}

export function proxyFailure(route: ProxyRoute, kind: ProxyFailureKind): ProxyFailure {
  const label = proxyLabel(route);
  // Typed as a Record over the whole union, so adding a kind without a text fails to compile.
  const texts: Record<ProxyFailureKind, string> = {
    refused: `代理 ${label} 拒绝连接`,
    auth: `代理 ${label} 认证失败，请检查用户名和密码`,
    timeout: `代理 ${label} 连接超时`,
    'not-proxy': `${label} 的应答不是代理服务器的应答，请检查地址、端口和类型`,
    closed: `代理 ${label} 关闭了连接`,
    dns: `无法解析代理地址 ${label}`,
    forbidden: `代理 ${label} 拒绝访问目标网站`,
    target: `代理 ${label} 无法连接目标网站`,
    tls: `无法与代理 ${label} 建立加密连接`,
    other: `代理 ${label} 连接失败`,
  };
  return new ProxyFailure(kind, texts[kind]);
}

/** A socket error while talking to the proxy itself. */
export function kindOfSocketError(error: NodeJS.ErrnoException): ProxyFailureKind {
  // An error without a code becomes an empty string, matches nothing below and ends as 'other'.
  const code = error.code ?? '';
  if (code === 'ECONNREFUSED') return 'refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL') return 'dns';
  if (code === 'ETIMEDOUT') return 'timeout';
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'closed';
  // The pattern is unanchored because certificate codes vary in shape:
  // DEPTH_ZERO_SELF_SIGNED_CERT, for example, has no ERR_ prefix.
  if (code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS') || /CERT|SELF_SIGNED|EPROTO/.test(code))
    return 'tls';
  return 'other';
}
