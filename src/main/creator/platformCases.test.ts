// Every platform's own cases through the one harvest and verdict logic.
import { describe, expect, it } from 'vitest';
import { PLATFORM_KEYS } from '../../shared/platforms';
import { platformDefinition } from '../platforms';
import { PLATFORM_CASES } from '../platforms/cases';
import type { CaseAnswer, HarvestCase, PlatformCases } from '../platforms/types';
import { createFakeRuntime } from '../runtime/fake';
import { runAttempt } from './attemptFetch';
import { parseCookieImport } from './cookieImport';
import type { EndpointAnswer, EndpointClient } from './endpointClient';
import { endpointUrl } from './harvest';
import { createHarvestState } from './harvestState';
import { platformFromEnv, type PlatformConfig } from './platform';
import { verifyLogin } from './verifyLogin';

const served = PLATFORM_KEYS.filter((key) => platformDefinition(key));

function answerOf(answer: CaseAnswer): EndpointAnswer {
  const status = answer.status ?? 200;
  const body = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  return {
    ok: status >= 200 && status < 300,
    status,
    body,
    ...(answer.location ? { location: answer.location } : {}),
  };
}

/** Answers each endpoint by the case; an endpoint it does not name never answers in time. */
function clientFor(platform: PlatformConfig, harvest: HarvestCase): EndpointClient {
  const { profile } = platform.definition;
  const byUrl = new Map<string, CaseAnswer>();
  for (const endpoint of [...profile.userInfo, ...profile.figures]) {
    const answer = harvest.answers[endpoint.url];
    if (answer) byUrl.set(endpointUrl(platform, endpoint), answer);
  }
  return async (request) => {
    const answer = byUrl.get(request.url);
    return answer ? answerOf(answer) : { ok: false };
  };
}

async function loggedInWindow(platform: PlatformConfig, cases: PlatformCases) {
  const runtime = createFakeRuntime();
  const window = await runtime.createWindow({
    width: 1280,
    height: 800,
    show: false,
    partition: `persist:${platform.key}_case`,
  });
  for (const [name, value] of Object.entries(cases.loginCookies))
    await window.partition.cookies.set({ url: platform.homeUrl, name, value, domain: platform.cookieDomain });
  return window;
}

const table = served.flatMap((key) =>
  (PLATFORM_CASES[key]?.harvest ?? []).map((harvest) => ({ key, name: harvest.name, harvest })),
);

describe.each(served)('%s has its cases', (key) => {
  it('and every case names endpoints of its table', () => {
    const cases = PLATFORM_CASES[key];
    expect(cases).toBeDefined();
    const profile = platformDefinition(key)!.profile;
    const urls = new Set([...profile.userInfo, ...profile.figures].map((e) => e.url));
    for (const harvest of cases!.harvest)
      for (const url of Object.keys(harvest.answers)) expect(urls).toContain(url);
    expect(cases!.harvest.map((c) => c.outcome)).toEqual(
      expect.arrayContaining(['found', 'loggedOut', 'failed']),
    );
  });
});

describe('one attempt on every platform', () => {
  it.each(table)('$key: $name', async ({ key, harvest }) => {
    const platform = platformFromEnv({}, key);
    const cases = PLATFORM_CASES[key]!;
    const window = await loggedInWindow(platform, cases);
    const state = createHarvestState();
    const outcome = await runAttempt({ window, platform, state, client: clientFor(platform, harvest) });
    expect(outcome.kind).toBe(harvest.outcome);
    if (outcome.kind === 'found' && harvest.record) expect(outcome.record).toMatchObject(harvest.record);
    if (outcome.kind === 'found')
      for (const figure of [outcome.record.fans, outcome.record.works, outcome.record.balance])
        if (figure !== undefined) expect(Number.isFinite(figure)).toBe(true);
  });
});

describe('the verdict rules hold on every platform', () => {
  const policy = { tries: 3, waitMs: 5, boundMs: 10_000 };
  const verdictOf = { found: 'valid', loggedOut: 'lost', failed: 'unreachable' } as const;

  it.each(table)('$key: $name', async ({ key, harvest }) => {
    const platform = platformFromEnv({}, key);
    const window = await loggedInWindow(platform, PLATFORM_CASES[key]!);
    let asked = 0;
    const client = clientFor(platform, harvest);
    const counting: EndpointClient = (request) => {
      asked++;
      return client(request);
    };
    const { verdict } = await verifyLogin({
      window,
      platform,
      state: createHarvestState(),
      client: counting,
      policy,
    });
    expect(verdict).toBe(verdictOf[harvest.outcome]);
    expect(asked).toBeGreaterThan(0);
  });

  it.each(served)('%s: a logged-out answer once, then failures, is not a lost login', async (key) => {
    const platform = platformFromEnv({}, key);
    const cases = PLATFORM_CASES[key]!;
    const out = cases.harvest.find((c) => c.outcome === 'loggedOut')!;
    const fail = cases.harvest.find((c) => c.outcome === 'failed')!;
    const window = await loggedInWindow(platform, cases);
    let attempt = 0;
    const clients = [clientFor(platform, out), clientFor(platform, fail), clientFor(platform, fail)];
    const userInfo = new Set(platform.definition.profile.userInfo.map((e) => endpointUrl(platform, e)));
    const client: EndpointClient = (request) => {
      if (request.url === [...userInfo][0]) attempt++;
      return clients[Math.min(attempt, 3) - 1](request);
    };
    const { verdict } = await verifyLogin({ window, platform, state: createHarvestState(), client, policy });
    expect(verdict).toBe('unreachable');
  });
});

describe('a pasted login on every platform', () => {
  const imports = served.flatMap((key) => (PLATFORM_CASES[key]?.imports ?? []).map((c) => ({ key, ...c })));
  it.each(imports)('$key: $name', ({ key, text, kept, refusal }) => {
    const parsed = parseCookieImport(text, platformFromEnv({}, key));
    if (kept)
      expect(parsed).toEqual({ ok: true, cookies: kept.map((name) => expect.objectContaining({ name })) });
    if (refusal) expect(parsed).toMatchObject({ ok: false, message: expect.stringContaining(refusal) });
  });
});
