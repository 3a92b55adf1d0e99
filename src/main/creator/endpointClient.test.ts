import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulatedPlatform, type SimulatedPlatform } from '../../../dev/platform/server';
import { createEndpointClient } from './endpointClient';
import { platformFromEnv } from './platform';

let sim: SimulatedPlatform;
beforeAll(async () => {
  sim = await startSimulatedPlatform();
});
afterAll(() => sim.close());
beforeEach(() => sim.resetSwitches());

const request = (cookieString: string, path = '/aweme/v1/creator/user/info/', timeoutMs = 2000) => ({
  url: new URL(path, sim.homeUrl).href,
  path,
  referer: sim.homeUrl,
  cookieString,
  userAgent: 'test-agent',
  timeoutMs,
});

describe('endpoint client against the simulated platform', () => {
  it('reaches the mapped test domain with the session cookie', async () => {
    const client = createEndpointClient(platformFromEnv(sim.env()));
    const answer = await client(request(sim.loginCookieString(0)));
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(JSON.parse(answer.body!).user.nickname).toBe(sim.accounts[0].nickname);
  });

  it('refuses the self-signed certificate unless told to accept it', async () => {
    const client = createEndpointClient(platformFromEnv({ ...sim.env(), CORVUNA_IGNORE_CERT_ERRORS: '' }));
    expect(await client(request(sim.loginCookieString(0)))).toEqual({ ok: false });
  });

  it.each([
    ['a 500', { endpointFailure: 'error' as const }, 2000, { ok: false, status: 500 }],
    ['a dropped connection', { endpointFailure: 'drop' as const }, 2000, { ok: false }],
    ['a time-out', { endpointDelayMs: 1500 }, 200, { ok: false }],
  ])('fails on %s', async (_name, switches, timeoutMs, expected) => {
    sim.setSwitches(switches);
    const client = createEndpointClient(platformFromEnv(sim.env()));
    const started = Date.now();
    expect(await client(request(sim.loginCookieString(0), undefined, timeoutMs))).toMatchObject(expected);
    // The simulator holds its answer for 1500 ms and the client gives up at 200 ms, so finishing
    // under 1400 ms shows that the time-out ended the wait, not the late answer.
    expect(Date.now() - started).toBeLessThan(1400);
  });
});
