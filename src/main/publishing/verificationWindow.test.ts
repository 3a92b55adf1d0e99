// A publish task that meets a slider on the Chromium runtime: its hidden window is the one shown,
// mid-form, the person drags the slider there, and the held press publishes once. Under xvfb-run the
// window runs headed, as on a desktop.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlRequest } from '../../../dev/platform/controlClient';
import { startSimulatedPlatforms, type SimulatedPlatforms } from '../../../dev/platform/server';
import type { PublishProgress } from '../../shared/publishing';
import type { CreatorAccountRecord } from '../../shared/records';
import { platformsFromEnv } from '../creator/platform';
import { findChromium } from '../runtime/chromium/locate';
import type { ChromiumWindow } from '../runtime/chromium/window';
import type { RuntimeWindow } from '../runtime/port';
import { driversByPlatform } from './index';
import { Journal } from './journal';
import { PublishRunner } from './runner';
import { openTaskSession } from './session';
import { sha256OfFile } from './videoFile';
import { FakeBackend } from '../../../test/support/fakeBackend';
import { recordingRuntime, type ShutdownRuntime } from '../../../test/support/chromiumFixture';

describe.skipIf(!findChromium())('a verification during a publish', () => {
  let sims: SimulatedPlatforms;
  let runtime: ShutdownRuntime;
  let dir: string;
  // Filled by recordingRuntime in the order windows are opened; the test takes the last one as the
  // task's window.
  const created: RuntimeWindow[] = [];

  beforeAll(async () => {
    sims = await startSimulatedPlatforms();
    dir = mkdtempSync(join(tmpdir(), 'publish-verify-'));
    // Later entries win, so the simulator's settings override those of the surrounding process.
    // The headed or headless choice follows DISPLAY, the same condition the test uses for the mode
    // it expects.
    const env = {
      ...process.env,
      ...sims.env(),
      CORVUNA_HEADLESS: process.env.DISPLAY ? '' : '1',
      CORVUNA_USER_DATA: join(dir, 'user'),
    };
    const { createChromiumRuntime } = await import('../runtime/chromium');
    runtime = recordingRuntime(createChromiumRuntime({ env, exitOnQuit: false }), (w) => created.push(w));
  }, 60_000);
  afterAll(async () => {
    // The runtime goes first: its user data lies under dir, which can be removed only once the
    // browser has let go of it.
    await runtime?.shutdown();
    await sims?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the task's own window, waits for the person, and publishes once", async () => {
    const site = sims.sites.bilibili;
    const host = site.hosts.find((h) => h.startsWith('member.'))!;
    // The slider is set for account 0 before the runner exists, so the task's first attempt
    // already meets it.
    await controlRequest(sims.port, host, '/__control/publish', { accountIndex: 0, verification: 'slider' });
    const video = join(dir, 'clip.mp4');
    // A fixed head of 20 bytes (40 hex digits) and 300,000 random ones make 300,020, the
    // video_size given to the backend below.
    writeFileSync(
      video,
      Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'), randomBytes(300_000)]),
    );
    const account: CreatorAccountRecord = {
      id: 1,
      user_id: 1,
      platform: 'B站',
      douyin_id: site.accounts[0].shortId,
      nickname: site.accounts[0].nickname,
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: site.loginCookieString(0),
      auth_status: 1,
      group_name: '',
      remark: '',
    };
    const platforms = platformsFromEnv({ ...process.env, ...sims.env() });
    const backend = new FakeBackend();
    // Size and digest must be those of the file just written: checkUnchanged compares both and
    // reports a mismatch as a final failure.
    backend.add(1, {
      account_id: 1,
      video_path: video,
      video_size: 300_020,
      video_sha256: await sha256OfFile(video),
      title: '山路徒步',
      description: '山里走一走 #徒步',
    });
    const events: PublishProgress[] = [];
    const runner = new PublishRunner({
      client: backend.client(),
      getAccounts: async () => [account],
      // Sessions open on the recording runtime, which is how the task's window comes to be in
      // `created`.
      openSession: (a) => openTaskSession(runtime, platforms, a),
      driver: driversByPlatform(platforms),
      journal: new Journal(undefined),
      parallelism: () => 1,
      send: (p) => events.push(p),
      promptResume: () => {},
    });
    await runner.signedIn(1);
    runner.enqueue([1]);

    // The drag cannot start earlier, as the slider appears only once the driver has got that far.
    // The 60 s allowed here leave the rest of the test's 120 s for the drag and the publish.
    await expect.poll(() => backend.status(1), { timeout: 60_000 }).toBe('需要验证');
    expect(events.at(-1)?.message).toContain('滑块验证');
    // `created` holds the general window type; `mode` and `page` are read from the Chromium one.
    const window = created.at(-1) as ChromiumWindow;
    expect(window.isVisible()).toBe(true);
    expect(window.mode).toBe(process.env.DISPLAY ? 'headed' : 'headless');
    const page = window.page;
    const handle = page.locator('.verify .handle');
    const from = (await handle.boundingBox())!;
    const track = (await page.locator('.verify .track').boundingBox())!;
    // Takes hold 10 px inside the handle's corner and lets go 5 px short of the track's right end.
    // The ten steps give the page a run of mouse moves, as a hand would, instead of a single jump.
    await page.mouse.move(from.x + 10, from.y + 10);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width - 5, from.y + 10, { steps: 10 });
    await page.mouse.up();

    // Letting go of the slider only frees the held press; the publish and its report come after
    // it, so both are awaited before the status is read.
    await runner.whenIdle();
    await runner.whenDelivered();
    expect(backend.status(1)).toBe('已发布');
    // Exactly one work shows that the press was not repeated after the verification.
    expect(sims.publishing.worksOf('bilibili', 0)).toHaveLength(1);
  }, 120_000);
});
