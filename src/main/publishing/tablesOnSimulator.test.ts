// Each platform's publish table, run by the engine against the simulated site's own publish page in
// Chromium: the table and the simulator must agree on the platform's texts and addresses.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatedPlatforms, type SimulatedPlatforms } from '../../../dev/platform/server';
import type { PublishSiteKey } from '../../../dev/platform/publishSites';
import type { ReceivedWork } from '../../../dev/platform/publish';
import type { PublishTaskRecord } from '../../shared/publishing';
import { platformDefinition } from '../platforms';
import { CHROMIUM_ARGS, findChromium } from '../runtime/chromium/locate';
import { cdpPage } from './cdpPage';
import type { DriverJob, DriverOutcome } from './driver';
import { definitionDriver } from './engine';
import { FakeBackend } from './fakeBackend';

/**
 * Looked up while the file loads, because describe.skipIf needs the answer before any hook has
 * run.
 */
const executablePath = findChromium(process.env);

/** What each platform should have received from the one task below. */
const RECEIVED: Record<PublishSiteKey, Partial<ReceivedWork>> = {
  channels: { title: '春天的第一次出游', topics: ['春天', '出游vlog'] },
  kuaishou: { topics: ['春天', '出游vlog'] },
  xiaohongshu: { title: '春天的第一次出游', topics: ['春天', '出游vlog'] },
  bilibili: {
    title: '春天的第一次出游',
    topics: ['春天', '出游vlog'],
    fields: { kind: '自制', tags: ['春天', '出游vlog'] },
  },
  weibo: { title: '春天的第一次出游', topics: ['春天', '出游vlog'], fields: { kind: '原创' } },
};
/**
 * RECEIVED is a Record over PublishSiteKey, so a newly added platform does not type-check until it
 * has an entry here, and with that entry it gets all the cases below.
 */
const KEYS = Object.keys(RECEIVED) as PublishSiteKey[];

// Browser and simulator are shared by the whole suite. The cases stay apart because each run opens
// its own context and each case of a platform uses its own account index: 0 publishes, 1 is
// refused, 2 meets the changed page.
describe.skipIf(!executablePath)('each platform table on its simulated site', () => {
  let browser: Browser;
  let platforms: SimulatedPlatforms;
  let dir: string;
  let video: string;

  beforeAll(async () => {
    platforms = await startSimulatedPlatforms();
    // The simulator has to be up first, since the resolver rules that lead the platforms' host
    // names to it come from the started instance.
    browser = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=${platforms.hostResolverRules}`],
    });
    dir = mkdtempSync(join(tmpdir(), 'tables-'));
    video = join(dir, '春游.mp4');
    writeFileSync(video, Buffer.alloc(300_000, 7));
  }, 60_000);
  afterAll(async () => {
    // A failed launch leaves browser unset while the simulator still has to be closed, hence the
    // optional calls.
    await browser?.close();
    await platforms?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs the one task through a platform's driver, signed in by cookies as the given simulated
  // account. Besides the outcome it returns how often the driver announced a press, which tells a
  // run that stopped in the form from one that went on to publish.
  async function run(key: PublishSiteKey, accountIndex: number) {
    const definition = platformDefinition(key)!;
    const site = platforms.sites[key];
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    await context.addCookies(
      site
        .loginCookies(accountIndex)
        .map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: '/', secure: true })),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Playwright types CDP calls by method name while cdpPage passes any name through, hence the
    // casts. Events are dropped by the empty `on`.
    const ops = cdpPage({
      send: (method, params) => cdp.send(method as never, params as never) as never,
      on: () => {},
      detach: () => cdp.detach(),
    });
    const driver = definitionDriver(definition, new URL(definition.homeUrl).origin, {
      stepWaitMs: 10_000,
      verificationWaitMs: 30_000,
    })!;
    const backend = new FakeBackend();
    // The topics travel inside the description: "#春天 #出游vlog" has to arrive as the two topics 春天
    // and 出游vlog, without the hash signs, as RECEIVED lists them.
    backend.add(1, {
      video_path: video,
      title: '春天的第一次出游',
      description: '和朋友去踏青 #春天 #出游vlog',
      visibility: '公开',
    });
    const task: PublishTaskRecord = backend.tasks.get(1)!;
    let pressed = 0;
    const said: string[] = [];
    const job: DriverJob = {
      task,
      page: ops,
      // Waits for the navigation but drops Playwright's response, as the job expects no value
      // back.
      load: async (url) => void (await page.goto(url)),
      onUploadProgress: () => {},
      onPublishing: () => {},
      beforePress: () => void pressed++,
      onVerification: (say) => void said.push(say),
    };
    try {
      const outcome: DriverOutcome = await driver.publish(job);
      return { outcome, pressed, said };
    } finally {
      // Closed even when the driver throws, because the browser lives on for the remaining cases.
      await context.close();
    }
  }

  const works = (key: PublishSiteKey, accountIndex: number) =>
    platforms.publishing.worksOf(key, accountIndex);

  describe.each(KEYS.map((key) => [key]))('%s', (key) => {
    it('publishes once with the platform’s fields', async () => {
      const { outcome, pressed } = await run(key, 0);
      // The whole outcome is the assertion's message, so a failure shows the driver's own reason
      // and not just a differing kind.
      expect(outcome.kind, JSON.stringify(outcome)).toBe('published');
      expect(pressed).toBe(1);
      expect(works(key, 0)).toHaveLength(1);
      // Compares only the fields RECEIVED names; for kuaishou that is the topics alone, with no
      // title expected.
      expect(works(key, 0)[0]).toMatchObject(RECEIVED[key]);
    });

    it('reports the platform’s own refusal', async () => {
      platforms.publishing.setSwitches({ refusal: '内容违规，发布失败' }, 1, key);
      const { outcome } = await run(key, 1);
      expect(outcome).toEqual({ kind: 'refused', message: '内容违规，发布失败' });
    });

    it('a renamed selector fails naming the step, nothing pressed', async () => {
      platforms.publishing.setSwitches({ pageChanged: true }, 2, key);
      const { outcome, pressed } = await run(key, 2);
      // For any other kind the left side is `false`, which toMatch rejects, so this one assertion
      // checks both the kind and the start of the message.
      expect(outcome.kind === 'broken' && outcome.message, JSON.stringify(outcome)).toMatch(
        /^发布页面已变化：/,
      );
      expect(pressed).toBe(0);
      platforms.publishing.setSwitches({ pageChanged: false }, 2, key);
    });
  });
});
