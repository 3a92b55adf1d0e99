// What the host relies on from the creator platform, in one place.
import { ENV } from '../../shared/env';

export const BALANCE_ENDPOINTS = [
  '/aweme/v1/creator/data/bill/total/',
  '/web/api/creator/data/bill/',
  '/aweme/v1/creator/income/',
] as const;

export const USER_INFO_ENDPOINTS = [
  '/aweme/v1/creator/user/info/',
  '/web/query/user/',
  '/aweme/v1/creator/data/core/out/',
] as const;

export const LOGIN_COOKIE = 'sessionid';
export const ID_COOKIES = ['id_uid', 'uid'] as const;

export const BALANCE_TIMEOUT_MS = 3000;
export const USER_INFO_TIMEOUT_MS = 8000;

export interface HostMapping {
  /** "*.example.test" or an exact host name. */
  pattern: string;
  address: string;
  port?: number;
}

export interface PlatformConfig {
  /** Home page; its origin is the cookie URL, the endpoint base and the Referer. */
  homeUrl: string;
  /** Parent cookie domain with its leading dot. */
  cookieDomain: string;
  /** Captured responses must carry this in their URL. */
  domain: string;
  /** Loopback mappings for a simulated platform; empty for the real one. */
  hostMappings: HostMapping[];
  /** Accept a self-signed certificate (simulated platform only). */
  ignoreCertErrors: boolean;
}

export const DEFAULT_PLATFORM: PlatformConfig = {
  homeUrl: 'https://creator.douyin.com/',
  cookieDomain: '.douyin.com',
  domain: 'douyin.com',
  hostMappings: [],
  ignoreCertErrors: false,
};

/** Parses Chromium's --host-resolver-rules form: "MAP *.a.test 127.0.0.1[:port], MAP ...". */
export function parseHostResolverRules(rules: string | undefined): HostMapping[] {
  const mappings: HostMapping[] = [];
  for (const rule of (rules ?? '').split(',')) {
    const [verb, pattern, target] = rule.trim().split(/\s+/);
    if (verb?.toUpperCase() !== 'MAP' || !pattern || !target) continue;
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(target);
    if (!match) continue;
    mappings.push({
      pattern: pattern.toLowerCase(),
      address: match[1].replace(/^\[|\]$/g, ''),
      port: match[2] ? Number(match[2]) : undefined,
    });
  }
  return mappings;
}

export function findHostMapping(mappings: HostMapping[], host: string): HostMapping | undefined {
  const name = host.toLowerCase();
  return mappings.find((m) =>
    m.pattern.startsWith('*.') ? name.endsWith(m.pattern.slice(1)) : name === m.pattern,
  );
}

export function platformFromEnv(env: NodeJS.ProcessEnv = process.env): PlatformConfig {
  return {
    homeUrl: env[ENV.platformHome] || DEFAULT_PLATFORM.homeUrl,
    cookieDomain: env[ENV.platformCookieDomain] || DEFAULT_PLATFORM.cookieDomain,
    domain: env[ENV.platformDomain] || DEFAULT_PLATFORM.domain,
    hostMappings: parseHostResolverRules(env[ENV.hostResolverRules]),
    ignoreCertErrors: env[ENV.ignoreCertErrors] === '1',
  };
}

export function homeOrigin(platform: PlatformConfig): string {
  return new URL(platform.homeUrl).origin;
}

/** Timestamped partition names; `now` is milliseconds since the epoch. */
export const partitionNames = {
  account: (douyinId: string) => `persist:douyin_${douyinId}`,
  timed: (now: number) => `persist:douyin_${now}`,
  addition: (now: number) => `persist:douyin_add_${now}`,
};
