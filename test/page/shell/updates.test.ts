import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UpdateMessage } from '../../../src/shared/events';
import type { PlainData } from '../../../src/shared/records';
import { startPageHarness, type PageHarness } from '../harness';
import { captureConsole, dialog, toast } from './fixtures';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  // Optional because harness stays undefined when startPageHarness fails, and the hook still runs.
  await harness?.close();
});

/**
 * Expected request when update_server_url is an empty string.
 */
const DEFAULT_NOTICE = 'http://127.0.0.1:3000/update/notice.json';

interface NoticeCase {
  name: string;
  base: string;
  fetched: string;
  status?: number;
  body?: unknown;
  /**
   * Heading of the expected dialog; null means that no dialog may appear.
   */
  title: string | null;
}

const NOTICE_CASES: NoticeCase[] = [
  {
    name: 'default address, titled',
    base: '',
    fetched: DEFAULT_NOTICE,
    body: { enable: true, title: '维护通知', content: '今晚\n升级' },
    title: '维护通知',
  },
  {
    name: 'base without slash, untitled',
    base: 'http://feed.test/upd',
    fetched: 'http://feed.test/upd/notice.json',
    body: { enable: true, content: '你好' },
    title: '系统公告',
  },
  {
    name: 'base with slash, switched off',
    base: 'http://feed.test/upd/',
    fetched: 'http://feed.test/upd/notice.json',
    body: { enable: false, content: '你好' },
    title: null,
  },
  {
    name: 'empty content',
    base: '',
    fetched: DEFAULT_NOTICE,
    body: { enable: true, content: '' },
    title: null,
  },
  { name: 'error status', base: '', fetched: DEFAULT_NOTICE, status: 500, body: 'oops', title: null },
];

describe('notice', () => {
  test.each(NOTICE_CASES)('$name', async ({ base, fetched, status, body, title }) => {
    const requested: string[] = [];
    const scripted = await harness.open({ getSetting: (key) => (key === 'update_server_url' ? base : '') });
    const { page, callsOf } = scripted;
    const lines = captureConsole(page);
    await page.context().route(/notice\.json/, (route) => {
      requested.push(route.request().url());
      return route.fulfill({
        status: status ?? 200,
        headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
    });
    if (title) {
      const shown = dialog(page, title);
      await shown.waitFor({ timeout: 5000 });
      // The update check waits for the notice to be closed.
      expect(callsOf('checkUpdate')).toEqual([]);
      await shown.getByRole('button', { name: '确认' }).click();
    }
    await expect.poll(() => callsOf('checkUpdate').length, { timeout: 5000 }).toBe(1);
    expect(requested).toEqual([fetched]);
    if (!title) expect(await page.locator('.ant-modal').count()).toBe(0);
    expect(lines.some((l) => l.startsWith('暂无系统公告'))).toBe(status === 500);
    await page.context().close();
  });
});

describe('update messages', () => {
  const available: UpdateMessage = {
    type: 'available',
    message: '发现新版本',
    info: { version: '1.2.0', releaseDate: '2025-02-03T04:05:06.000Z', releaseNotes: '' },
  };

  test('offer, download with progress, install', async () => {
    // Assigned when the page calls startDownload, so it can be called only after the download
    // button was clicked. Until then the pending promise keeps the download running.
    let finishDownload!: () => void;
    const scripted = await harness.open({
      startDownload: () => new Promise<void>((r) => (finishDownload = r)),
    });
    const { page, emit, callsOf } = scripted;
    await emit('update-message', { type: 'checking', message: '正在检查更新...' });
    await emit('update-message', { type: 'not-available', message: '当前已是最新版本' });
    // Absence can't be awaited, so a fixed pause gives a wrong dialog or toast time to appear.
    await page.waitForTimeout(200);
    expect(await page.locator('.ant-modal, .ant-message-notice').count()).toBe(0);

    await emit('update-message', available);
    const offer = dialog(page, '发现新版本');
    await offer.getByText('最新版本: 1.2.0').waitFor();
    // Only the date part of the ISO timestamp is shown; the empty releaseNotes give the stock
    // sentence expected next.
    await offer.getByText('发布日期: 2025-02-03').waitFor();
    await offer.getByText('修复已知问题，优化用户体验。').waitFor();
    await offer.getByRole('button', { name: '立即下载' }).click();
    await toast(page, '正在启动下载...').waitFor();
    expect(callsOf('startDownload').length).toBe(1);

    // The percentage is cut, not rounded: 37.9 shows as 37%. The speed is divided by 1024 * 1024,
    // so 1572864 bytes per second reads 1.50 MB/s.
    await emit('update-message', {
      type: 'downloading',
      message: '正在下载...',
      progress: { percent: 37.9, bytesPerSecond: 1.5 * 1024 * 1024, transferred: 1, total: 2 },
    });
    await toast(page, '正在下载新版本: 37% (1.50 MB/s)').waitFor();
    await emit('update-message', {
      type: 'downloading',
      message: '正在下载...',
      progress: { percent: 100, bytesPerSecond: 0, transferred: 2, total: 2 },
    });
    await toast(page, '正在下载新版本: 100% (0.00 MB/s)').waitFor();
    // Progress updates one toast instead of stacking new ones; toasts still fading out are left
    // out of the count.
    expect(await page.locator('.ant-message-notice:not(.ant-message-fade-leave)').count()).toBe(1);
    // Even at 100% the offer stays, since it closes only once the startDownload promise resolves.
    expect(await offer.isVisible()).toBe(true);

    finishDownload();
    await expect.poll(() => offer.isVisible()).toBe(false);
    await emit('update-message', { type: 'downloaded', message: '下载完成，准备安装' });
    await toast(page, '下载完成！').waitFor();
    const install = dialog(page, '下载成功');
    // The text names the button it explains.
    await install.getByText('新版本已下载完成，点击“立即安装”将关闭程序并开始安装。').waitFor();
    await install.getByRole('button', { name: '立即安装' }).click();
    await expect.poll(() => callsOf('quitAndInstall').length).toBe(1);
  });

  test('where the installer cannot run here, the dialog says so and offers the folder', async () => {
    const { page, emit, callsOf } = await harness.open({});
    await emit('update-message', { type: 'downloaded', message: '下载完成，准备安装', installable: false });
    const done = dialog(page, '下载成功');
    await done
      .getByText('新版本已下载完成。当前运行环境无法自动安装，点击“打开所在文件夹”后请手动运行安装包。')
      .waitFor();
    expect(await done.getByRole('button', { name: '立即安装' }).count()).toBe(0);
    // The folder button goes through the same quitAndInstall call as the install button.
    await done.getByRole('button', { name: '打开所在文件夹' }).click();
    await expect.poll(() => callsOf('quitAndInstall').length).toBe(1);
  });

  test('declining downloads nothing; a failed download keeps the offer open', async () => {
    const scripted = await harness.open({
      startDownload: () => {
        throw new Error('disk full');
      },
    });
    const { page, emit, callsOf } = scripted;
    await emit('update-message', available);
    const offer = dialog(page, '发现新版本');
    await offer.getByRole('button', { name: '以后再说' }).click();
    await expect.poll(() => offer.isVisible()).toBe(false);
    expect(callsOf('startDownload')).toEqual([]);

    // The offer locator is looked up afresh on each use, so it also finds this second dialog.
    await emit('update-message', {
      ...available,
      info: { ...available.info, releaseNotes: '新增批量检测\n修复登录' },
    });
    await offer.getByText('新增批量检测').waitFor();
    await offer.getByRole('button', { name: '立即下载' }).click();
    await emit('update-message', { type: 'error', message: '检查更新失败', error: 'disk full' });
    await toast(page, '更新失败: disk full').waitFor();
    expect(await toast(page, '正在启动下载...').count()).toBe(0);
    // Leaves time for a mistaken close before checking that the offer is still open and can be
    // retried.
    await page.waitForTimeout(300);
    expect(await offer.isVisible()).toBe(true);
    expect(await offer.getByRole('button', { name: '立即下载' }).isEnabled()).toBe(true);
  });

  test('start-up: the offer comes after the notice; a dismissed notice and a put-off version stay away', async () => {
    let stored: PlainData = null;
    const api = {
      getStore: (key: string) => (key === 'seen_prompts' ? stored : null),
      setStore: (key: string, value: PlainData) => {
        if (key === 'seen_prompts') stored = value;
        return null;
      },
    };
    const start = async () => {
      const scripted = await harness.open({
        ...api,
        checkUpdate: () => {
          void scripted.emit('update-message', available);
          return new Promise((resolve) => setTimeout(() => resolve({}), 100));
        },
      });
      await scripted.page.context().route(/notice\.json/, (route) =>
        route.fulfill({
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ enable: true, content: '公告内容' }),
        }),
      );
      return scripted;
    };

    const first = await start();
    // Someone starts typing before the dialogs come.
    await first.page.getByPlaceholder('手机号/账号').focus();
    const notice = dialog(first.page, '系统公告');
    await notice.waitFor({ timeout: 5000 });
    await first.page.waitForTimeout(300);
    expect(await dialog(first.page, '发现新版本').count()).toBe(0);
    await notice.getByRole('button', { name: '确认' }).click();
    const offer = dialog(first.page, '发现新版本');
    await offer.waitFor();
    expect(await first.page.locator('.ant-modal-wrap:visible').count()).toBe(1);
    // The offer took the focus; "以后再说" gives it back.
    await expect.poll(() => offer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await offer.getByRole('button', { name: '以后再说' }).click();
    await expect.poll(() => offer.isVisible()).toBe(false);
    await expect
      .poll(() => first.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder))
      .toBe('手机号/账号');
    expect(stored).toEqual({ notice: '系统公告\n公告内容', update: '1.2.0' });
    await first.page.context().close();

    const second = await start();
    await expect.poll(() => second.callsOf('checkUpdate').length, { timeout: 5000 }).toBe(1);
    await second.page.waitForTimeout(1500);
    expect(await second.page.locator('.ant-modal').count()).toBe(0);
    await second.page.context().close();
  });
});
