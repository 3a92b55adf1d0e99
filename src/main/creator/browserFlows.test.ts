// The flows in real Chromium against the simulated platform.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulatedPlatform, type SimulatedPlatform } from '../../../dev/platform/server';
import type { AuthCheckProgress } from '../../shared/events';
import type { AccountToSave, CreatorAccountRecord } from '../../shared/records';
import { findChromium } from '../runtime/chromium/locate';
import type { RuntimeWindow } from '../runtime/port';
import type { CreatorFlowDeps } from './deps';
import { createCreatorFlows, type CreatorFlows } from './index';
import { platformsFromEnv } from './platform';
import { recordingRuntime, type ShutdownRuntime } from '../../../test/support/chromiumFixture';

const SENDER = 1;

describe.skipIf(!findChromium())('creator flows in Chromium', () => {
  let sim: SimulatedPlatform;
  let runtime: ShutdownRuntime;
  let userData: string;
  let flows: CreatorFlows;
  let flowDeps: CreatorFlowDeps;
  const created: RuntimeWindow[] = [];
  const saved: AccountToSave[] = [];
  const progress: AuthCheckProgress[] = [];

  beforeAll(async () => {
    sim = await startSimulatedPlatform();
    userData = mkdtempSync(join(tmpdir(), 'creator-flows-'));
    const env = { ...process.env, ...sim.env(), CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: userData };
    const { createChromiumRuntime } = await import('../runtime/chromium');
    const real = createChromiumRuntime({ env, exitOnQuit: false });
    // Keep hold of the windows the flows open, to look into them.
    runtime = recordingRuntime(real, (window) => created.push(window));
    flowDeps = {
      runtime,
      platforms: platformsFromEnv(env),
      saveAccount: async (account) => {
        saved.push(account);
        return { success: true };
      },
      sendProgress: (_id, payload) => progress.push(payload),
      loginWaitBoundMs: 8000,
    };
    flows = createCreatorFlows(flowDeps);
  }, 60_000);

  // The optional calls allow for a setup that failed halfway. The runtime shuts down before its
  // data folder is deleted.
  afterAll(async () => {
    await runtime?.shutdown();
    await sim?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  // The lists are emptied in place because the callbacks in flowDeps push into these same arrays.
  beforeEach(() => {
    sim.resetSwitches();
    saved.length = 0;
    progress.length = 0;
  });

  /** Simulated account `index` as the backend would hand it to a flow. */
  function storedAccount(index: number): CreatorAccountRecord {
    return {
      id: 14,
      user_id: 7,
      platform: '抖音',
      douyin_id: sim.accounts[index].shortId,
      nickname: '',
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: sim.loginCookieString(index),
      auth_status: 1,
      group_name: '',
      remark: '',
    };
  }

  // The flow is started but not awaited until the scan is done, since it can only answer after a
  // login. It returns the first saved account, so saved has to be empty when it is called.
  async function addByScan(accountIndex: number): Promise<AccountToSave> {
    const answer = flows.addDouyinAccount(SENDER, 7);
    await sim.scan(accountIndex);
    await expect(answer).resolves.toEqual({ success: true });
    return saved[0];
  }

  it('adds an account by a scan with the platform figures and login cookies', async () => {
    const account = await addByScan(0);
    const expected = sim.accounts[0];
    expect(account).toMatchObject({
      user_id: 7,
      douyin_id: expected.shortId,
      nickname: expected.nickname,
      fans: expected.fans,
      works: expected.works,
      balance: expected.balance,
      auth_status: 1,
    });
    expect(account.avatar).toContain('/avatar/0.svg');
    // The lookaheads accept the cookies in any order.
    expect(account.cookies).toMatch(/^(?=.*sessionid=\w+)(?=.*uid=71000001)(?=.*id_uid=71000001)/);
    expect(progress.map((p) => p.status)).toEqual(['等待扫码...', '扫码成功，同步中...', '成功']);
    // Polling allows for a window that is still closing when the answer arrives.
    await expect.poll(() => created.at(-1)!.isDestroyed()).toBe(true);
  });

  it('a check refreshes the figures and cookies; an expired login is marked lost', async () => {
    // The id is put on by hand, as a stored record would have one, and the saves below must carry
    // it on.
    const added = { ...(await addByScan(1)), id: 12 } as CreatorAccountRecord;
    // Raising the count after the account was added makes the stored figure stale, so only a fresh
    // harvest can give the expected value.
    sim.accounts[1].fans += 5;
    // The answers now take another form, with the balance in hundredths and the user object
    // elsewhere, yet the saved figures must come out in the same units.
    sim.setSwitches({ balanceInHundredths: true, userObjectPlace: 'data.user' });
    saved.length = 0;
    await expect(flows.checkAccountAuth(SENDER, added)).resolves.toMatchObject({ success: true });
    expect(saved[0]).toMatchObject({
      id: 12,
      fans: sim.accounts[1].fans,
      balance: sim.accounts[1].balance,
      auth_status: 1,
    });
    // The first cookie of the stored string must survive the import into the window and the
    // reading back.
    expect(saved[0].cookies).toContain(added.cookies.split('; ')[0]);

    saved.length = 0;
    sim.setSwitches({ expired: true }, 1);
    // The check gets the record as first added, without the five extra fans. The lost login must
    // save exactly that older count, which shows that stored figures are kept.
    const lost = await flows.checkAccountAuth(SENDER, added);
    expect(lost).toEqual({ success: false, message: expect.stringContaining('授权已失效') });
    expect(saved[0]).toMatchObject({ id: 12, auth_status: 2, nickname: added.nickname, fans: added.fans });
  }, 60_000);

  it('on a platform that answers every request after 400 ms an expired login is still lost', async () => {
    const account = { ...storedAccount(0), id: 15 };
    sim.setSwitches({ endpointDelayMs: 400 });
    sim.setSwitches({ expired: true }, 0);
    const lost = await flows.runCheck(account, { onProgress: () => {} });
    expect(lost).toMatchObject({ verdict: 'lost', message: expect.stringContaining('授权已失效') });
    expect(saved[0]).toMatchObject({ id: 15, auth_status: 2 });
  }, 60_000);

  it('the capture alone completes the harvest when the pages carry the figures', async () => {
    const account = {
      id: 13,
      user_id: 7,
      platform: '抖音',
      douyin_id: 'cv10003',
      nickname: '旧',
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: sim.loginCookieString(2),
      auth_status: 1,
      group_name: '',
      remark: '',
    };
    // The endpoints are set to fail while the pages carry the figures, so a successful check can
    // only have got them through the capture.
    sim.setSwitches({ pageFigures: true, endpointFailure: 'error' });
    const hitsBefore = sim.endpointHits();
    // A pause longer than any page load: the page's figures, not a second attempt, must end it.
    const patient = createCreatorFlows({
      ...flowDeps,
      verifyPolicy: { tries: 3, waitMs: 40_000, boundMs: 50_000 },
    });
    // A second try would come after a 40 s pause, beyond the 35 s this test may take, so the first
    // one has to succeed.
    await expect(patient.checkAccountAuth(SENDER, account)).resolves.toMatchObject({ success: true });
    // An unchanged count shows that no endpoint was even asked.
    expect(sim.endpointHits()).toBe(hitsBefore);
    expect(saved[0]).toMatchObject({
      nickname: sim.accounts[2].nickname,
      fans: sim.accounts[2].fans,
      balance: sim.accounts[2].balance,
    });
    expect(progress.map((p) => p.status)).toContain('同步资料 (1/3)...');
    expect(progress.map((p) => p.status)).not.toContain('同步资料 (2/3)...');
  }, 35_000);

  it('opens the platform logged in as a stored account', async () => {
    const account = storedAccount(0);
    await expect(flows.openDouyinSite(account)).resolves.toBeNull();
    const window = created.at(-1)!;
    const cdp = await window.attachDebugger('1.3');
    let shown = '';
    for (let i = 0; i < 50 && !shown; i++) {
      const result = await cdp.send<{ result: { value?: string } }>('Runtime.evaluate', {
        expression: "document.getElementById('nickname')?.textContent ?? ''",
      });
      shown = result.result.value ?? '';
      if (!shown) await new Promise((r) => setTimeout(r, 100));
    }
    expect(shown).toBe(sim.accounts[0].nickname);
    if (process.env.CREATOR_SCREENSHOTS) {
      const shot = await cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
      mkdirSync(process.env.CREATOR_SCREENSHOTS, { recursive: true });
      writeFileSync(join(process.env.CREATOR_SCREENSHOTS, 'open-site.png'), Buffer.from(shot.data, 'base64'));
    }
    window.close();
  });
});
