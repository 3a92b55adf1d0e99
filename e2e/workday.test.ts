// An operator's day on the simulated platforms: twenty logins pasted at once (three through a proxy
// that then goes down), every account checked, the proxied ones mended from their rows and checked
// again, one video published to ten accounts with a caption of each one's own, and the one upload
// the platform refused retried from the list of failed tasks.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlRequest } from '../dev/platform/controlClient';
import type { SimulatedAccount } from '../dev/platform/state';
import { startHttpProxy, type TestProxy } from '../test/support/testProxies';
import { screenshot, startJourney, type Journey } from './support/journey';
import type { RunningClient } from './support/client';
import { button, dialog, navigate, row, rows, seeToast, signIn, toast } from './support/workbench';

const MOBILE = '13812340030';
const PASSWORD = 'workday-pass-30';

const simulated = (prefix: string, uid: number, count: number): SimulatedAccount[] =>
  Array.from({ length: count }, (_, i) => ({
    uid: String(uid + i),
    shortId: `${prefix}${uid + i}`,
    nickname: `${prefix === 'dy' ? '抖音' : prefix === 'ks' ? '快手' : 'B站'}${i + 1}号`,
    fans: 100 + i,
    works: i,
    balance: 0,
  }));
const DOUYIN = simulated('dy', 72000001, 13);
const KUAISHOU = simulated('ks', 73000001, 4);
const BILIBILI = simulated('bl', 74000001, 3);
/** The last three Douyin accounts go out through a proxy. */
const PROXIED = [10, 11, 12];
/** The first ten Douyin accounts each get the video; the fourth one is refused once. */
const TARGETS = DOUYIN.slice(0, 10);
const REFUSED = 3;

describe("an operator's day", { timeout: 420_000 }, () => {
  let journey: Journey;
  let page: Page;
  let client: RunningClient;
  let dir: string;
  let video: string;
  let digest: string;
  let downProxy: TestProxy;
  let goodProxy: TestProxy;

  const control = (body: unknown) => {
    const platform = journey.stack.platform!;
    return controlRequest(platform.port, new URL(platform.url).host, '/__control/publish', body);
  };

  /** The account's row, found by the search box (the table draws only the rows in view). */
  async function accountRow(nickname: string): Promise<Locator> {
    await page.getByPlaceholder('搜索昵称、平台ID或备注').fill(nickname);
    const found = row(page, nickname);
    await expect.poll(() => rows(page).count()).toBe(1);
    return found;
  }

  /** The main window at a size people use, its page laid out anew. */
  async function windowSize(width: number, height: number) {
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    await page.waitForFunction((w) => window.outerWidth === w, width);
    await session.detach();
  }

  /** One picture at 1280 × 800 and one at 1000 × 700, then back to the first size. */
  async function atBothSizes(name: string, settled?: Locator) {
    await screenshot(page, `${name}-1280`, settled);
    await windowSize(1000, 700);
    await screenshot(page, `${name}-1000`, settled);
    await windowSize(1280, 800);
  }

  beforeAll(async () => {
    journey = await startJourney({
      smsGateway: true,
      platform: { accounts: { douyin: DOUYIN, kuaishou: KUAISHOU, bilibili: BILIBILI } },
    });
    const userId = await journey.registerUser(MOBILE, PASSWORD);
    // The day is about its tools, not about pacing: no task waits its turn or the night out.
    await journey.stack.request(
      'PUT',
      `/user-settings/${userId}`,
      { values: { publish_pacing: 'off' } },
      await journey.stack.signIn(MOBILE, PASSWORD),
    );
    const platform = journey.stack.platform!;
    const through = { mapDomain: platform.cookieDomain.replace(/^\./, ''), mapPort: platform.port };
    downProxy = await startHttpProxy(through);
    goodProxy = await startHttpProxy(through);
    dir = mkdtempSync(join(tmpdir(), 'workday-journey-'));
    video = join(dir, '春日踏青.mp4');
    // An MP4's first box, then anything: the host reads the container's header.
    const bytes = Buffer.concat([
      Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'),
      randomBytes(512 * 1024),
    ]);
    writeFileSync(video, bytes);
    digest = createHash('sha256').update(bytes).digest('hex');
    client = await journey.client('operator');
    page = client.main;
    await windowSize(1280, 800);
    await signIn(page, MOBILE, PASSWORD);
  }, 180_000);
  afterAll(async () => {
    await journey?.close();
    await downProxy?.stop();
    await goodProxy?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('twenty logins pasted at once are twenty accounts, each line with its result', async () => {
    const sites = journey.stack.platforms!.sites;
    const lines = [
      ...DOUYIN.map((_, i) =>
        [
          '抖音',
          sites.douyin.loginCookieString(i),
          ...(PROXIED.includes(i) ? [`http://127.0.0.1:${downProxy.port}`] : []),
        ].join(' | '),
      ),
      ...KUAISHOU.map((_, i) => `快手 | ${sites.kuaishou.loginCookieString(i)}`),
      ...BILIBILI.map((_, i) => `B站 | ${sites.bilibili.loginCookieString(i)}`),
    ];
    await navigate(page, '账号管理');
    await button(page, '添加账号').click();
    await button(page, '手动导入').click();
    await page.locator('.import-account-dialog .import-bulk-link').click();
    const bulk = page.locator('.bulk-import-dialog');
    await bulk.getByLabel('批量登录信息').fill(lines.join('\n'));
    await button(bulk, '开始导入').click();
    // Each login is tried on its platform in a window of its own: it takes a while.
    await toast(page, /^已导入 \d+ 个账号/)
      .first()
      .waitFor({ timeout: 240_000 });
    await seeToast(page, '已导入 20 个账号');
    // Nothing is left to try again; the first page of results shows each line's outcome.
    await button(bulk, '重试未成功的（0）').waitFor();
    const results = bulk.locator('.bulk-import-results .ant-table-row');
    for (const text of await results.allTextContents()) expect(text).toContain('成功账号导入成功');
    await atBothSizes('workday-bulk-import', bulk);
    await button(bulk, '关闭').click();
    await bulk.waitFor({ state: 'hidden' });
    const single = page.locator('.import-account-dialog');
    if (await single.isVisible()) await page.keyboard.press('Escape');
    await page.getByText('共 20 条').waitFor({ timeout: 20_000 });
  });

  it('检测全部 checks all twenty; the three behind the dead proxy are mended from their rows and checked again', async () => {
    await downProxy.stop();
    await button(page, /^\s*检测全部/).click();
    await button(dialog(page, '批量检测提示'), '确定').click();
    const panel = page.locator('.batch-panel');
    await panel.getByText('批量检测完成：20 个账号').waitFor({ timeout: 180_000 });
    const recheck = button(panel, '重新检测失败的（3）');
    await recheck.waitFor();
    await atBothSizes('workday-checked', panel);

    for (const i of PROXIED) {
      const proxied = await accountRow(DOUYIN[i].nickname);
      await expect.poll(() => proxied.textContent()).toContain('代理异常');
      await proxied.locator('.proxy-tag').click();
      const edit = dialog(page, `设置代理：${DOUYIN[i].nickname}`);
      await edit.getByLabel('端口').fill(String(goodProxy.port));
      await button(edit, /保\s?存/).click();
      await seeToast(page, '代理设置已保存');
      await edit.waitFor({ state: 'hidden' });
    }
    await recheck.click();
    await button(dialog(page, '批量检测提示'), '确定').click();
    await panel.getByText('批量检测完成：3 个账号').waitFor({ timeout: 120_000 });
    expect(await button(panel, /重新检测失败的/).count()).toBe(0);
    for (const i of PROXIED) {
      const mended = await accountRow(DOUYIN[i].nickname);
      await expect.poll(() => mended.textContent()).not.toContain('代理异常');
      expect(await mended.textContent()).toContain('正常');
    }
    await page.getByPlaceholder('搜索昵称、平台ID或备注').fill('');
    // The mended logins went out through the new proxy.
    expect(goodProxy.tunnels.length).toBeGreaterThan(0);
  });

  it('one video to ten accounts, each caption its own; the refused upload is retried from 失败任务', async () => {
    await control({ reset: true });
    await control({ accountIndex: REFUSED, refusal: '作品疑似搬运，未通过审核' });
    // Slow uploads at first, so the window is closed while they run.
    await control({ uploadDelayMsPerMiB: 60_000 });
    await page.evaluate(() => window.api.setStore('publish_parallelism', 4));
    await navigate(page, '发布管理');
    await button(page, '新建发布计划').click();
    const form = dialog(page, '新建发布计划');
    await form.getByLabel('计划名称').fill('春日踏青十连发');
    // This runtime has no system file dialog: the path is typed.
    await form.getByRole('button', { name: '选择视频' }).click();
    await form.getByLabel('选择视频路径').fill(video);
    await form.getByRole('button', { name: '添加' }).click();
    await form.getByLabel('发布账号').click();
    for (const account of TARGETS)
      await page.locator('.ant-select-item-option', { hasText: account.nickname }).first().click();
    await page.keyboard.press('Escape');
    await form.getByLabel('视频1标题').fill('{昵称}的春日踏青 第{序号}站');
    await form.getByText(`${TARGETS[0].nickname}：${TARGETS[0].nickname}的春日踏青 第1站`).waitFor();
    await atBothSizes('workday-plan-captions', form);
    // "预览", then "创建计划" under what each account will receive.
    await button(form, '预览').click();
    await form.getByLabel('发布预览').waitFor();
    await button(form, '创建计划').click();
    await seeToast(page, '发布计划已创建');

    // Closing the window now would end the uploads: the program asks, and "暂不" keeps them going.
    const uploading = async () => {
      const plans = await page.evaluate(() => window.api.getPlans());
      const id = plans.find((p) => p.plan_name === '春日踏青十连发')?.id;
      const tasks = id ? await page.evaluate((plan) => window.api.getPlanTasks(plan), id) : [];
      return tasks.some((t) => t.status === '上传中');
    };
    await expect.poll(uploading, { timeout: 60_000 }).toBe(true);
    // The host arms the page's leave prompt once it counts the uploads; a loaded machine may lag.
    const held = () =>
      page.evaluate(
        () => '__corvunaLeavePrompt' in window && Boolean(Reflect.get(window, '__corvunaLeavePrompt')),
      );
    await expect.poll(held, { timeout: 30_000 }).toBe(true);
    // This test's own connection sees the leave prompt too; left alone it may answer "leave" first.
    page.once('dialog', (prompt) => void prompt.dismiss().catch(() => {}));
    await page.close({ runBeforeUnload: true });
    const question = dialog(page, '正在发布视频');
    await question.getByText(/还有 \d+ 个发布任务正在进行，退出程序会中断它们/).waitFor();
    await screenshot(page, 'workday-close-asked', question);
    await button(question, /暂\s?不/).click();
    await question.waitFor({ state: 'hidden' });
    expect(page.isClosed()).toBe(false);
    await control({ uploadDelayMsPerMiB: 0 });

    const desk = journey.stack.platform!.publishing;
    const received = () => desk.works.filter((w) => w.sha256 === digest);
    // Nine reach the platform; the tenth is refused and waits in 失败任务.
    await expect.poll(() => received().length, { timeout: 180_000 }).toBe(9);

    await page.getByRole('menuitem', { name: '失败任务' }).click();
    const failure = page.locator('.failed-tasks .ant-table-row', { hasText: TARGETS[REFUSED].nickname });
    await expect.poll(() => failure.textContent()).toContain('作品疑似搬运，未通过审核');
    expect(await page.locator('.failed-tasks .ant-table-row').count()).toBe(1);
    await atBothSizes('workday-failures');
    await control({ accountIndex: REFUSED, refusal: null });
    await button(failure, '重试').click();
    await seeToast(page, '已重新加入发布队列：1 个任务');
    await expect.poll(() => received().length, { timeout: 90_000 }).toBe(10);
    await expect
      .poll(() => page.locator('.failed-tasks .ant-table-row').count(), { timeout: 30_000 })
      .toBe(0);

    // Each account got the same bytes under its own caption.
    const titles = new Map(received().map((w) => [w.accountIndex, w.title]));
    expect([...titles.keys()].sort((a, b) => a - b)).toEqual(TARGETS.map((_, i) => i));
    TARGETS.forEach((account, i) => expect(titles.get(i)).toBe(`${account.nickname}的春日踏青 第${i + 1}站`));
  });
});
