// Every served platform's flows in real Chromium against its simulated site, under its real host
// names: one table of platforms, the same steps for each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulatedPlatforms, type SimulatedPlatforms } from '../../../dev/platform/server';
import { PLATFORM_KEYS, platformSummary } from '../../shared/platforms';
import type { AccountToSave, CreatorAccountRecord } from '../../shared/records';
import { platformDefinition } from '../platforms';
import { findChromium } from '../runtime/chromium/locate';
import type { RuntimeWindow } from '../runtime/port';
import { createCreatorFlows, type CreatorFlows } from './index';
import { recordingRuntime, type ShutdownRuntime } from '../../../test/support/chromiumFixture';
import { platformsFromEnv } from './platform';

const SENDER = 1;
// Douyin has its own tests on its test domain; these run the platforms reached by their real names.
const keys = PLATFORM_KEYS.filter((key) => key !== 'douyin' && platformDefinition(key));

describe.skipIf(!findChromium() || keys.length === 0)('platform flows in Chromium', () => {
  let sims: SimulatedPlatforms;
  let runtime: ShutdownRuntime;
  let userData: string;
  let flows: CreatorFlows;
  const created: RuntimeWindow[] = [];
  const saved: AccountToSave[] = [];

  beforeAll(async () => {
    // The QR view at once: a person presses 小红书's corner icon, the test has no one to do it.
    sims = await startSimulatedPlatforms({ settings: { xiaohongshu: { loginOpensOn: 'qr' } } });
    userData = mkdtempSync(join(tmpdir(), 'platform-flows-'));
    const env = { ...process.env, ...sims.env(), CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: userData };
    const { createChromiumRuntime } = await import('../runtime/chromium');
    const real = createChromiumRuntime({ env, exitOnQuit: false });
    runtime = recordingRuntime(real, (window) => created.push(window));
    flows = createCreatorFlows({
      runtime,
      platforms: platformsFromEnv(env),
      saveAccount: async (account) => (saved.push(account), { success: true }),
      sendProgress: () => {},
      loginWaitBoundMs: 8000,
    });
  }, 60_000);

  afterAll(async () => {
    await runtime?.shutdown();
    await sims?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  beforeEach(() => {
    for (const key of keys) sims.sites[key].resetSwitches();
    saved.length = 0;
  });

  const stored = (key: (typeof keys)[number], index: number, id: number): CreatorAccountRecord => ({
    id,
    user_id: 7,
    platform: platformSummary(key).name,
    douyin_id: sims.sites[key].accounts[index].uid,
    nickname: '旧名',
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    cookies: sims.sites[key].loginCookieString(index),
    auth_status: 1,
    group_name: '',
    remark: '',
  });

  it.each(keys)(
    '%s: added by a scan with its figures, its name saved in `platform`',
    async (key) => {
      const site = sims.sites[key];
      const answer = flows.addPlatformAccount(SENDER, 7, key);
      await site.scan(0);
      await expect(answer).resolves.toEqual({ success: true });
      const account = site.accounts[0];
      expect(saved[0]).toMatchObject({
        user_id: 7,
        platform: platformSummary(key).name,
        nickname: account.nickname,
        fans: account.fans,
        auth_status: 1,
      });
      expect([account.uid, account.shortId]).toContain(saved[0].douyin_id);
      for (const name of platformDefinition(key)!.loginCookies)
        expect(saved[0].cookies).toContain(`${name}=`);
      await expect.poll(() => created.at(-1)!.isDestroyed()).toBe(true);
    },
    60_000,
  );

  it.each(keys)(
    '%s: a valid check, a lost login within 6 s, a failing platform never saved as lost',
    async (key) => {
      const site = sims.sites[key];
      const account = stored(key, 1, 21);
      await expect(flows.runCheck(account, { onProgress: () => {} })).resolves.toMatchObject({
        verdict: 'valid',
      });
      expect(saved.at(-1)).toMatchObject({ id: 21, auth_status: 1, nickname: site.accounts[1].nickname });

      site.setSwitches({ endpointFailure: 'error' });
      const failing = await flows.runCheck(account, { onProgress: () => {} });
      expect(failing).toMatchObject({ verdict: 'unreachable' });
      expect(saved.at(-1)).toMatchObject({ id: 21, auth_status: 1 });
      site.resetSwitches();

      site.revoke(1);
      const started = Date.now();
      const lost = await flows.runCheck(account, { onProgress: () => {} });
      expect(lost).toMatchObject({ verdict: 'lost', message: expect.stringContaining('授权已失效') });
      // The poll's first look (2 s) and the verdict's bound (6 s), with room for a loaded machine.
      expect(Date.now() - started).toBeLessThan(12_000);
      expect(saved.at(-1)).toMatchObject({ id: 21, auth_status: 2, nickname: '旧名' });
    },
    90_000,
  );

  it.each(keys)(
    '%s: a pasted login is imported when the platform knows it',
    async (key) => {
      const site = sims.sites[key];
      await expect(flows.importPlatformAccount(7, key, site.loginCookieString(2))).resolves.toMatchObject({
        success: true,
      });
      expect(saved[0]).toMatchObject({
        platform: platformSummary(key).name,
        nickname: site.accounts[2].nickname,
      });
    },
    60_000,
  );

  it.each(keys)(
    '%s: "访问官网" opens the site logged in, in the account\'s own partition',
    async (key) => {
      await expect(flows.openDouyinSite(stored(key, 0, 31))).resolves.toBeNull();
      const window = created.at(-1)!;
      expect(window.partition.name).toBe(`persist:${key}_${sims.sites[key].accounts[0].uid}`);
      const names = (
        await window.partition.cookies.get({ domain: platformDefinition(key)!.cookieDomain })
      ).map((c) => c.name);
      for (const name of platformDefinition(key)!.loginCookies) expect(names).toContain(name);
      window.close();
    },
    30_000,
  );
});
