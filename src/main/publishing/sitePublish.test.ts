// Each platform's publish table on its simulated site, in Chromium: the engine alone, no runner.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatedPlatforms, type SimulatedPlatforms } from '../../../dev/platform/server';
import { PUBLISH_SITES } from '../../../dev/platform/publishSites';
import type { PlatformKey } from '../../shared/platforms';
import type { PublishTaskRecord } from '../../shared/publishing';
import { platformDefinition } from '../platforms';
import { CHROMIUM_ARGS, findChromium } from '../runtime/chromium/locate';
import { cdpPage } from './cdpPage';
import { definitionDriver } from './engine';
import { FakeBackend } from '../../../test/support/fakeBackend';
import { controlRequest } from '../../../dev/platform/controlClient';

/**
 * A falsy result here means no browser was found, and the suite below is then skipped instead of
 * failing at launch.
 */
const executablePath = findChromium();
const dir = mkdtempSync(join(tmpdir(), 'site-publish-'));
/**
 * A fixed 20-byte head plus 1 MiB of random data, 1,048,596 bytes in all. The random part changes
 * the hash on each run, so a matching sha256 at the site can only come from this run's file.
 */
const bytes = Buffer.concat([
  Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'),
  randomBytes(1024 * 1024),
]);
const video = join(dir, 'clip.mp4');
writeFileSync(video, bytes);
/**
 * The element type also keys the tables below, so the compiler demands an entry there for each
 * platform but does not check that this array lists them all.
 */
const SITES: Exclude<PlatformKey, 'douyin'>[] = ['channels', 'kuaishou', 'xiaohongshu', 'bilibili', 'weibo'];
// 视频号's two shaped covers, told apart by their bytes.
const coverWide = join(dir, 'wide.png');
const coverTall = join(dir, 'tall.png');
// Both covers must be on disk before the describe body runs, because RECEIVED reads and hashes
// them while the tests are being collected. They differ only in the last byte, enough for swapped
// covers to fail the comparison.
writeFileSync(coverWide, Buffer.from('89504e470d0a1a0a0001', 'hex'));
writeFileSync(coverTall, Buffer.from('89504e470d0a1a0a0002', 'hex'));
const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
/**
 * 42 characters, and expected back whole, so a title cut short on the way fails the test.
 */
const LONG_TITLE = '周末的山路徒步：从山脚走到山顶，一路上的风景、补给和路线都记下来了，给想去的朋友参考';

describe.skipIf(!executablePath)('each table on its simulated site', () => {
  let platforms: SimulatedPlatforms;
  let browser: Browser;
  beforeAll(async () => {
    platforms = await startSimulatedPlatforms();
    // The simulated platforms must be up first: their resolver rules become a launch argument,
    // which lets pages keep the platforms' real host names while reaching the local server.
    browser = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=${platforms.hostResolverRules}`],
    });
  }, 60_000);
  afterAll(async () => {
    // Either may be unset if beforeAll failed partway, hence the optional calls.
    await browser?.close();
    await platforms?.close();
  });

  const control = (host: string, path: string, body?: unknown) =>
    controlRequest(platforms.port, host, path, body);

  // What each platform's task carries of its own, and what its site then shows it received.
  const OWN: Record<(typeof SITES)[number], Partial<PublishTaskRecord>> = {
    channels: {
      platform_fields: { short_title: '山路徒步一日记录', cover_wide: coverWide, cover_tall: coverTall },
    },
    kuaishou: {},
    xiaohongshu: {},
    bilibili: { title: LONG_TITLE, platform_fields: { topics: ['徒步', '户外', 'vlog'], kind: '转载' } },
    weibo: { platform_fields: { kind: '二创' } },
  };
  // Compared with toMatchObject, so a platform lists only the fields that matter for it and other
  // fields of the work are ignored.
  const RECEIVED: Record<(typeof SITES)[number], Record<string, unknown>> = {
    channels: {
      topics: ['徒步', '户外'],
      fields: {
        shortTitle: '山路徒步一日记录',
        coverWideSha256: sha(readFileSync(coverWide)),
        coverTallSha256: sha(readFileSync(coverTall)),
      },
    },
    kuaishou: { description: '山里走一走 #徒步 #户外', topics: ['徒步', '户外'] },
    xiaohongshu: { title: '周末的山路徒步', topics: ['徒步', '户外'] },
    // The page's own recommended tags are gone; only the task's are sent, and the 简介 keeps no topics.
    bilibili: {
      title: LONG_TITLE,
      description: '山里走一走',
      fields: { kind: '转载', tags: ['徒步', '户外', 'vlog'] },
    },
    weibo: { title: '周末的山路徒步', description: '山里走一走 #徒步# #户外#', fields: { kind: '二创' } },
  };

  /** Where each platform's works can be seen; 视频号 and 微博 give no address we can build. */
  const LINKS: Record<(typeof SITES)[number], string> = {
    channels: '',
    kuaishou: 'https://www.kuaishou.com/short-video/',
    xiaohongshu: 'https://www.xiaohongshu.com/explore/',
    bilibili: 'https://www.bilibili.com/video/',
    weibo: '',
  };

  // Runs one task through the platform's driver in a fresh browser context, logged in as account
  // 0, and returns the outcome with the number of times beforePress fired.
  async function publish(key: (typeof SITES)[number], onVerification?: () => void) {
    const definition = platformDefinition(key)!;
    const site = platforms.sites[key];
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    // Chromium accepts SameSite=None only on Secure cookies, so the two are set together.
    await context.addCookies(
      site.loginCookies(0).map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: '/',
        secure: true,
        sameSite: 'None' as const,
      })),
    );
    const page = await context.newPage();
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    // Adapts Playwright's CDP session to what cdpPage takes. Event subscriptions are dropped, so
    // the page operations have to work from command replies alone.
    const ops = cdpPage({
      send: (method, params) => cdp.send(method as never, params as never) as never,
      on: () => {},
      detach: () => cdp.detach(),
    });
    const backend = new FakeBackend();
    // OWN is spread last, so a platform's own title replaces the shared one, as bilibili's does.
    backend.add(1, {
      video_path: video,
      title: '周末的山路徒步',
      description: '山里走一走 #徒步 #户外',
      ...OWN[key],
    });
    // Waits are kept to seconds so that a step that never completes ends well inside the 60-second
    // test limit.
    const driver = definitionDriver(definition, new URL(site.homeUrl).origin, {
      stepWaitMs: 8000,
      uploadStallMs: 8000,
      verificationWaitMs: 3000,
    })!;
    let pressed = 0;
    const outcome = await driver.publish({
      task: backend.tasks.get(1)!,
      page: ops,
      load: async (url) => void (await page.goto(url)),
      onUploadProgress: () => {},
      onPublishing: () => {},
      beforePress: () => void pressed++,
      onVerification,
    });
    await context.close();
    return { outcome, pressed };
  }
  const host = (key: (typeof SITES)[number]) => new URL(platforms.sites[key].homeUrl).hostname;
  // Only account 0's works count, the same account whose cookies publish() loads.
  const works = async (key: (typeof SITES)[number]) =>
    ((await control(host(key), '/__control/works')).works as Record<string, unknown>[]).filter(
      (w) => w.accountIndex === 0,
    );

  it.each(SITES)(
    "%s: its fields, the exact bytes, once; the work's own id and address",
    async (key) => {
      // The simulated sites are shared by all tests in the suite, so settings left by an earlier
      // one are reset first.
      await control(host(key), '/__control/publish', { reset: true });
      const { outcome, pressed } = await publish(key);
      expect(pressed).toBe(1);
      const mine = await works(key);
      expect(mine).toHaveLength(1);
      const id = String(mine[0].workId);
      // The id is read from the site, then expected in the outcome. With id "abc", kuaishou's
      // address ends in "/short-video/abc"; an empty prefix short-circuits and stays empty.
      expect(outcome).toEqual({
        kind: 'published',
        workId: id,
        workUrl: LINKS[key] && LINKS[key] + encodeURIComponent(id),
      });
      expect(mine[0]).toMatchObject({
        sha256: sha(bytes),
        ...RECEIVED[key],
      });
    },
    60_000,
  );

  it.each(SITES)(
    '%s: its own refusal is the message; a slider is waited for, then it publishes once',
    async (key) => {
      await control(host(key), '/__control/publish', { reset: true });
      await control(host(key), '/__control/publish', { accountIndex: 0, refusal: true });
      const refused = await publish(key);
      expect(refused.outcome).toEqual({ kind: 'refused', message: PUBLISH_SITES[key].refusal });
      // Clears the refusal before the slider is set, so the second publish meets only the
      // verification.
      await control(host(key), '/__control/publish', { reset: true });
      await control(host(key), '/__control/publish', { accountIndex: 0, verification: 'slider' });
      // Counted as a baseline, so the check at the end holds whether or not earlier works survive
      // a reset.
      const before = (await works(key)).length;
      let asked = 0;
      // The callback does not wait for the control request; the driver is still polling for up to
      // 3 seconds while the site learns that the slider is done.
      const verified = await publish(key, () => {
        asked++;
        // The person drags the slider.
        void control(host(key), '/__control/publish', { accountIndex: 0, verified: true });
      });
      // One press and one request for the person: passing the slider must let the pending publish
      // finish, not start another.
      expect([verified.outcome.kind, verified.pressed, asked]).toEqual(['published', 1, 1]);
      expect(await works(key)).toHaveLength(before + 1);
    },
    60_000,
  );
});
