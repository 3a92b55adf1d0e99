// "系统设置" → "平台规则": the platforms' uncertain schedule ends, read from and saved to the shared settings.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness } from '../harness';
import { openAdminScreen } from './openScreen';

let harness: PageHarness;
// One page host serves the whole run; a test gets its own page through openAdminScreen, so what is
// typed in one page does not depend on another.
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  // The optional call covers a failed start: harness is then still undefined, and closing it must
  // not hide the first error behind a second.
  await harness?.close();
});

const toast = (page: Page, text: string) => page.locator('.ant-message').getByText(text);

async function shoot(page: Page, name: string) {
  // The viewport stays at the last width, 1000, after the call, so the steps that follow a
  // screenshot run in the narrow layout.
  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `e2e/screenshots/${name}-${width}.png`, animations: 'disabled' });
  }
}

test('the stored values show, today’s where none is stored; a bad one is told and nothing saved; a save writes each', async () => {
  // The record backs both reads and writes. 5 is a usable value, 99 lies beyond the upper bound of
  // 30, and the other keys read as empty, which gives the three starting cases: kept, replaced and
  // defaulted.
  const saved: Record<string, string> = { bilibili_schedule_min_minutes: '5', weibo_schedule_max_days: '99' };
  const scripted = await openAdminScreen(harness, 'settings', {
    getSetting: (key) => saved[key] ?? '',
    saveSetting: (key, value) => {
      saved[key] = value;
      return { success: true };
    },
  });
  const { page } = scripted;
  await page.getByRole('menuitem', { name: '平台规则' }).click();
  const field = (label: string) => page.getByLabel(label);
  await expect.poll(() => field('B站定时发布最少提前（分钟）').inputValue()).toBe('5');
  expect(await field('视频号定时发布最远（天）').inputValue()).toBe('14');
  // An unsound stored value is not what is in force: today's shows.
  expect(await field('微博定时发布最远（天）').inputValue()).toBe('14');
  expect(await page.getByText('资料记载为 7 天或 14 天；默认 14，可填 1–30').count()).toBe(1);
  await shoot(page, 'platform-rules');

  await field('视频号定时发布最远（天）').fill('45');
  await page.getByText('视频号定时发布最远（天）应为 1 到 30 之间的整数').waitFor();
  await page.getByRole('button', { name: '保存平台规则' }).click();
  await toast(page, '视频号定时发布最远（天）应为 1 到 30 之间的整数').waitFor();
  // 45 is over the bound of 30. Waiting for the toast first matters: it proves the click was
  // handled, so an empty call list means refused and not merely not yet sent.
  expect(scripted.callsOf('saveSetting')).toEqual([]);

  await field('视频号定时发布最远（天）').fill('7');
  await page.getByRole('button', { name: '保存平台规则' }).click();
  await toast(page, '平台规则已保存，新建的发布计划将按此检查').waitFor();
  // The comparison is exact in order and number. The corrected 7 and the stored 5 go out as shown,
  // while the stored 99 is overwritten by the 14 that was displayed in its place.
  expect(scripted.callsOf('saveSetting')).toEqual([
    ['channels_schedule_max_days', '7'],
    ['kuaishou_schedule_min_minutes', '60'],
    ['kuaishou_schedule_max_days', '14'],
    ['bilibili_schedule_min_minutes', '5'],
    ['weibo_schedule_min_minutes', '60'],
    ['weibo_schedule_max_days', '14'],
    ['weibo_video_max_gb', '15'],
  ]);
});
