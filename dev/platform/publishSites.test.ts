/*
 * Drives a real Chromium through the publishing forms of simulated video sites and checks what the
 * server recorded against what was typed and uploaded. Each row of a case table supplies the
 * site-specific steps, and one shared suite runs them in a fixed order: open, upload, wait for the
 * upload to finish, fill, press, succeed. One server and one browser serve the whole run, so tests
 * stay apart by account index: 0 for the plain publish, 1 for failures and page changes, 2 for
 * verification. Server behaviour is switched, and its records are read, through control requests
 * that bypass the browser.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../src/main/runtime/chromium/locate';
import type { ReceivedWork, VerificationKind } from './publish';
import { PUBLISH_SITES, type PublishSiteKey } from './publishSites';
import { startSimulatedPlatforms, type SimulatedPlatforms } from './server';
import { controlRequest } from './controlClient';

const dir = mkdtempSync(join(tmpdir(), 'publish-sites-'));
/**
 * 3 MiB plus 17 bytes gives 3,145,745, an odd number, so the file is not a whole multiple of any
 * power-of-two chunk size. A dropped or repeated tail would show up in the size and hash checks.
 */
const videoBytes = randomBytes(3 * 1024 * 1024 + 17);
const video = join(dir, 'clip.mp4');
writeFileSync(video, videoBytes);
/**
 * The content is random bytes, not a decodable image; the checks on covers compare hashes.
 */
const cover = join(dir, 'cover.png');
const coverBytes = randomBytes(2048);
writeFileSync(cover, coverBytes);
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * One of the forms lives in an iframe, so its fields are located through a FrameLocator. Mouse
 * input and URL waits exist only on Page, which is why some steps receive both.
 */
type Scope = Page | FrameLocator;

interface PublishCase {
  key: PublishSiteKey;
  /** Opens the form as a person does and answers where its fields are. */
  open(page: Page): Promise<Scope>;
  fill(scope: Scope): Promise<void>;
  press(scope: Scope): Promise<void>;
  succeeded(page: Page, scope: Scope): Promise<void>;
  /** What the platform should have recorded from `fill`. */
  expected: Partial<ReceivedWork>;
  verification: VerificationKind;
  /** Completes the verification in the window, as the person would; otherwise by a control call. */
  person?: (scope: Scope, page: Page) => Promise<void>;
}

/**
 * Without `exact`, a name matches as a substring: 发布 would also match 确认发布 and 定时发布, and a click
 * on several matches throws.
 */
const button = (scope: Scope, name: string) => scope.getByRole('button', { name, exact: true });
const byText = (scope: Scope, text: string) => scope.getByText(text, { exact: true });
/**
 * Formats local time as "YYYY-MM-DD HH:mm". Months count from zero, so March (2) on the 7th at
 * 9:05 becomes "-03-07 09:05" after the year. Seconds are cut off, so the result can lie up to a
 * minute earlier than asked.
 */
const inFuture = (ms: number) => {
  const d = new Date(Date.now() + ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
const HOUR = 3600_000;

/**
 * Drags with raw mouse events in page coordinates. The boxes are null while the slider is
 * invisible, so call this once the verification panel is showing. With a track at x=100 and 300
 * wide, the pointer is released at x=400, its right edge.
 */
async function dragSlider(scope: Scope, page: Page): Promise<void> {
  const handle = scope.locator('.handle');
  const box = (await handle.boundingBox())!;
  const track = (await scope.locator('.track').boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  // Eight steps send intermediate move events, so the page sees a drag and not a single jump.
  await page.mouse.move(track.x + track.width, box.y + 10, { steps: 8 });
  await page.mouse.up();
}

/**
 * `expected` is matched partially: properties a row leaves out go unchecked, but arrays such as
 * `topics` must agree in length and order.
 */
const CASES: PublishCase[] = [
  {
    key: 'channels',
    // Goes through the home page and a click, because loading the form's address directly can
    // leave its frame without fields, as the last test shows.
    open: async (page) => {
      await page.goto('https://channels.weixin.qq.com/platform');
      await page.getByText('发表视频').click();
      await page.waitForURL(/\/platform\/post\/create$/);
      return page.frameLocator('#post-frame');
    },
    fill: async (s) => {
      await s.locator('[contenteditable=true]').fill('周末的山路 #徒步 #户外');
      await s.locator('input[placeholder*="短标题"]').fill('周末的山路徒步');
      await s.locator('input[data-ratio="4:3"]').setInputFiles(cover);
      await s.locator('input[data-ratio="3:4"]').setInputFiles(cover);
      // setInputFiles returns before the page has dealt with the file, so both covers must report
      // done before the press.
      await expect.poll(() => s.locator('.cover-state[data-state=done]').count()).toBe(2);
    },
    press: (s) => button(s, '发表').click(),
    succeeded: (page) => page.waitForURL((url) => !url.pathname.endsWith('/post/create')),
    expected: {
      title: '周末的山路徒步',
      topics: ['徒步', '户外'],
      fields: {
        shortTitle: '周末的山路徒步',
        coverWideSha256: sha(coverBytes),
        coverTallSha256: sha(coverBytes),
      },
    },
    verification: 'scan',
    person: (s) => button(s, '模拟扫码').click(),
  },
  {
    key: 'kuaishou',
    open: async (page) => {
      await page.goto('https://cp.kuaishou.com/article/publish/video');
      // Each click waits for its button to appear, so opening fails if either of these two prompts
      // stops showing.
      await button(page, '我知道了').click();
      await button(page, '跳过').click();
      return page;
    },
    fill: async (s) => {
      // This row types no title, hence the empty `title` in `expected`; the topics come from the
      // hashtags in the text.
      await s.locator('[contenteditable=true]').fill('一碗热汤面 #美食 #家常菜');
      await button(s, '封面设置').click();
      await s.locator('input.cover-input').setInputFiles(cover);
      await s.getByText('封面已上传').waitFor({ timeout: 20_000 });
      await button(s, '确认').click();
      await byText(s, '定时发布').click();
      await s.locator('input[placeholder*="选择日期时间"]').fill(inFuture(3 * HOUR));
    },
    // Publishing takes two presses here: the form's button, then the confirmation it brings up.
    press: async (s) => {
      await button(s, '发布').click();
      await button(s, '确认发布').click();
    },
    succeeded: (page) => page.waitForURL(/\/article\/manage\/video\?status=2&from=publish$/),
    expected: { title: '', topics: ['美食', '家常菜'], coverSha256: sha(coverBytes) },
    verification: 'sms',
    person: async (s) => {
      await s.locator('.sms-code').fill('246810');
      await button(s, '确定').click();
    },
  },
  {
    key: 'xiaohongshu',
    open: async (page) => {
      await page.goto('https://creator.xiaohongshu.com/publish/publish?from=homepage&target=video');
      return page;
    },
    fill: async (s) => {
      await s.locator('input[placeholder*="标题"]').fill('春日野餐清单');
      const body = s.locator('[contenteditable=true]');
      await body.click();
      // Typed key by key so that the topic suggestions open. Picking the option is what makes 野餐 a
      // topic; the later #随手打字 is typed without a pick and must stay out of `topics`.
      await body.pressSequentially('带上这些就够了 #野餐');
      await s.getByRole('option', { name: '#野餐', exact: true }).click();
      await body.pressSequentially('#随手打字');
      await button(s, '添加内容类型声明').click();
      await byText(s, '自主拍摄').click();
      await button(s, '设置封面').click();
      await s.locator('input.cover-input').setInputFiles(cover);
      await s.locator('[role=switch][aria-label="定时发布"]').click();
      await s.locator('input[placeholder*="时间"]').fill(inFuture(2 * HOUR));
    },
    // With scheduling switched on, the submit button carries this name. The switch has the same
    // label but the role `switch`, so the two are not confused.
    press: (s) => button(s, '定时发布').click(),
    succeeded: (page) => page.waitForURL(/\/publish\/success\?/),
    expected: { title: '春日野餐清单', topics: ['野餐'], fields: { declaration: '自主拍摄' } },
    verification: 'slider',
    person: (s, page) => dragSlider(s, page),
  },
  {
    key: 'bilibili',
    open: async (page) => {
      await page.goto('https://member.bilibili.com/platform/upload/video/frame');
      return page;
    },
    fill: async (s) => {
      await button(s, '暂不开启').click();
      await s.locator('input[placeholder*="标题"]').fill('一分钟学会煎蛋');
      await byText(s, '自制').click();
      // The page's own recommended tags go first.
      await expect.poll(() => s.locator('[data-tag]').count()).toBe(2);
      // The wait above matters: if the tags had not arrived yet, this loop would end at once and
      // they would join the expected two. Removing one shifts the rest, so the count is read again
      // and the first is closed each time.
      while ((await s.locator('[data-tag] .close').count()) > 0)
        await s.locator('[data-tag] .close').first().click();
      for (const tag of ['美食', '教程']) {
        await s.locator('input[placeholder*="标签"]').fill(tag);
        await s.locator('input[placeholder*="标签"]').press('Enter');
      }
      await s.locator('textarea[placeholder*="简介"]').fill('火候最重要');
      await button(s, '更换封面').click();
      await s.locator('input.cover-input').setInputFiles(cover);
      await s.getByText('封面已上传').waitFor({ timeout: 20_000 });
      await button(s, '完成').click();
    },
    press: (s) => button(s, '立即投稿').click(),
    succeeded: (_page, s) => s.getByText('稿件投递成功').waitFor({ timeout: 20_000 }),
    expected: {
      title: '一分钟学会煎蛋',
      topics: ['美食', '教程'],
      coverSha256: sha(coverBytes),
      fields: { kind: '自制', tags: ['美食', '教程'] },
    },
    verification: 'sms',
  },
  {
    key: 'weibo',
    open: async (page) => {
      await page.goto('https://weibo.com/upload/channel');
      return page;
    },
    fill: async (s) => {
      await byText(s, '二创').click();
      await s.locator('input[placeholder*="标题"]').fill('城市夜景延时');
      // Topics on this site are closed by a second #, so #城市夜景# is recorded as 城市夜景.
      await s.locator('textarea').fill('夜色真美 #城市夜景# #延时摄影#');
      await s.locator('input.cover-input').setInputFiles(cover);
      await s.getByText('封面已上传').waitFor({ timeout: 20_000 });
      await button(s, '完成').click();
    },
    press: (s) => button(s, '发布').click(),
    succeeded: (_page, s) => button(s, '再发一条视频').waitFor({ timeout: 20_000 }),
    expected: { title: '城市夜景延时', topics: ['城市夜景', '延时摄影'], fields: { kind: '二创' } },
    verification: 'slider',
  },
];

let platforms: SimulatedPlatforms;
let browser: Browser;
// The server starts first because its resolver rules go into the browser's launch arguments. They
// are what lets the cases use the sites' real host names and still reach the simulation.
beforeAll(async () => {
  platforms = await startSimulatedPlatforms();
  browser = await chromium.launch({
    executablePath: findChromium(process.env),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=${platforms.hostResolverRules}`],
  });
});
// Either variable is still undefined if startup failed partway, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await platforms?.close();
});

const control = (host: string, path: string, body?: unknown) =>
  controlRequest(platforms.port, host, path, body);

describe.each(CASES)('publishing on the simulated $key site', (site) => {
  // A function, not a constant, because describe bodies run while tests are collected, before
  // beforeAll has assigned `platforms`.
  const host = () => new URL(platforms.sites[site.key].homeUrl).hostname;
  const switches = (accountIndex: number, changes: Record<string, unknown>) =>
    control(host(), '/__control/publish', { accountIndex, ...changes });
  // The server lists works from all accounts, so counts are meaningful only after filtering to the
  // test's own.
  const worksOf = async (accountIndex: number) =>
    ((await control(host(), '/__control/works')).works as ReceivedWork[]).filter(
      (w) => w.accountIndex === accountIndex,
    );

  // Gives each visit a fresh context, logged in by cookies set before the first navigation, and
  // closes it even when the body throws. SameSite=None needs `secure`, and lets the cookies travel
  // in cross-site frames too.
  async function withPage(accountIndex: number, body: (page: Page) => Promise<void>): Promise<void> {
    const context: BrowserContext = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      await context.addCookies(
        platforms.sites[site.key].loginCookies(accountIndex).map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: '/',
          secure: true,
          sameSite: 'None' as const,
        })),
      );
      await body(await context.newPage());
    } finally {
      await context.close();
    }
  }

  // The `accept` filter keeps this off the cover inputs. It returns once the file is chosen;
  // `doneShown` waits for the transfer.
  async function upload(scope: Scope): Promise<void> {
    await scope.locator('input[type=file][accept*="video"]').setInputFiles(video);
  }

  // One site signals a finished upload by enabling its publish button; the others show a status
  // text, taken from the shared site table.
  const doneShown = (scope: Scope) =>
    site.key === 'channels'
      ? expect.poll(() => button(scope, '发表').isEnabled(), { timeout: 20_000 }).toBe(true)
      : expect
          .poll(() => scope.locator('.upload-status').textContent(), { timeout: 20_000 })
          .toContain(PUBLISH_SITES[site.key].form.texts.done);

  it('takes an upload, its fields and the press, and records the exact bytes once with its own fields', async () => {
    await withPage(0, async (page) => {
      const scope = await site.open(page);
      await upload(scope);
      await doneShown(scope);
      await site.fill(scope);
      await site.press(scope);
      await site.succeeded(page, scope);
    });
    const works = await worksOf(0);
    expect(works).toHaveLength(1);
    expect(works[0]).toMatchObject({
      platform: site.key,
      sha256: sha(videoBytes),
      size: videoBytes.length,
      ...site.expected,
    });
    const report = await control(host(), '/__control/works');
    // The key joins site and account, for example "bilibili/0".
    expect((report.peakConcurrent as Record<string, number>)[`${site.key}/0`]).toBe(1);

    // The platform's own list shows it, for a lookup after a crash.
    await withPage(0, async (page) => {
      await page.goto(`https://${host()}${PUBLISH_SITES[site.key].managePath}`);
      await expect
        .poll(() => page.locator(`[data-work-id="${works[0].workId}"]`).count(), { timeout: 20_000 })
        .toBe(1);
    });
  });

  // The first upload breaks and the second goes through, so the press is reached and meets the
  // refusal, leaving no work recorded.
  it('answers with its own refusal, breaks an upload off, and renames a selector, as switched', async () => {
    await switches(1, { refusal: true, uploadBreaks: 1 });
    await withPage(1, async (page) => {
      const scope = await site.open(page);
      await upload(scope);
      await expect
        .poll(() => scope.locator('.upload-status').textContent(), { timeout: 20_000 })
        .toContain('上传失败');
      if (site.key === 'channels') await button(scope, '删除').waitFor({ timeout: 20_000 });
      await upload(scope);
      await doneShown(scope);
      await site.fill(scope);
      await site.press(scope);
      await expect
        .poll(() => scope.getByRole('alert').textContent(), { timeout: 20_000 })
        .toBe(PUBLISH_SITES[site.key].refusal);
    });
    expect(await worksOf(1)).toHaveLength(0);

    await switches(1, { reset: true, pageChanged: true });
    await withPage(1, async (page) => {
      const scope = await site.open(page);
      // Waiting for the visible button first proves the form has rendered; a count of zero would
      // also hold on a page that is still blank.
      await scope.locator('.upload-btn').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => scope.locator('input[type=file][accept*="video"]').count(), { timeout: 20_000 })
        .toBe(0);
    });
    await switches(1, { pageChanged: false });
  });

  it(`holds the press for a ${site.verification} verification until it is completed, then publishes once`, async () => {
    await switches(2, { verification: site.verification });
    await withPage(2, async (page) => {
      const scope = await site.open(page);
      await upload(scope);
      await doneShown(scope);
      await site.fill(scope);
      await site.press(scope);
      await scope.locator('.verify:not([hidden])').waitFor({ timeout: 20_000 });
      // Checked only after the panel is visible, so the zero means the press is being held and not
      // merely still on its way.
      expect(await worksOf(2)).toHaveLength(0);
      // Rows without `person` finish by a control call, which must report exactly one verification
      // completed. Either way, success has to follow without a second press.
      if (site.person) await site.person(scope, page);
      else expect((await switches(2, { verified: true })).completed).toBe(1);
      await site.succeeded(page, scope);
    });
    expect(await worksOf(2)).toHaveLength(1);
  });
});

describe('视频号 loaded at the form’s own address', () => {
  it('may leave the frame empty', async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      await context.addCookies(
        platforms.sites.channels
          .loginCookies(0)
          .map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: '/' })),
      );
      const page = await context.newPage();
      await page.goto('https://channels.weixin.qq.com/platform/post/create');
      // The container has to exist before the editable fields are counted, so the zero below
      // describes a loaded frame.
      await expect
        .poll(() => page.frameLocator('#post-frame').locator('#micro-app').count(), { timeout: 20_000 })
        .toBe(1);
      await expect
        .poll(() => page.frameLocator('#post-frame').locator('[contenteditable=true]').count(), {
          timeout: 20_000,
        })
        .toBe(0);
    } finally {
      await context.close();
    }
  });
});
