// Where each platform is reached on this machine: its table, with what the environment changes
// (a simulated platform's home and domains, the resolver rules that map real hosts to it).
import { ENV } from '../../shared/env';
import { isPlatformKey, PLATFORM_KEYS, platformOfRecord, type PlatformKey } from '../../shared/platforms';
import { platformDefinition } from '../platforms';
import type { PlatformDefinition } from '../platforms/types';

export interface HostMapping {
  /** "*.example.test" or an exact host name. */
  pattern: string;
  address: string;
  port?: number;
}

export interface PlatformConfig {
  key: PlatformKey;
  definition: PlatformDefinition;
  /** Home page; its origin is the cookie URL, the endpoint base and the Referer. */
  homeUrl: string;
  /** Opened by "访问官网". */
  siteUrl: string;
  /** Parent cookie domain with its leading dot. */
  cookieDomain: string;
  /** Captured responses must carry this in their URL. */
  domain: string;
  /** Loopback mappings for simulated platforms; empty for the real ones. */
  hostMappings: HostMapping[];
  /** Accept a self-signed certificate, only from a mapped host (simulated platforms only). */
  ignoreCertErrors: boolean;
}

/** The platforms this host serves, by key; a key the host does not serve has no entry. */
export type PlatformSites = Partial<Readonly<Record<PlatformKey, PlatformConfig>>>;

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

/**
 * A platform as this machine reaches it. The home, cookie-domain and domain variables move Douyin
 * (the first simulated platform) to a test domain; every platform's real host names can be mapped
 * to a simulated site by the resolver rules instead.
 */
export function platformFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  key: PlatformKey = 'douyin',
): PlatformConfig {
  const definition = platformDefinition(key);
  if (!definition) throw new Error(`platform not served: ${key}`);
  const moved = key === 'douyin';
  const homeUrl = (moved && env[ENV.platformHome]) || definition.homeUrl;
  return {
    key,
    definition,
    homeUrl,
    siteUrl: moved && env[ENV.platformHome] ? homeUrl : definition.siteUrl,
    cookieDomain: (moved && env[ENV.platformCookieDomain]) || definition.cookieDomain,
    domain: (moved && env[ENV.platformDomain]) || definition.domain,
    hostMappings: parseHostResolverRules(env[ENV.hostResolverRules]),
    ignoreCertErrors: env[ENV.ignoreCertErrors] === '1',
  };
}

/** Every platform the host serves, as this machine reaches it. */
export function platformsFromEnv(env: NodeJS.ProcessEnv = process.env): PlatformSites {
  const sites: Partial<Record<PlatformKey, PlatformConfig>> = {};
  for (const key of PLATFORM_KEYS) if (platformDefinition(key)) sites[key] = platformFromEnv(env, key);
  return sites;
}

/** The site of a key the page sent, or nothing when it is no key or not served. */
export function siteOf(sites: PlatformSites, key: unknown): PlatformConfig | undefined {
  return isPlatformKey(key) && Object.hasOwn(sites, key) ? sites[key] : undefined;
}

/** The site of a stored record, by its saved platform name (older records are Douyin's). */
export function siteOfRecord(
  sites: PlatformSites,
  record: { platform?: string | null },
): PlatformConfig | undefined {
  return siteOf(sites, platformOfRecord(record).key);
}

export function homeOrigin(platform: Pick<PlatformConfig, 'homeUrl'>): string {
  return new URL(platform.homeUrl).origin;
}

// Ids a record carries before the platform ever named it: shared by many accounts, never a jar's name.
export const isPlaceholderId = (id: string | undefined | null): boolean =>
  !id || id === 'unknown' || id.startsWith('temp_');

/**
 * Partition names. An account's one partition is named after its platform id when it has a real
 * one ("persist:douyin_{id}", the name Douyin accounts always had), else after its stored record;
 * the platform key is in every name, so two platforms' logins never share a jar.
 */
export const partitionNames = {
  account: (key: PlatformKey, account: { id?: number; douyin_id?: string | null }, now: number): string => {
    if (!isPlaceholderId(account.douyin_id)) return `persist:${key}_${account.douyin_id}`;
    return typeof account.id === 'number' ? `persist:${key}_account_${account.id}` : `persist:${key}_${now}`;
  },
  addition: (key: PlatformKey, now: number) => `persist:${key}_add_${now}`,
};
