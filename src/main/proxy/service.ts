// The host's side of account proxies: edits checked before they are sent, "检测代理", and the
// route each creator operation must use.
import {
  proxyInputProblem,
  type ProxyCheckResult,
  type ProxyInput,
  type ProxyRoute,
} from '../../shared/proxy';
import type { ChangeResult } from '../../shared/records';
import type { BackendClient } from '../db/client';
import { checkProxy, DEFAULT_ECHO_URL, reachThrough } from './check';
import { ENV } from '../../shared/env';

/**
 * Used by reach when no reachTimeoutMs is given. Full checks take their own limit from checkProxy.
 */
export const PROXY_REACH_TIMEOUT_MS = 8000;

/** The proxy an account's operation must use (null: direct), or why it cannot run at all. */
export type RouteLookup = { ok: true; route: ProxyRoute | null } | { ok: false; message: string };

export interface ProxyService {
  setAccountProxy(accountId: number, proxy: ProxyInput | null): Promise<ChangeResult>;
  setAccountsProxy(userId: number, accountIds: number[], proxy: ProxyInput | null): Promise<ChangeResult>;
  checkAccountProxy(accountId: number): Promise<ProxyCheckResult>;
  /** The account's stored proxy; a failed look-up stops the operation rather than going out directly. */
  routeFor(accountId: number | undefined): Promise<RouteLookup>;
  /**
   * Whether the proxy reaches `target` (the platform) now. A failure is kept as the account's last
   * check, so the table shows it.
   */
  reach(
    route: ProxyRoute,
    target: { host: string; port: number },
    accountId?: number,
  ): Promise<string | undefined>;
}

/**
 * Narrowed to the four calls the service makes, so a test can supply a small object in place of
 * the whole client.
 */
export type ProxyBackend = Pick<
  BackendClient,
  'getAccountProxy' | 'setAccountProxy' | 'setAccountsProxy' | 'recordProxyCheck'
>;

/**
 * Everything is optional. An absent checkTimeoutMs is passed on as undefined, which lets
 * checkProxy apply its own default.
 */
export interface ProxyServiceOptions {
  echoUrl?: string;
  reachTimeoutMs?: number;
  checkTimeoutMs?: number;
}

export function proxyOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): ProxyServiceOptions {
  // Uses || rather than ??, so a variable that is set but empty also falls back to the default
  // echo.
  return { echoUrl: env[ENV.proxyEchoUrl] || DEFAULT_ECHO_URL };
}

/** A proxy from the page, its host trimmed; null for "不使用代理". */
function cleaned(proxy: unknown): ProxyInput | null | { problem: string } {
  // A missing value counts the same as null, meaning no proxy.
  if (proxy === null || proxy === undefined) return null;
  if (typeof proxy !== 'object') return { problem: '代理设置无效' };
  const p = proxy as Record<string, unknown>;
  // The casts check nothing at run time. Values of the wrong type are copied as they came and left
  // for proxyInputProblem to judge. Building a new object also drops any extra fields the page
  // sent.
  const input: ProxyInput = {
    scheme: p.scheme as ProxyInput['scheme'],
    host: typeof p.host === 'string' ? p.host.trim() : (p.host as string),
    port: p.port as number,
  };
  // Copied only when given, so a credential that was left out stays absent instead of turning into
  // an empty one.
  if (p.username !== undefined) input.username = p.username as string;
  if (p.password !== undefined) input.password = p.password as string;
  const problem = proxyInputProblem(input);
  return problem ? { problem } : input;
}

export function cleanedProxyInput(
  proxy: unknown,
): { ok: true; proxy: ProxyInput | null } | { ok: false; message: string } {
  const result = cleaned(proxy);
  // The null test must come first, since the in operator throws on null. A null result is valid
  // and comes back as ok with no proxy.
  return result && 'problem' in result ? { ok: false, message: result.problem } : { ok: true, proxy: result };
}

export function createProxyService(backend: ProxyBackend, options: ProxyServiceOptions = {}): ProxyService {
  const echoUrl = options.echoUrl ?? DEFAULT_ECHO_URL;
  // Accepts positive whole numbers only: 7 passes, while 0, -1, 1.5, NaN and the string '7' do
  // not.
  const validId = (id: unknown): id is number => Number.isInteger(id) && (id as number) > 0;

  return {
    async setAccountProxy(accountId, proxy) {
      if (!validId(accountId)) return { success: false, message: '账号信息无效' };
      const input = cleanedProxyInput(proxy);
      if (!input.ok) return { success: false, message: input.message };
      return backend.setAccountProxy(accountId, input.proxy);
    },

    async setAccountsProxy(userId, accountIds, proxy) {
      // The array test has to precede every, which a non-array would lack. An empty list passes
      // every, so it gets its own message below.
      if (!validId(userId) || !Array.isArray(accountIds) || !accountIds.every(validId))
        return { success: false, message: '账号信息无效' };
      if (accountIds.length === 0) return { success: false, message: '请先选择账号' };
      const input = cleanedProxyInput(proxy);
      if (!input.ok) return { success: false, message: input.message };
      return backend.setAccountsProxy(userId, accountIds, input.proxy);
    },

    async checkAccountProxy(accountId) {
      if (!validId(accountId)) return { success: false, message: '账号信息无效' };
      // Called through this, so checkAccountProxy must be invoked on the service object; a
      // detached reference would lose routeFor.
      const lookup = await this.routeFor(accountId);
      if (!lookup.ok) return { success: false, message: lookup.message };
      if (!lookup.route) return { success: false, message: '该账号未设置代理' };
      const result = await checkProxy(lookup.route, { echoUrl, timeoutMs: options.checkTimeoutMs });
      // The outcome is stored whether the check passed or failed. If the backend answers that it
      // could not save, that is only logged, and the user still gets the result of the check.
      const saved = await backend.recordProxyCheck(accountId, {
        ok: result.success,
        exit_ip: result.exit_ip ?? '',
        rtt_ms: result.rtt_ms ?? 0,
        message: result.message,
      });
      if (!saved.success) console.error('[Proxy] 代理检测结果未能保存:', saved.message);
      return result;
    },

    async routeFor(accountId) {
      // Without a valid id there is no account to look up, so the answer is a direct route. This
      // differs from a failed look-up below, which gives no route at all.
      if (!validId(accountId)) return { ok: true, route: null };
      const answer = await backend.getAccountProxy(accountId);
      if (!answer.success) return { ok: false, message: `无法读取账号的代理设置：${answer.message}` };
      return { ok: true, route: answer.proxy };
    },

    async reach(route, target, accountId) {
      // reachThrough gives back a failure only when it is a ProxyFailure, so undefined here means
      // that no proxy fault was found.
      const failure = await reachThrough(route, target, {
        timeoutMs: options.reachTimeoutMs ?? PROXY_REACH_TIMEOUT_MS,
      });
      if (!failure) return undefined;
      // The id is optional: without one the message is still returned, but there is no account to
      // record it on.
      if (validId(accountId))
        await backend.recordProxyCheck(accountId, {
          ok: false,
          exit_ip: '',
          rtt_ms: 0,
          message: failure.message,
        });
      return failure.message;
    },
  };
}
