// A user publishes one video to three accounts through the simulated platform: one upload is
// refused, seen in "查看" and retried; a scheduled plan; a quit in the middle of a plan, resumed.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReceivedWork } from '../dev/platform/publish';
import type { RunningClient } from './support/client';
import { screenshot, startJourney, type Journey } from './support/journey';
import { button, dialog, navigate, row, seeToast, signIn } from './support/workbench';

const MOBILE = '13812340017';
const PASSWORD = 'publish-pass-7';
const HOUR = 3600_000;

// All the tests share one stack, user, client and page, so they run in order and each builds on
// what the earlier ones left. Works are therefore counted against a snapshot taken inside the
// test, and plans are told apart by unique names.
describe('publishing', { timeout: 240_000 }, () => {
  let journey: Journey;
  // Not constant: the quit test stops this client and assigns a new one, together with `page`, so
  // helpers must read both variables at call time.
  let client: RunningClient;
  let page: Page;
  let dir: string;
  let video: string;
  // SHA-256 of the video as written to disk, compared with the hash the platform reports for each
  // upload.
  let digest: string;

  /** The platform's control interface, over its own TLS address. */
  function control<T>(path: string, body?: unknown): Promise<T> {
    const platform = journey.stack.platform!;
    // Only the pathname of this URL goes into the request, so `path` must not rely on a query
    // string.
    const url = new URL(path, platform.url);
    return new Promise((resolve, reject) => {
      // The connection goes straight to loopback, so the platform's host name need not resolve;
      // `servername` and the Host header still carry that name.
      const req = request(
        {
          host: '127.0.0.1',
          port: platform.port,
          path: url.pathname,
          method: body === undefined ? 'GET' : 'POST',
          servername: url.hostname,
          headers: { host: url.host, 'content-type': 'application/json' },
          rejectUnauthorized: false,
        },
        (res) => {
          // Chunks are joined before decoding, because a multi-byte character such as those in
          // Chinese titles may be split between two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T));
        },
      );
      req.on('error', reject);
      // Leaving out `body` makes a GET without a payload. A null inside the object, as in `{
      // refusal: null }`, is still a body and is posted.
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }
  const works = async () => (await control<{ works: ReceivedWork[] }>('/__control/works')).works;

  beforeAll(async () => {
    // `registerUser` throws without the SMS gateway, and the `platform!` assertions in this suite
    // depend on `platform: true`.
    journey = await startJourney({ smsGateway: true, platform: true, localUpdates: true });
    const userId = await journey.registerUser(MOBILE, PASSWORD);
    const token = await journey.stack.signIn(MOBILE, PASSWORD);
    // These plans are about what reaches the platform, not about pacing: nothing waits its turn.
    await journey.stack.request(
      'PUT',
      `/user-settings/${userId}`,
      { values: { publish_pacing: 'off' } },
      token,
    );
    const platform = journey.stack.platform!;
    // Three logged-in accounts, as three scans would have left them.
    for (const [index, account] of platform.accounts.entries()) {
      // The index ties each saved account to its own login cookie; the tests rely on the same
      // numbering when they pass or compare `accountIndex`.
      const saved = await journey.stack.request<{ success: boolean }>(
        'POST',
        '/accounts',
        {
          user_id: userId,
          platform: '抖音',
          douyin_id: account.shortId,
          nickname: account.nickname,
          cookies: platform.loginCookieString(index),
          auth_status: 1,
        },
        token,
      );
      expect(saved.success).toBe(true);
    }
    dir = mkdtempSync(join(tmpdir(), 'publish-journey-'));
    video = join(dir, '春日踏青.mp4');
    // An MP4's first box, then anything: the host reads the container's header.
    const bytes = Buffer.concat([
      Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'),
      randomBytes(2 * 1024 * 1024 + 313),
    ]);
    writeFileSync(video, bytes);
    // Hashed from the same buffer that was written. The random body makes a match mean that this
    // very file arrived whole.
    digest = createHash('sha256').update(bytes).digest('hex');
    // The name selects the user-data folder, so starting 'publisher' again later finds the data of
    // this client.
    client = await journey.client('publisher');
    page = client.main;
    await signIn(page, MOBILE, PASSWORD);
  }, 120_000);
  afterAll(async () => {
    // Setup may have failed before `journey` or `dir` was set, hence the guards. The client is
    // stopped before the folder holding its video is removed.
    await journey?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** "预览", then "创建计划" under what each account will receive. */
  async function submitPlan(form: Locator) {
    await button(form, '预览').click();
    await form.getByLabel('发布预览').waitFor();
    await button(form, '创建计划').click();
  }

  /** Fills "新建发布计划" for one video to the named accounts and creates it. */
  async function createPlan(name: string, accounts: string[], schedule?: string) {
    // Ends with the form filled but not submitted, so the caller can take a picture first and then
    // pass the returned dialog to `submitPlan`.
    await navigate(page, '发布管理');
    await button(page, '新建发布计划').click();
    const form = dialog(page, '新建发布计划');
    await form.waitFor();
    await form.getByLabel('计划名称').fill(name);
    // Without a schedule the form's default mode stays as it is; the first test sees it listed as
    // "立即发布".
    if (schedule) {
      await form.getByText('定时发布', { exact: true }).click();
      const picker = form.getByLabel('发布时间');
      await picker.click();
      await picker.fill(schedule);
      // Enter commits the typed time; filling the input alone does not make the picker accept it.
      await picker.press('Enter');
    }
    // This runtime has no system file dialog: the path is typed.
    await form.getByRole('button', { name: '选择视频' }).click();
    await form.getByLabel('选择视频路径').fill(video);
    await form.getByRole('button', { name: '添加' }).click();
    await form.getByLabel('视频1标题').fill('春日踏青第一站');
    await form.getByLabel('视频1描述').fill('周末和朋友去踏青 #春天 #出游vlog');
    await form.getByLabel('发布账号').click();
    // Ant Design draws the option list outside the dialog, so options are looked up on the page
    // and not in `form`.
    for (const account of accounts)
      await page.locator('.ant-select-item-option', { hasText: account }).click();
    // A multiple select stays open after each choice; Escape closes its list so that it doesn't
    // cover the form.
    await page.keyboard.press('Escape');
    return form;
  }

  it('one video to three accounts: a refusal is seen in "查看" and published on retry, with the exact bytes', async () => {
    const platform = journey.stack.platform!;
    const [a, b, c] = platform.accounts;
    await control('/__control/publish', { reset: true });
    // Index 1 is `b`, the second account, so exactly one of the three tasks fails and the plan
    // ends as "部分失败".
    await control('/__control/publish', { accountIndex: 1, refusal: '作品疑似搬运，未通过审核' });

    const form = await createPlan('春日踏青三连发', [a.nickname, b.nickname, c.nickname]);
    await screenshot(page, 'plan-form', form);
    await submitPlan(form);
    await seeToast(page, '发布计划已创建');

    const planRow = row(page, '春日踏青三连发');
    await expect.poll(() => planRow.textContent(), { timeout: 90_000 }).toContain('部分失败');
    expect(await planRow.textContent()).toContain('立即发布');
    await screenshot(page, 'plan-list');

    await planRow.getByRole('button', { name: '查看' }).click();
    const detail = dialog(page, '计划详情：春日踏青三连发');
    // A locator is resolved anew at each use, so this one still finds the row after the retry has
    // changed its status.
    const refused = detail.locator('.ant-table-row', { hasText: b.nickname });
    await expect.poll(() => refused.textContent()).toContain('作品疑似搬运，未通过审核');
    expect(await refused.textContent()).toContain('失败');
    await screenshot(page, 'plan-detail', detail);

    // Lifted before the retry is clicked, or the platform would refuse the second attempt as well.
    await control('/__control/publish', { accountIndex: 1, refusal: null });
    await refused.getByRole('button', { name: '重试' }).click();
    await seeToast(page, '已重新加入发布队列');
    await expect.poll(() => refused.textContent(), { timeout: 60_000 }).toContain('已发布');
    await button(detail, '关闭').click();
    await expect.poll(() => planRow.textContent(), { timeout: 10_000 }).toContain('已完成');

    const received = await works();
    // Sorted because the arrival order is not fixed. Exactly three entries also show that the
    // refused upload left none and its retry added just one.
    expect(received.map((w) => w.accountIndex).sort()).toEqual([0, 1, 2]);
    for (const work of received) {
      expect(work).toMatchObject({
        sha256: digest,
        title: '春日踏青第一站',
        topics: ['春天', '出游vlog'],
        scheduleAt: null,
      });
    }
  });

  it('a "定时发布" plan hands its time to the platform', async () => {
    await control('/__control/publish', { reset: true });
    const before = (await works()).length;
    // Past the platform's two hours and inside the upload's lead, so the upload starts at once.
    const at = new Date(Date.now() + 2 * HOUR + 20 * 60_000);
    // The text typed below carries minutes only, while the platform's time is compared to the
    // millisecond. Started at 10:07:42, the plan is for 12:27:00, not 12:27:42.
    at.setSeconds(0, 0);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local-time getters, as the picker reads local time; `toISOString` would shift the
    // hour outside UTC.
    const text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    const nickname = journey.stack.platform!.accounts[0].nickname;
    const form = await createPlan('定时踏青', [nickname], text);
    await submitPlan(form);
    await seeToast(page, '发布计划已创建');
    // Handed to the platform's schedule: not live yet, so not "已完成".
    await expect.poll(() => row(page, '定时踏青').textContent(), { timeout: 60_000 }).toContain('已定时');
    const received = await works();
    expect(received).toHaveLength(before + 1);
    expect(received.at(-1)).toMatchObject({ accountIndex: 0, scheduleAt: at.getTime(), sha256: digest });
  });

  it('quitting in the middle of a plan: at the next start the unfinished task waits, and goes on when the user says so', async () => {
    await control('/__control/publish', { reset: true });
    // Slow uploads, so the quit lands while the first one is under way however long quitting takes.
    await control('/__control/publish', { uploadDelayMsPerMiB: 60_000 });
    const before = await works();
    const [a, b] = journey.stack.platform!.accounts;
    // One upload at a time, so the quit finds one task uploading and the other still queued behind
    // it.
    await page.evaluate(() => window.api.setStore('publish_parallelism', 1));
    const form = await createPlan('中途退出', [a.nickname, b.nickname]);
    await submitPlan(form);
    await seeToast(page, '发布计划已创建');
    await row(page, '中途退出').getByRole('button', { name: '查看' }).click();
    const detail = dialog(page, '计划详情：中途退出');
    // The file is just over 2 MiB, so at 60 seconds per MiB its upload lasts about two minutes,
    // far longer than this wait.
    await expect.poll(() => detail.textContent(), { timeout: 30_000 }).toContain('上传中');

    await client.stop();
    // Only after the client has stopped: lifting the delay earlier could let the upload finish
    // before the quit.
    await control('/__control/publish', { uploadDelayMsPerMiB: 0 });
    client = await journey.client('publisher');
    page = client.main;
    await signIn(page, MOBILE, PASSWORD);
    const question = dialog(page, '继续发布');
    // Both tasks wait again: the one that was uploading and the one behind it.
    await question
      .getByText(/有 2 个发布任务尚未完成/)
      .waitFor({ timeout: 60_000 })
      .catch((error: Error) => {
        // Adds the host's last 20 log lines, since the timeout message alone doesn't tell why the
        // question never appeared.
        throw new Error(`${error.message}\nhost:\n${client.logs.slice(-20).join('\n')}`);
      });
    await screenshot(page, 'resume-question', question);
    await button(question, '继续发布').click();

    await navigate(page, '发布管理');
    await expect.poll(() => row(page, '中途退出').textContent(), { timeout: 90_000 }).toContain('已完成');
    // Drops the works that were there before this plan, so only its own uploads are checked.
    const added = (await works()).slice(before.length);
    // Each account received the video once: the interrupted upload was not published twice.
    expect(added.map((w) => w.accountIndex).sort()).toEqual([0, 1]);
    expect(added.every((w) => w.sha256 === digest)).toBe(true);
  });

  it("pacing set on its screen: a plan's second account waits its turn and says when; cancelled, it sends nothing", async () => {
    await control('/__control/publish', { reset: true });
    const before = (await works()).length;
    const [a, b] = journey.stack.platform!.accounts;
    await navigate(page, '发布管理');
    await page.locator('.ant-menu-item', { hasText: '发布节奏' }).click();
    const pacing = page.locator('.pacing-settings');
    const on = pacing.getByRole('switch');
    // Setup turned pacing off. Waiting for that value to show matters because the click below
    // toggles the switch, whatever its state.
    await expect.poll(() => on.getAttribute('aria-checked')).toBe('false');
    await on.click();
    // No gap and no quiet hours, whatever the hour: only the turn among the plan's accounts is left.
    await pacing.getByLabel('同一账号两次发布至少间隔').fill('0');
    await pacing.getByLabel('静默开始').click();
    // The anchors keep "17:00" from matching, which a plain text filter for "7:00" would also
    // find.
    await page.locator('.ant-select-item-option', { hasText: /^7:00$/ }).click();
    await pacing.getByLabel('同一计划各账号错开').fill('600');
    await button(pacing, '保存').click();
    await seeToast(page, '发布节奏已保存');

    // Back from the pacing screen to the plan list, where `createPlan` looks for its button.
    await page.locator('.ant-menu-item', { hasText: '发布计划' }).click();
    const form = await createPlan('错开发布', [a.nickname, b.nickname]);
    await submitPlan(form);
    await seeToast(page, '发布计划已创建');
    await row(page, '错开发布').getByRole('button', { name: '查看' }).click();
    const detail = dialog(page, '计划详情：错开发布');
    const first = detail.locator('.ant-table-row', { hasText: a.nickname });
    const second = detail.locator('.ant-table-row', { hasText: b.nickname });
    // The expected time depends on the clock, so only its HH:MM shape is matched.
    await expect
      .poll(() => second.textContent(), { timeout: 30_000 })
      .toMatch(/与其他账号错开发布，预计 \d{2}:\d{2} 发布/);
    // The first account must be done before the works are read, or its entry could still be
    // missing from the final count.
    await expect.poll(() => first.textContent(), { timeout: 60_000 }).toContain('已发布');
    await screenshot(page, 'plan-detail-spread', detail);
    await second.getByRole('button', { name: '取消' }).click();
    await seeToast(page, '任务已取消');
    const added = (await works()).slice(before);
    // Index 0 alone: the first account published and the cancelled task of the second sent
    // nothing.
    expect(added.map((w) => w.accountIndex)).toEqual([0]);
  });
});
