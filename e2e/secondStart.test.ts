// Starting again on the same data folder, as a person does every day: the second start must look
// like the first (no update error, the notice and offer not repeated once dismissed), with the demo's
// stored accounts still valid.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUpLaunches, dataFolder, launch, type Launch } from './support/launch';
import { button, dialog, navigate, row, seeToast, signIn, toast } from './support/workbench';

/**
 * Starts the launcher twice on one data folder and compares what the page shows each time, once
 * plainly and once with the demo's backend and platform. A launch yields console output and a
 * DevTools port; the main window is found through that port, and the checks then work on its page.
 * In the demo case the first start registers a user and adds a platform account, and the second
 * start relies on both. The first launcher must have exited before the second begins, which the
 * shared stop step ensures by waiting for its exit code.
 */
const MOBILE = '13612345678';
const PASSWORD = 'matrix-pass-13';
const shots = join(import.meta.dirname, 'screenshots');

// Runs after a failed case as well, killing a launcher that is still alive and deleting its data
// folder, so the two cases share no data.
afterEach(cleanUpLaunches);

/**
 * The HTTP status is not looked at: callers judge the JSON body, and an answer that is not JSON
 * rejects.
 */
async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** The client's main window: the one page that carries the bridge. */
async function mainWindow(run: Launch): Promise<{ browser: Browser; page: Page }> {
  // The pages are looked through once, without polling, so the log line announcing the window has
  // to come first. Output already received counts too.
  await run.waitFor(/主窗口已显示/);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${run.debugPort}`);
  for (const page of browser.contexts().flatMap((c) => c.pages())) {
    // A page that cannot be evaluated, for instance because it is just closing, counts as not
    // being the main window, and the search goes on.
    if (await page.evaluate(() => typeof (window as { api?: unknown }).api === 'object').catch(() => false))
      return { browser, page };
  }
  throw new Error('no main window');
}

/** The start-up prompts of the demo's feed, one after the other, dismissed once seen. */
async function seeNoticeAndOffer(page: Page): Promise<void> {
  const notice = dialog(page, '系统公告');
  const offer = dialog(page, '发现新版本');
  await notice.waitFor({ timeout: 20_000 });
  // The offer waits for the notice to be closed.
  expect(await offer.count()).toBe(0);
  await button(notice, /^(确认|确 认)$/).click();
  await notice.waitFor({ state: 'hidden' });
  await offer.waitFor({ timeout: 20_000 });
  expect(await toast(page, '更新失败').count()).toBe(0);
  await button(offer, '以后再说').click();
  await offer.waitFor({ state: 'hidden' });
}

/** A second start: the notice and the version dismissed before are not shown again. */
async function seeNoPrompts(page: Page, shot: string): Promise<void> {
  await page.getByText('欢迎回来，请登录您的账号').waitFor();
  // The check runs two seconds after the page loads.
  await page.waitForTimeout(5000);
  expect(await dialog(page, '系统公告').count()).toBe(0);
  expect(await dialog(page, '发现新版本').count()).toBe(0);
  expect(await toast(page, '更新失败').count()).toBe(0);
  await page.screenshot({ path: join(shots, `${shot}.png`) });
}

async function stop(run: Launch, browser: Browser, page: Page): Promise<void> {
  // Closing the main window is what ends the run here. The DevTools connection may already be gone
  // by the next line, hence the ignored error. A launcher killed by a signal would report null
  // instead of 0 and fail the check.
  await page.close();
  await browser.close().catch(() => undefined);
  expect(await run.exited).toBe(0);
}

describe('a second start on the same data folder', { timeout: 240_000 }, () => {
  it('npm start: no update error, the sign-in page as on the first start', async () => {
    mkdirSync(shots, { recursive: true });
    const data = await dataFolder();
    // Both rounds use the one folder made above, so the second finds whatever the first left
    // there.
    for (const start of [1, 2]) {
      const run = await launch([], data);
      const { browser, page } = await mainWindow(run);
      await page.getByText('欢迎回来，请登录您的账号').waitFor();
      // The update check runs two seconds after the page loads; a failure would toast for three.
      await page.waitForTimeout(4000);
      expect(await toast(page, '更新失败').count()).toBe(0);
      expect(run.output.join('\n')).not.toMatch(/Update Error/);
      if (start === 2) await page.screenshot({ path: join(shots, 'second-start-npm-start.png') });
      await stop(run, browser, page);
    }
  });

  it('npm run demo: notice and offer, stored accounts still valid, avatars drawn', async () => {
    mkdirSync(shots, { recursive: true });
    const data = await dataFolder();
    const first = await launch(['--demo'], data);
    const [, backendUrl] = await first.waitFor(/backend: (http:\/\/127\.0\.0\.1:\d+\/api)/);
    const one = await mainWindow(first);
    await post(`${backendUrl}/sms/send`, { mobile: MOBILE });
    const [, code] = await first.waitFor(new RegExp(`\\[sms-gateway\\] ${MOBILE}: .*?(\\d{6})`));
    const { ticket } = await post(`${backendUrl}/sms/verify`, { mobile: MOBILE, code });
    expect(
      await post(`${backendUrl}/users/register`, { username: MOBILE, password: PASSWORD, ticket }),
    ).toEqual({
      success: true,
    });
    await seeNoticeAndOffer(one.page);
    await signIn(one.page, MOBILE, PASSWORD);
    await navigate(one.page, '账号管理');
    await button(one.page, '添加账号').click();
    await dialog(one.page, '请选择要添加的平台账号').getByText('抖音创作者平台').first().click();
    // The proxy step before the scan: this account goes out directly.
    await dialog(one.page, '选择代理后扫码登录').getByRole('button', { name: '开始扫码' }).click();
    const platformPage = await (async () => {
      for (let i = 0; i < 100; i++) {
        const found = one.browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes('corvuna.test'));
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      throw new Error(`the platform window did not open:\n${first.output.slice(-30).join('\n')}`);
    })();
    await platformPage.getByText('模拟扫码').click();
    await seeToast(one.page, '账号添加成功');
    await row(one.page, '星河小剧场').waitFor();
    await stop(first, one.browser, one.page);

    const second = await launch(['--demo'], data);
    const two = await mainWindow(second);
    await seeNoPrompts(two.page, 'second-start-demo-no-prompts');
    await signIn(two.page, MOBILE, PASSWORD);
    await navigate(two.page, '账号管理');
    const account = row(two.page, '星河小剧场');
    await account.waitFor();
    // The avatar's address still answers.
    const avatar = account.locator('.ant-avatar img');
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    const started = Date.now();
    await account.getByText('检测授权').click();
    await seeToast(two.page, '授权正常，资料已更新');
    // A login the platform forgot would take the half-minute wait for its cookie.
    expect(Date.now() - started).toBeLessThan(20_000);
    await two.page
      .locator('.ant-message-notice')
      .last()
      .waitFor({ state: 'detached', timeout: 8000 })
      .catch(() => undefined);
    await two.page.screenshot({ path: join(shots, 'second-start-demo-accounts.png') });
    await stop(second, two.browser, two.page);
  });
});
