// The profile harvest as a platform's table describes it: its endpoints' addresses, the reading of
// their answers and of the answers the platform's own pages receive.
import type { Cookie } from '../runtime/port';
import type { EndpointReading, HarvestRecord, ProfileEndpoint } from '../platforms/types';
import type { EndpointAnswer } from './endpointClient';
import { homeOrigin, type PlatformConfig } from './platform';
import { readEndpoint } from './readers';

export type { HarvestRecord } from '../platforms/types';

/** Defaults of the endpoint kinds, for a table that names no time-out. */
export const USER_INFO_TIMEOUT_MS = 8000;
export const FIGURES_TIMEOUT_MS = 3000;

export function endpointUrl(platform: PlatformConfig, endpoint: ProfileEndpoint): string {
  return new URL(endpoint.url, homeOrigin(platform)).href;
}

/** The JSON body a POST endpoint asks for, made of the session's cookie values ("{}" when none). */
export function endpointBody(endpoint: ProfileEndpoint, cookies: readonly Cookie[]): string | undefined {
  if (endpoint.method !== 'POST') return undefined;
  const body: Record<string, string> = {};
  for (const [member, cookieName] of Object.entries(endpoint.jsonBodyFromCookies ?? {}))
    body[member] = cookies.find((c) => c.name === cookieName)?.value ?? '';
  return JSON.stringify(body);
}

/** The record holds what a verdict needs: a nickname, and a balance where the platform has one. */
export function isComplete(platform: PlatformConfig, record: HarvestRecord | undefined): boolean {
  if (!record?.nickname) return false;
  return !platform.definition.summary.hasBalance || record.balance !== undefined;
}

function goesToLogin(platform: PlatformConfig, answer: EndpointAnswer): boolean {
  const status = answer.status ?? 0;
  if (status < 300 || status >= 400 || !answer.location) return false;
  return platform.definition.lostLogin.loginPages.some((page) => answer.location!.includes(page));
}

/**
 * One endpoint's answer. A 401 or 403, or a redirect to a login page, is a plain "logged out";
 * any other failure (no answer, an error status, HTML where JSON belongs) fails the attempt.
 */
export function readAnswer(
  platform: PlatformConfig,
  endpoint: ProfileEndpoint,
  answer: EndpointAnswer,
): EndpointReading {
  if (answer.status === 401 || answer.status === 403 || goesToLogin(platform, answer))
    return { kind: 'loggedOut' };
  if (!answer.ok || answer.body === undefined) return { kind: 'failed' };
  let document: unknown;
  try {
    document = JSON.parse(answer.body);
  } catch {
    return { kind: 'failed' };
  }
  try {
    return readEndpoint(endpoint, document);
  } catch {
    // A platform reader that trips over an odd answer says nothing about the login.
    return { kind: 'next' };
  }
}

function sameEndpoint(platform: PlatformConfig, endpoint: ProfileEndpoint, url: URL): boolean {
  const target = new URL(endpointUrl(platform, endpoint));
  return target.hostname === url.hostname && target.pathname === url.pathname;
}

/**
 * One JSON answer the platform's own page received. The table's capture reads it when it has one;
 * otherwise an answer from one of its endpoints' addresses is read as that endpoint's.
 */
export function applyCaptured(
  platform: PlatformConfig,
  record: HarvestRecord | undefined,
  document: unknown,
  url: string,
): HarvestRecord {
  const { profile } = platform.definition;
  if (profile.capture) return profile.capture(record, document, url);
  const next: HarvestRecord = record ?? {};
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return next;
  }
  const endpoint = [...profile.userInfo, ...profile.figures].find((e) => sameEndpoint(platform, e, address));
  if (!endpoint) return next;
  const reading = readEndpoint(endpoint, document);
  if (reading.kind === 'found') Object.assign(next, reading.record);
  return next;
}
