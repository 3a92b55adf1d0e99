/*
 * Drives a running simulated platform over HTTPS as a browser would: log in through the QR page,
 * then read account data with the cookies received. One platform serves nearly all the tests, so a
 * switch set in one stays on for the next, and tests that depend on switches reset them first. The
 * last test starts two platforms of its own, one after the other, to show that a login survives a
 * restart.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatedPlatform, type SimulatedPlatform } from './server';

/**
 * Assigned in beforeAll, so it may be read only inside tests and helpers, not while the suite is
 * being defined.
 */
let sim: SimulatedPlatform;
beforeAll(async () => {
  sim = await startSimulatedPlatform();
});
afterAll(() => sim.close());

interface Answer {
  status: number;
  body: string;
  setCookie: string[];
}

/**
 * Resolves for any HTTP status and rejects only on a connection error, so tests must look at the
 * answer themselves. Without options.platform it calls the shared one.
 */
function call(
  path: string,
  options: { method?: string; body?: unknown; cookie?: string; platform?: SimulatedPlatform } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: (options.platform ?? sim).port,
        path,
        method: options.method ?? 'GET',
        servername: `creator.${(options.platform ?? sim).domain}`,
        rejectUnauthorized: false,
        headers: {
          'content-type': 'application/json',
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, setCookie: res.headers['set-cookie'] ?? [] }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

describe('simulated platform', () => {
  it('logs in by the scan button of the QR page and serves the account afterwards', async () => {
    const page = await call('/');
    // Reads the token out of the page's inline script, so a change to how that line is written
    // breaks this test.
    const token = /const token = "([0-9a-f]+)"/.exec(page.body)![1];
    expect(page.body).toContain('模拟扫码');
    expect(JSON.parse((await call(`/passport/web/check_qrconnect/?token=${token}`)).body)).toEqual({
      status: 'new',
    });

    // Stands in for the page's scan button, which sends the token alone; accountIndex picks the
    // account here.
    const scanned = await call('/__control/scan', { method: 'POST', body: { token, accountIndex: 2 } });
    expect(JSON.parse(scanned.body)).toEqual({ success: true, accountIndex: 2 });
    const confirmed = await call(`/passport/web/check_qrconnect/?token=${token}`);
    expect(confirmed.setCookie.map((c) => c.split('=')[0])).toEqual(['sessionid', 'uid', 'id_uid']);
    expect(confirmed.setCookie.every((c) => c.includes(`Domain=${sim.cookieDomain}`))).toBe(true);

    // Keeps the name=value part before the first ";" of each cookie and drops attributes such as
    // Domain, as a browser does when sending them back.
    const cookie = confirmed.setCookie.map((c) => c.split(';')[0]).join('; ');
    expect((await call('/', { cookie })).body).toContain(sim.accounts[2].nickname);
  });

  it('refuses a scan for an account it does not have, and the next login page still shows a QR', async () => {
    await expect(sim.scan(99)).rejects.toThrow();
    expect((await call('/')).body).toContain('模拟扫码');
  });

  // Each row pairs a place with the keys that lead to the user object there.
  it.each([
    ['user', ['user']],
    ['data.user', ['data', 'user']],
    ['creator_info', ['creator_info']],
    ['data', ['data']],
    ['document', []],
  ])('puts the user object under %s, switched over the control API', async (place, path) => {
    // Follows the keys one by one: ['data', 'user'] reads document.data.user, and the empty list
    // returns the document itself.
    const pick = (document: unknown) =>
      path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], document) as {
        nickname: string;
      };
    // reset and the new place travel in one request, so nothing from the previous row remains.
    await call('/__control/switches', { method: 'POST', body: { reset: true, userObjectPlace: place } });
    const answer = await call('/web/query/user/', { cookie: sim.loginCookieString(0) });
    expect(pick(JSON.parse(answer.body)).nickname).toBe(sim.accounts[0].nickname);
  });

  it('answers as logged out once a login has expired, for that account only', async () => {
    sim.resetSwitches();
    // Expires account 1 only; account 0 is asked afterwards to show that it still answers.
    sim.setSwitches({ expired: true }, 1);
    const expired = JSON.parse(
      (await call('/aweme/v1/creator/user/info/', { cookie: sim.loginCookieString(1) })).body,
    );
    expect(expired.user).toBeUndefined();
    const other = JSON.parse(
      (await call('/aweme/v1/creator/user/info/', { cookie: sim.loginCookieString(0) })).body,
    );
    expect(other.user.nickname).toBe(sim.accounts[0].nickname);
  });

  it('gives the balance in hundredths when switched', async () => {
    sim.resetSwitches();
    sim.setSwitches({ balanceInHundredths: true });
    const answer = JSON.parse(
      (await call('/aweme/v1/creator/data/bill/total/', { cookie: sim.loginCookieString(0) })).body,
    );
    // Rounded the same way as in balanceDocument, so floating-point residue can't make the two
    // differ.
    expect(answer.data.can_withdraw_amount).toBe(Math.round(sim.accounts[0].balance * 100));
  });

  it('keeps its sessions in its state file, so a login from before a restart is still valid', async () => {
    // A new temporary directory, so no earlier run's sessions can be found in it.
    const stateFile = join(mkdtempSync(join(tmpdir(), 'platform-state-')), 'platform.json');
    const first = await startSimulatedPlatform({ stateFile });
    const cookie = first.loginCookieString(1);
    // Noted before closing, so the second platform can take over the same port.
    const port = first.port;
    await first.close();

    // Started only after the first has closed, since both use the same port and state file. The
    // cookie from the first is all that the login carries over.
    const again = await startSimulatedPlatform({ stateFile, port });
    try {
      const answer = await call('/aweme/v1/creator/user/info/', { cookie, platform: again });
      expect(JSON.parse(answer.body).user.nickname).toBe(again.accounts[1].nickname);
    } finally {
      // Closes the second platform even when an expectation fails, because afterAll closes only
      // the shared one.
      await again.close();
    }
  });
});
