/*
 * Sends one text message through an HTTP gateway and sorts the result into three outcomes.
 * `sendThroughGateway` fetches the URL that `gatewayAddress` builds, then judges first the status
 * and then the body; an error on the way becomes a `failed` outcome instead of being thrown.
 */
import { createHash } from 'node:crypto';

export interface GatewayRequest {
  user: string;
  key: string;
  mobile: string;
  text: string;
}

export type GatewayOutcome =
  { kind: 'accepted' } | { kind: 'refused' } | { kind: 'failed'; description: string };

const GATEWAY_TIMEOUT_MS = 10_000;

/** The gateway's sending address: `u`, `p` (MD5 of the key), `m`, `c`, in that order. */
export function gatewayAddress(baseUrl: string, request: GatewayRequest): string {
  const digest = createHash('md5').update(request.key, 'utf8').digest('hex');
  // Pairs in an array keep the order fixed. Each value is percent-encoded, so an `&` or a space in
  // the message text cannot end its parameter early.
  const query = [
    ['u', request.user],
    ['p', digest],
    ['m', request.mobile],
    ['c', request.text],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${baseUrl}/sms?${query}`;
}

export async function sendThroughGateway(baseUrl: string, request: GatewayRequest): Promise<GatewayOutcome> {
  // The time-out also covers reading the answer, which can break off after the status came.
  let answered = false;
  try {
    const response = await fetch(gatewayAddress(baseUrl, request), {
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      return { kind: 'failed', description: `短信网关请求失败，状态码 ${response.status}` };
    }
    // Set only after a 2xx status, so the catch below can tell an answer that broke off from a
    // connection that gave none.
    answered = true;
    const answer = (await response.text()).trim();
    return answer === '0' ? { kind: 'accepted' } : { kind: 'refused' };
  } catch (error) {
    const name = (error as Error).name;
    if (name === 'TimeoutError' || name === 'AbortError')
      return { kind: 'failed', description: '短信网关请求超时' };
    return { kind: 'failed', description: answered ? '短信网关应答中断' : '无法连接短信网关' };
  }
}
