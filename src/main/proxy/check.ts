// "检测代理": through the proxy to an address echo, timing the round trip.
import net from 'node:net';
import { proxyLabel, type ProxyCheckResult, type ProxyRoute } from '../../shared/proxy';
import { proxiedGet } from './request';
import type { TunnelOptions } from './tunnel';
import { openTunnel } from './tunnel';
import { ProxyFailure } from './failures';

export const PROXY_CHECK_TIMEOUT_MS = 10_000;
/** Answers the caller's address; overridden by CORVUNA_PROXY_ECHO_URL. */
export const DEFAULT_ECHO_URL = 'https://api.ipify.org/?format=json';

export interface ProxyCheckOptions {
  echoUrl: string;
  timeoutMs?: number;
  proxyCa?: TunnelOptions['ca'];
  /** Certificate checks of the echo (off only against a test echo). */
  rejectUnauthorized?: boolean;
  now?: () => number;
}

/** The address in an echo's answer: JSON with `ip` (or `origin`/`address`), or the bare address. */
export function echoedAddress(body: string): string | undefined {
  const text = body.trim();
  let candidate = text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object') {
      const fields = parsed as Record<string, unknown>;
      candidate = String(fields.ip ?? fields.origin ?? fields.address ?? '');
    }
  } catch {
    // not JSON: the body itself
  }
  return net.isIP(candidate) ? candidate : undefined;
}

export async function checkProxy(route: ProxyRoute, options: ProxyCheckOptions): Promise<ProxyCheckResult> {
  const now = options.now ?? Date.now;
  const started = now();
  const answer = await proxiedGet(route, {
    url: new URL(options.echoUrl),
    headers: { accept: 'application/json, text/plain' },
    timeoutMs: options.timeoutMs ?? PROXY_CHECK_TIMEOUT_MS,
    proxyCa: options.proxyCa,
    rejectUnauthorized: options.rejectUnauthorized,
  });
  const rtt = Math.max(0, Math.round(now() - started));
  if (!answer.ok) {
    if (answer.proxy) return { success: false, message: answer.proxy.message };
    if (answer.status === undefined && rtt >= (options.timeoutMs ?? PROXY_CHECK_TIMEOUT_MS))
      return { success: false, message: `代理 ${proxyLabel(route)} 连接超时` };
    return { success: false, message: `代理 ${proxyLabel(route)} 已连通，但无法获取出口IP` };
  }
  const ip = echoedAddress(answer.body);
  if (!ip) return { success: false, message: `代理 ${proxyLabel(route)} 已连通，但无法获取出口IP` };
  return { success: true, message: `代理可用，出口IP ${ip}，往返 ${rtt} ms`, exit_ip: ip, rtt_ms: rtt };
}

/** Before an account's operation: can the proxy reach the platform at all? A failure names the proxy. */
export async function reachThrough(
  route: ProxyRoute,
  target: { host: string; port: number },
  options: { timeoutMs: number; proxyCa?: TunnelOptions['ca'] },
): Promise<ProxyFailure | undefined> {
  try {
    const socket = await openTunnel(route, target, { timeoutMs: options.timeoutMs, ca: options.proxyCa });
    socket.destroy();
    return undefined;
  } catch (error) {
    return error instanceof ProxyFailure ? error : undefined;
  }
}
