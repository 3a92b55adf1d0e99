// Which proxy an account's creator operation goes out through, checked before anything loads.
import type { ProxyRoute } from '../../shared/proxy';
import type { BrowserProxies } from '../proxy/browserProxy';
import type { ProxyService } from '../proxy/service';
import type { WindowProxy } from '../runtime/port';
import type { PlatformConfig } from './platform';

export interface CreatorProxyDeps {
  proxies: Pick<ProxyService, 'routeFor' | 'reach'>;
  browserProxies: BrowserProxies;
}

/** The route for the endpoint probes and the proxy for the window; both absent for a direct account. */
export type PreparedRoute =
  { ok: true; route?: ProxyRoute; windowProxy?: WindowProxy } | { ok: false; message: string };

/** An operation stopped because the account's proxy cannot be used; its message names the proxy. */
export class ProxyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProxyRefused';
  }
}

export function platformTarget(platform: PlatformConfig): { host: string; port: number } {
  const url = new URL(platform.homeUrl);
  return { host: url.hostname, port: url.port ? Number(url.port) : url.protocol === 'http:' ? 80 : 443 };
}

/**
 * `known` is a proxy given with the request (an addition); otherwise the stored one of `accountId`.
 * A proxy that cannot reach the platform stops the operation: it never goes out directly instead.
 */
export async function prepareRoute(
  deps: Partial<CreatorProxyDeps>,
  platform: PlatformConfig,
  from: { known: ProxyRoute | null } | { accountId: number | undefined },
): Promise<PreparedRoute> {
  if (!deps.proxies || !deps.browserProxies) return { ok: true };
  let route: ProxyRoute | null;
  if ('known' in from) {
    route = from.known;
  } else {
    const lookup = await deps.proxies.routeFor(from.accountId);
    if (!lookup.ok) return lookup;
    route = lookup.route;
  }
  if (!route) return { ok: true };
  const failure = await deps.proxies.reach(
    route,
    platformTarget(platform),
    'accountId' in from ? from.accountId : undefined,
  );
  if (failure) return { ok: false, message: failure };
  return { ok: true, route, windowProxy: await deps.browserProxies.windowProxyFor(route) };
}
