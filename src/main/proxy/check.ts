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
  /** The machine's time zone, which the account's windows show; the system's by default. */
  localTimeZone?: string;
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

/** The exit's time zone where the echo names one (`timezone`, as address-lookup services do). */
export function echoedTimeZone(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (!parsed || typeof parsed !== 'object') return undefined;
    const zone = (parsed as Record<string, unknown>).timezone;
    return typeof zone === 'string' && offsetMinutes(zone, new Date()) !== undefined ? zone : undefined;
  } catch {
    return undefined;
  }
}

function offsetMinutes(zone: string, at: Date): number | undefined {
  try {
    const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(at)
      .find((part) => part.type === 'timeZoneName')?.value;
    const match = /GMT(?:([+-])(\d{2}):(\d{2}))?/.exec(name ?? '');
    if (!match) return undefined;
    const minutes = Number(match[2] ?? 0) * 60 + Number(match[3] ?? 0);
    return match[1] === '-' ? -minutes : minutes;
  } catch {
    return undefined;
  }
}

/** Said when the exit keeps another clock than the account's windows: a site may notice. */
function timeZoneNote(exitZone: string | undefined, localZone: string): string {
  if (!exitZone) return '';
  const now = new Date();
  const exit = offsetMinutes(exitZone, now);
  const local = offsetMinutes(localZone, now);
  if (exit === undefined || local === undefined || exit === local) return '';
  return `；出口所在时区（${exitZone}）与本机时区（${localZone}）不同`;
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
  const localZone = options.localTimeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const note = timeZoneNote(echoedTimeZone(answer.body), localZone);
  return {
    success: true,
    message: `代理可用，出口IP ${ip}，往返 ${rtt} ms${note}`,
    exit_ip: ip,
    rtt_ms: rtt,
  };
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
