// One video to twelve accounts, two on each of the six simulated platforms, through the real
// client: the client stops while two platforms upload at once and goes on after its restart; one
// platform refuses an account with its own text; one asks for a slider that the person drags; one
// account waits out its pacing gap. Each account's platform then holds the exact bytes once, with
// that platform's own fields.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlRequest } from '../dev/platform/controlClient';
import type { ReceivedWork } from '../dev/platform/publish';
import { PUBLISH_SITES } from '../dev/platform/publishSites';
import { PLATFORM_KEYS, platformSummary, type PlatformKey } from '../src/shared/platforms';
import type { PublishTaskRecord } from '../src/shared/publishing';
import type { RunningClient } from './support/client';
import { screenshot, startJourney, type Journey } from './support/journey';
import { button, dialog, navigate, row, seeToast, signIn } from './support/workbench';

const MOBILE = '13812340625';
const PASSWORD = 'every-site-6';
const TITLE = '春日踏青第一站';
const DESCRIPTION = '周末和朋友去踏青 #春天 #出游vlog';
/** Minutes between two publishes of one account. */
const GAP_MINUTES = 3;

/** An MP4's first box, then anything: the host reads the container's header. */
function videoFile(dir: string, name: string, bytes: number): { path: string; digest: string } {
  const content = Buffer.concat([
    Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'),
    randomBytes(bytes),
  ]);
  const path = join(dir, name);
  writeFileSync(path, content);
  return { path, digest: createHash('sha256').update(content).digest('hex') };
}

/** What each platform must have received beyond the bytes: its own fields, from one title and description. */
const RECEIVED: Record<PlatformKey, Partial<ReceivedWork>> = {
  douyin: { title: TITLE, topics: ['春天', '出游vlog'] },
  channels: { topics: ['春天', '出游vlog'], fields: { shortTitle: TITLE } },
  kuaishou: { topics: ['春天', '出游vlog'] },
  xiaohongshu: { title: TITLE, topics: ['春天', '出游vlog'] },
  bilibili: { title: TITLE, fields: { kind: '转载', tags: ['春天', '出游vlog'] } },
  weibo: { title: TITLE, fields: { kind: '二创' } },
};

describe('one video to every platform', { timeout: 900_000 }, () => {
  let journey: Journey;
  let client: RunningClient;
  let page: Page;
  let dir: string;
  let video: { path: string; digest: string };

  const site = (key: PlatformKey) => journey.stack.platforms!.sites[key];
  const control = (key: PlatformKey, path: string, body?: unknown) =>
    controlRequest(journey.stack.platforms!.port, site(key).hosts[0], path, body);
  /** Switches of one platform's publishing, on its own control interface. */
  const publishSwitches = (key: PlatformKey, body: Record<string, unknown>) =>
    control(key, '/__control/publish', body);
  const nickname = (key: PlatformKey, index: number) => site(key).accounts[index].nickname;

  const planTasks = async (name: string): Promise<PublishTaskRecord[]> => {
    const plans = await page.evaluate(() => window.api.getPlans());
    const plan = plans.find((p) => p.plan_name === name);
    return plan ? page.evaluate((id) => window.api.getPlanTasks(id), plan.id) : [];
  };
  const taskOf = (tasks: PublishTaskRecord[], key: PlatformKey, index: number) =>
    tasks.find((t) => t.account_name === nickname(key, index));

  beforeAll(async () => {
    journey = await startJourney({ smsGateway: true, platform: true });
    const userId = await journey.registerUser(MOBILE, PASSWORD);
    const token = await journey.stack.signIn(MOBILE, PASSWORD);
    for (const key of PLATFORM_KEYS)
      for (const index of [0, 1]) {
        const account = site(key).accounts[index];
        const saved = await journey.stack.request<{ success: boolean; message?: string }>(
          'POST',
          '/accounts',
          {
            user_id: userId,
            platform: platformSummary(key).name,
            platform_account_id: account.shortId,
            nickname: account.nickname,
            cookies: site(key).loginCookieString(index),
            auth_status: 1,
          },
          token,
        );
        expect(saved, saved.message).toMatchObject({ success: true });
      }
    dir = mkdtempSync(join(tmpdir(), 'every-platform-'));
    video = videoFile(dir, '春日踏青.mp4', 3 * 1024 * 1024 + 77);
    client = await journey.client('everywhere');
    page = client.main;
    await signIn(page, MOBILE, PASSWORD);
  }, 180_000);
  afterAll(async () => {
    await journey?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** "新建发布计划" for one video to the accounts in this order, with some platforms' own types. */
  async function createPlan(
    name: string,
    file: string,
    accounts: string[],
    kinds: Record<string, string> = {},
  ) {
    await navigate(page, '发布管理');
    await button(page, '新建发布计划').click();
    const form = dialog(page, '新建发布计划');
    await form.waitFor();
    await form.getByLabel('计划名称').fill(name);
    const picker = form.getByLabel('发布账号');
    for (const account of accounts) {
      await picker.click();
      await picker.fill(account);
      await page.locator('.target-options .ant-select-item-option', { hasText: account }).click();
    }
    await page.keyboard.press('Escape');
    await form.getByRole('button', { name: '选择视频' }).click();
    await form.getByLabel('选择视频路径').fill(file);
    await form.getByRole('button', { name: '添加' }).click();
    await form.getByLabel('视频1标题').fill(TITLE);
    await form.getByLabel('视频1描述').fill(DESCRIPTION);
    for (const [platform, kind] of Object.entries(kinds)) {
      await form.getByRole('tab', { name: platform }).click();
      await form.getByLabel(`视频1${platform}类型`).getByText(kind, { exact: true }).click();
    }
    return form;
  }

  /** "预览", then "创建计划" from the preview. */
  async function create(form: ReturnType<typeof dialog>) {
    await button(form, '预览').click();
    await button(form, '创建计划').click();
    await seeToast(page, '发布计划已创建');
  }

  it('twelve accounts on six platforms: a restart mid-plan, a refusal, a slider and a pacing gap', async () => {
    const setStore = (key: string, value: unknown) =>
      page.evaluate(
        ([k, v]) => (window.api.setStore as (key: string, value: unknown) => Promise<null>)(k as string, v),
        [key, value] as const,
      );
    // Pacing on, without quiet hours or a spread: only the gap after an account's last publish is left.
    const paced = await page.evaluate(
      (gapMinutes) =>
        window.api.savePublishPacing({
          enabled: true,
          perDay: 10,
          gapMinutes,
          quietFrom: 0,
          quietTo: 0,
          spreadSeconds: 0,
        }),
      GAP_MINUTES,
    );
    expect(paced.success).toBe(true);

    // Douyin's first account has just published something else: its task will wait out the gap.
    const earlier = videoFile(dir, '热身.mp4', 256 * 1024);
    await create(await createPlan('热身', earlier.path, [nickname('douyin', 0)]));
    await expect.poll(() => row(page, '热身').textContent(), { timeout: 60_000 }).toContain('已完成');

    // The first two tasks, on 快手 and 小红书, upload slowly: the client stops while both are under way.
    await setStore('publish_parallelism', 2);
    for (const key of ['kuaishou', 'xiaohongshu'] as const)
      await publishSwitches(key, { accountIndex: 0, uploadDelayMsPerMiB: 15_000 });
    await publishSwitches('weibo', { accountIndex: 1, refusal: true });
    await publishSwitches('bilibili', { accountIndex: 0, verification: 'slider' });
    const order: [PlatformKey, number][] = [
      ['kuaishou', 0],
      ['xiaohongshu', 0],
      ...PLATFORM_KEYS.flatMap((key) =>
        ([0, 1] as const)
          .map((index): [PlatformKey, number] => [key, index])
          .filter(([k, i]) => !(i === 0 && (k === 'kuaishou' || k === 'xiaohongshu'))),
      ),
    ];
    const form = await createPlan(
      '六平台踏青',
      video.path,
      order.map(([key, index]) => nickname(key, index)),
      { B站: '转载', 微博: '二创' },
    );
    await screenshot(page, 'every-platform-form', form);
    await create(form);

    await expect
      .poll(
        async () => {
          const tasks = await planTasks('六平台踏青');
          return ['kuaishou', 'xiaohongshu'].map((k) => taskOf(tasks, k as PlatformKey, 0)?.status);
        },
        { timeout: 60_000 },
      )
      .toEqual(['上传中', '上传中']);
    await client.stop();
    for (const key of ['kuaishou', 'xiaohongshu'] as const)
      await publishSwitches(key, { accountIndex: 0, uploadDelayMsPerMiB: 0 });

    client = await journey.client('everywhere');
    page = client.main;
    await signIn(page, MOBILE, PASSWORD);
    const question = dialog(page, '继续发布');
    await question
      .getByText(/有 12 个发布任务尚未完成/)
      .waitFor({ timeout: 60_000 })
      .catch(async (error: Error) => {
        const seen = await page.locator('body').innerText();
        const states = (await planTasks('六平台踏青')).map(
          (t) => `${t.account_name}:${t.status}:${t.message}`,
        );
        throw new Error(
          `${error.message}\n${seen}\n${states.join('\n')}\nhost:\n${client.logs.slice(-20).join('\n')}`,
        );
      });
    await setStore('publish_parallelism', 4);
    await button(question, '继续发布').click();

    // Bilibili asks for a slider in the task's window; the person drags it there.
    await expect
      .poll(async () => taskOf(await planTasks('六平台踏青'), 'bilibili', 0)?.status, { timeout: 120_000 })
      .toBe('需要验证');
    expect(taskOf(await planTasks('六平台踏青'), 'bilibili', 0)?.message).toContain('滑块验证');
    const verifying = await client.waitForPage(
      (p) => p.url().includes('member.bilibili.com') && p.url().includes('/upload/'),
    );
    const handle = verifying.locator('.verify .handle');
    await handle.waitFor();
    await screenshot(verifying, 'every-platform-slider');
    const from = (await handle.boundingBox())!;
    const track = (await verifying.locator('.verify .track').boundingBox())!;
    await verifying.mouse.move(from.x + 10, from.y + 10);
    await verifying.mouse.down();
    await verifying.mouse.move(track.x + track.width - 5, from.y + 10, { steps: 10 });
    await verifying.mouse.up();

    // Douyin's first account waits for its gap and says when it goes out.
    await expect
      .poll(async () => taskOf(await planTasks('六平台踏青'), 'douyin', 0)?.message, { timeout: 60_000 })
      .toMatch(/^等待间隔，预计 \d{2}:\d{2} 发布$/);

    await navigate(page, '发布管理');
    const planRow = row(page, '六平台踏青');
    await expect
      .poll(() => planRow.textContent(), { timeout: (GAP_MINUTES + 3) * 60_000 })
      .toContain('部分失败');
    let tasks = await planTasks('六平台踏青');
    const refused = taskOf(tasks, 'weibo', 1)!;
    expect(refused).toMatchObject({ status: '失败', message: PUBLISH_SITES.weibo.refusal });
    expect(tasks.filter((t) => t.status === '已发布')).toHaveLength(11);
    await planRow.getByRole('button', { name: '查看' }).click();
    const detail = dialog(page, '计划详情：六平台踏青');
    await detail.waitFor();
    await screenshot(page, 'every-platform-detail', detail);
    await button(detail, '关闭').click();

    await publishSwitches('weibo', { accountIndex: 1, refusal: null });
    const retried = await page.evaluate((id) => window.api.retryTask(id), refused.id);
    expect(retried.success).toBe(true);
    await expect.poll(() => planRow.textContent(), { timeout: 90_000 }).toContain('已完成');
    tasks = await planTasks('六平台踏青');
    expect(tasks.every((t) => t.status === '已发布')).toBe(true);

    const { works } = (await control('douyin', '/__control/works?platform=all')) as unknown as {
      works: ReceivedWork[];
    };
    const received = works.filter((w) => w.sha256 === video.digest);
    // Once each: the two uploads the stop broke off were not published twice.
    expect(received.map((w) => `${w.platform}/${w.accountIndex}`).sort()).toEqual(
      PLATFORM_KEYS.flatMap((key) => [`${key}/0`, `${key}/1`]).sort(),
    );
    for (const work of received) {
      expect(work.size).toBe(3 * 1024 * 1024 + 77 + 20);
      expect(work, work.platform).toMatchObject(RECEIVED[work.platform]);
    }
  });
});
