// The one publish engine on each platform's table, against a small page per platform in Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_KEYS, type PlatformKey } from '../../shared/platforms';
import { PLATFORM_PUBLISH_RULES } from '../../shared/platformRules';
import type { PublishTaskRecord } from '../../shared/publishing';
import { platformDefinition } from '../platforms';
import { findChromium } from '../runtime/chromium/locate';
import { cdpPage } from './cdpPage';
import type { DriverJob } from './driver';
import { definitionDriver, ENGINE_TEXTS, fieldsOf, splitTopics } from './engine';
import { FIXTURES, REFUSAL, WORKS_PAGE, type FixtureMode } from './engine.fixtures';
import { FakeBackend } from '../../../test/support/fakeBackend';

/**
 * Looked up once at load. When nothing is found, the browser suite below is skipped, while the
 * topic and field cases still run.
 */
const executablePath = findChromium();

/** What each platform's page received from one task with every shared field. */
const RECEIVED: Record<PlatformKey, Record<string, unknown>> = {
  douyin: { title: '春天的第一次出游', body: '和朋友去踏青 #春天 #出游vlog', visibility: '1' },
  channels: { shortTitle: '春天的第一次出游', body: '和朋友去踏青 #春天 #出游vlog' },
  kuaishou: { body: '和朋友去踏青 #春天 #出游vlog' },
  xiaohongshu: { title: '春天的第一次出游', body: '和朋友去踏青', topics: ['春天', '出游vlog'] },
  bilibili: { title: '春天的第一次出游', kind: '自制', tags: ['春天', '出游vlog'], body: '和朋友去踏青' },
  weibo: { title: '春天的第一次出游', kind: '原创', body: '和朋友去踏青 #春天# #出游vlog#' },
};

/**
 * One description carries text and two topics, so RECEIVED shows each table's topic style: weibo
 * gets "#春天#" joined to the body, bilibili the bare text plus a tags list.
 */
const task = (video: string): PublishTaskRecord => {
  const backend = new FakeBackend();
  backend.add(1, {
    video_path: video,
    title: '春天的第一次出游',
    description: '和朋友去踏青 #春天 #出游vlog',
    visibility: '好友可见',
  });
  return backend.tasks.get(1)!;
};

describe('topics and fields', () => {
  // In the middle row the closing "#" must not open a topic of its own, and the text between two
  // wrapped topics must survive.
  it.each([
    ['和朋友 #春天 #出游vlog', '和朋友', ['春天', '出游vlog']],
    ['#春天# 和朋友 #踏青#', '和朋友', ['春天', '踏青']],
    ['没有话题', '没有话题', []],
  ])('%s', (description, text, topics) => {
    expect(splitTopics(description)).toEqual({ text, topics });
  });

  it('limits cut what a platform cannot take and the wrapped style writes #话题#', () => {
    const weibo = platformDefinition('weibo')!.publish!;
    const fields = fieldsOf(
      { ...task('/v.mp4'), title: '长'.repeat(40) },
      weibo,
      PLATFORM_PUBLISH_RULES.weibo,
    );
    // Spreading counts code points, the same way fieldsOf cuts, so a character made of a surrogate
    // pair counts once: 40 go in, 30 remain.
    expect([...fields.title]).toHaveLength(30);
    expect(fields.body).toBe('和朋友去踏青 #春天# #出游vlog#');
  });
});

describe.skipIf(!executablePath)('each platform table on its page', () => {
  let browser: Browser;
  let dir: string;
  let video: string;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath, headless: true });
    dir = mkdtempSync(join(tmpdir(), 'engine-'));
    video = join(dir, '春游.mp4');
    // The engine only hands this path to setFiles, so filler bytes will do; checkContainer runs
    // when files are picked, not here.
    writeFileSync(video, Buffer.alloc(2048, 7));
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Publishes the task once on the key's fixture and returns the outcome beside what the page
  // posted, what the person was told and how often a press was announced. A new context per run
  // keeps cookies and storage apart.
  async function run(key: PlatformKey, mode: FixtureMode, solve = true) {
    const definition = platformDefinition(key)!;
    const table = definition.publish!;
    // The driver gets this same origin, so the address it loads is the one the route below
    // recognises as the form.
    const entry = new URL(table.entry, definition.homeUrl);
    const context = await browser.newContext();
    const page = await context.newPage();
    const sent: Record<string, unknown>[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      // Checked before the page branch, or the form's own post would be answered with HTML and not
      // recorded.
      if (url.pathname === '/__sent') {
        sent.push(JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>);
        return route.fulfill({ body: '{}' });
      }
      // The query string is left out of the comparison. Any other path, such as the one a success
      // leads to, gets WORKS_PAGE.
      const body =
        url.origin === entry.origin && url.pathname === entry.pathname ? FIXTURES[key](mode) : WORKS_PAGE;
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body });
    });
    const cdp = await context.newCDPSession(page);
    const ops = cdpPage({
      send: (method, params) => cdp.send(method as never, params as never) as never,
      on: () => {},
      detach: () => cdp.detach(),
    });
    // A missing element fails after 2 s instead of the default 15, and the wait for a work id
    // shrinks from 5 s to 2 with it. Upload and answer waits keep their defaults.
    const driver = definitionDriver(definition, entry.origin, {
      stepWaitMs: 2000,
      pollMs: 40,
      verificationWaitMs: 1500,
    })!;
    const said: string[] = [];
    let pressed = 0;
    const job: DriverJob = {
      task: task(video),
      page: ops,
      load: async (url) => void (await page.goto(url)),
      onUploadProgress: () => {},
      onPublishing: () => {},
      // Called just before the click on the publish button, so it counts presses the engine
      // decided on; `sent` counts what reached the page.
      beforePress: () => void pressed++,
      onVerification: (say) => {
        said.push(say);
        // The person solves it.
        if (solve) void page.evaluate(() => document.querySelector('.captcha')?.remove());
      },
    };
    const outcome = await driver.publish(job);
    await context.close();
    return { outcome, sent, said, pressed };
  }

  describe.each(PLATFORM_KEYS.map((key) => [key]))('%s', (key) => {
    it("fills its own fields and presses once; the work's id is read off the success", async () => {
      const { outcome, sent, pressed } = await run(key, 'ok');
      // A success without an id is still `published` with an empty workId, so the pattern proves
      // that an id was really read.
      expect(outcome).toMatchObject({ kind: 'published', workId: expect.stringMatching(/.+/) });
      expect(pressed).toBe(1);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject(RECEIVED[key]);
    });

    it('a page without an element it names fails naming the step, and nothing is pressed', async () => {
      const { outcome, sent, pressed } = await run(key, 'changed');
      expect(outcome).toMatchObject({ kind: 'broken', final: true });
      // The kind check narrows the union so `message` can be read; another kind yields false,
      // which fails the match.
      expect(outcome.kind === 'broken' && outcome.message).toMatch(/^发布页面已变化：/);
      expect([pressed, sent.length]).toEqual([0, 0]);
    });

    it('a slider waits for the person, then goes on', async () => {
      const { outcome, said, sent } = await run(key, 'slider');
      // Exactly one entry: the engine speaks once, then waits inside personDone without repeating
      // itself.
      expect(said).toEqual([expect.stringContaining('滑块')]);
      expect([outcome.kind, sent.length]).toEqual(['published', 1]);
    });

    it('the platform’s own refusal is the message', async () => {
      const { outcome, sent } = await run(key, 'refuse');
      expect(outcome).toEqual({ kind: 'refused', message: REFUSAL });
      // The refusal arrives after the press, so one post shows that the engine did not try again.
      expect(sent).toHaveLength(1);
    });
  });

  it('a verification nobody finishes ends as 验证超时 after its bounded wait, nothing pressed', async () => {
    const { outcome, pressed } = await run('bilibili', 'slider', false);
    // The timeout is thrown before the press is marked done, hence a final `broken`; after a press
    // it would be `unconfirmed`.
    expect(outcome).toEqual({ kind: 'broken', message: ENGINE_TEXTS.verificationTimeout, final: true });
    expect(pressed).toBe(0);
  });
});
