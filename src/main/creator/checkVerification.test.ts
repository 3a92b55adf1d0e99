// A check that meets the platform's verification, in real Chromium against the simulated platform:
// the window is shown with what to do, the check waits for the person and goes on, or times out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulatedPlatform, type SimulatedPlatform } from '../../../dev/platform/server';
import { SIMULATED_SMS_CODE, type CheckVerificationKind } from '../../../dev/platform/state';
import type { AccountToSave } from '../../shared/records';
import { findChromium } from '../runtime/chromium/locate';
import type { ChromiumWindow } from '../runtime/chromium/window';
import type { RuntimeWindow } from '../runtime/port';
import type { CreatorFlowDeps } from './deps';
import { createCreatorFlows } from './index';
import { platformsFromEnv } from './platform';
import {
  recordingRuntime,
  storedAccountOf,
  type ShutdownRuntime,
} from '../../../test/support/chromiumFixture';

/** What a person does on each kind's screen. */
const PERSON: Record<CheckVerificationKind, { word: string; act(page: Page): Promise<void> }> = {
  sms: {
    word: '短信验证',
    act: async (page) => {
      await page.locator('#sms-code').fill(SIMULATED_SMS_CODE);
      await page.getByRole('button', { name: '确定' }).click();
    },
  },
  slider: {
    word: '滑块验证',
    act: async (page) => {
      const handle = (await page.locator('#handle').boundingBox())!;
      const track = (await page.locator('#track').boundingBox())!;
      await page.mouse.move(handle.x + 10, handle.y + 10);
      await page.mouse.down();
      await page.mouse.move(track.x + track.width - 5, handle.y + 10, { steps: 8 });
      await page.mouse.up();
    },
  },
  scan: { word: '实名验证', act: (page) => page.getByRole('button', { name: '模拟扫码' }).click() },
};

describe.skipIf(!findChromium())('a check that meets a verification', () => {
  let sim: SimulatedPlatform;
  let runtime: ShutdownRuntime;
  let userData: string;
  let deps: CreatorFlowDeps;
  const created: RuntimeWindow[] = [];
  const saved: AccountToSave[] = [];
  const statuses: string[] = [];

  beforeAll(async () => {
    sim = await startSimulatedPlatform();
    userData = mkdtempSync(join(tmpdir(), 'check-verify-'));
    // With a display (xvfb-run) the windows a person may have to see run headed, as on a desktop.
    const env = {
      ...process.env,
      ...sim.env(),
      CORVUNA_HEADLESS: process.env.DISPLAY ? '' : '1',
      CORVUNA_USER_DATA: userData,
    };
    const { createChromiumRuntime } = await import('../runtime/chromium');
    runtime = recordingRuntime(createChromiumRuntime({ env, exitOnQuit: false }), (w) => created.push(w));
    deps = {
      runtime,
      platforms: platformsFromEnv(env),
      saveAccount: async (account) => {
        saved.push(account);
        return { success: true };
      },
      sendProgress: () => {},
    };
  }, 60_000);

  afterAll(async () => {
    await runtime?.shutdown();
    await sim?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  beforeEach(() => {
    sim.resetSwitches();
    saved.length = 0;
    statuses.length = 0;
  });

  const onProgress = (status: string) => void statuses.push(status);
  const asked = () => statuses.find((s) => s.startsWith('需要验证'));

  it.each(Object.keys(PERSON) as CheckVerificationKind[])(
    'the %s screen: the window is shown, nothing is asked of the platform meanwhile, and the check goes on',
    async (kind) => {
      sim.setSwitches({ captcha: kind }, 0);
      const flows = createCreatorFlows(deps);
      const outcome = flows.runCheck(storedAccountOf(sim, 21, 0), { onProgress });
      await expect
        .poll(() => asked() ?? statuses.join('|'), { timeout: 30_000 })
        .toContain(PERSON[kind].word);
      expect(asked()).toContain('完成后检测会自动继续');
      const window = created.at(-1) as ChromiumWindow;
      expect(window.isVisible()).toBe(true);
      expect(window.mode).toBe(process.env.DISPLAY ? 'headed' : 'headless');
      const hits = sim.endpointHits();
      await window.page.getByText(PERSON[kind].word.slice(0, 2)).first().waitFor();
      expect(sim.endpointHits()).toBe(hits);
      await PERSON[kind].act(window.page);
      await expect(outcome).resolves.toMatchObject({ success: true, verdict: 'valid' });
      expect(saved).toEqual([expect.objectContaining({ id: 21, auth_status: 1 })]);
      // Only the attempts after the person was done reached the platform.
      expect(sim.endpointHits()).toBeGreaterThan(hits);
    },
    60_000,
  );

  it('a person who never comes: "验证超时", the status stays as it was', async () => {
    sim.setSwitches({ captcha: true }, 1);
    const flows = createCreatorFlows({ ...deps, verificationWaitMs: 1500 });
    const outcome = await flows.runCheck(storedAccountOf(sim, 22, 1), { onProgress });
    expect(asked()).toContain('滑块验证');
    expect(statuses).toContain('验证超时');
    expect(outcome).toMatchObject({ success: false, verdict: 'unreachable' });
    expect(outcome.message).toMatch(/^验证超时：.*授权状态未变更/);
    expect(saved).toEqual([expect.objectContaining({ id: 22, auth_status: 1 })]);
  }, 60_000);

  it('a failing platform without a verification screen stays "unreachable" and shows nothing', async () => {
    sim.setSwitches({ endpointFailure: 'error' }, 2);
    const flows = createCreatorFlows(deps);
    const outcome = await flows.runCheck(storedAccountOf(sim, 23, 2), { onProgress });
    expect(outcome).toMatchObject({ success: false, verdict: 'unreachable' });
    expect(asked()).toBeUndefined();
    expect(created.at(-1)!.isVisible()).toBe(false);
  }, 60_000);
});
