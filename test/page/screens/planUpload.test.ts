// "创建计划" for accounts on worker machines waits while the videos go to the backend: the form
// shows how far they are, and stopping there makes no plan.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CreatePlanAnswer } from '../../../src/shared/publishing';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account } from './fixtures';
import { toast, toastTexts } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const VIDEO = { path: '/videos/春游记录.mp4', name: '春游记录.mp4', size: 52_428_800 };

/** Opens the form and presses "创建计划" for an account on a worker machine; the upload is held until stopped. */
async function startUpload() {
  let answer!: (a: CreatePlanAnswer) => void;
  const scripted = await openScreen(harness, '发布管理', {
    getAccounts: () => [account({ id: 1, nickname: '星河小剧场', auth_status: 1, home_worker_id: 3 })],
    getGroups: () => [],
    chooseFiles: () => ({ supported: true, files: [VIDEO] }),
    // Held until the person stops it, as a long upload is.
    createPlan: () => new Promise<CreatePlanAnswer>((resolve) => (answer = resolve)),
    cancelVideoUpload: () => {
      answer({ success: false, message: '已取消上传，未创建发布计划' });
      return { success: true };
    },
  });
  const { page, callsOf } = scripted;
  await page.getByRole('button', { name: '新建发布计划' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '新建发布计划' });
  await dialog.getByLabel('计划名称').fill('春季出游');
  await dialog.getByRole('button', { name: '选择视频' }).click();
  await dialog.getByLabel('发布账号').click();
  await page.locator('.ant-select-item-option', { hasText: '星河小剧场' }).click();
  await page.keyboard.press('Escape');
  await dialog.getByRole('button', { name: '预览' }).click();
  await dialog.getByLabel('发布预览').waitFor();
  await dialog.getByRole('button', { name: '创建计划' }).click();
  await expect.poll(() => callsOf('createPlan').length).toBe(1);
  return { ...scripted, dialog, bar: dialog.getByRole('status', { name: '视频上传进度' }) };
}

test('the upload to the server shows its progress in the form and can be stopped, making no plan', async () => {
  const { page, callsOf, emit, dialog, bar } = await startUpload();
  await emit('video-upload-progress', { percent: 0 });
  await bar.getByText('正在上传视频到服务器 0%').waitFor();
  await emit('video-upload-progress', { percent: 45 });
  await bar.getByText('正在上传视频到服务器 45%').waitFor();
  // Going back to the form while it waits would leave the upload running behind it.
  expect(await dialog.getByRole('button', { name: '返回修改' }).isDisabled()).toBe(true);
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `e2e/screenshots/plans-upload-${width}.png`, animations: 'disabled' });
  }

  await bar.getByRole('button', { name: '取消上传' }).click();
  await toast(page, '已取消上传，未创建发布计划');
  expect(callsOf('cancelVideoUpload')).toHaveLength(1);
  // The form stays with everything in it, so the plan can be made later.
  await bar.waitFor({ state: 'detached' });
  await dialog.getByLabel('发布预览').waitFor();
  expect(await dialog.getByRole('button', { name: '返回修改' }).isDisabled()).toBe(false);
  await page.context().close();
});

test('closing the form while the videos go up asks first, and closing stops the upload with no plan made', async () => {
  const { page, callsOf, emit, dialog, bar } = await startUpload();
  await emit('video-upload-progress', { percent: 45 });
  await bar.getByText('正在上传视频到服务器 45%').waitFor();
  const question = page.locator('.ant-modal-confirm', {
    hasText: '视频仍在上传，关闭将取消上传且不创建计划。',
  });

  await dialog.locator('.ant-modal-close').click();
  await question.waitFor();
  await question.getByRole('button', { name: '继续上传' }).click();
  await question.waitFor({ state: 'detached' });
  expect(callsOf('cancelVideoUpload')).toHaveLength(0);
  await bar.getByText('正在上传视频到服务器 45%').waitFor();

  await dialog.locator('.ant-modal-close').click();
  await question.waitFor();
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({
      path: `e2e/screenshots/plans-upload-close-${width}.png`,
      animations: 'disabled',
    });
  }
  await question.getByRole('button', { name: '取消上传并关闭' }).click();
  await dialog.waitFor({ state: 'hidden' });
  expect(callsOf('cancelVideoUpload')).toHaveLength(1);
  await toast(page, '已取消上传，未创建发布计划');
  expect((await toastTexts(page)).some((text) => text.includes('已创建'))).toBe(false);
  await page.context().close();
});
