/*
 * Checks the trend chart of the home screen and the day-on-day change shown on its cards, both fed
 * by scripted history points. The points are dated relative to today, because the comparison is
 * between today and yesterday. One test covers an empty history, the other a drawn chart and a
 * switch of period.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import dayjs from 'dayjs';
import type { FigureTrendPoint } from '../../../src/shared/records';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Dates follow the local calendar, counted back from the moment of the call, so 0 is today and 1
 * is yesterday.
 */
const day = (daysAgo: number) => dayjs().subtract(daysAgo, 'day').format('YYYY-MM-DD');
const point = (daysAgo: number, fans: number, works: number): FigureTrendPoint => ({
  day: day(daysAgo),
  fans,
  works,
  balance: 0,
  accounts: 2,
});

test('no history says so instead of drawing a line, and the cards show no change', async () => {
  const { page } = await openScreen(harness, '首页', { getFigureTrend: () => [] });
  await page.getByText('暂无历史数据', { exact: false }).waitFor();
  // The two counts are read after the empty-history text has appeared, so they do not pass merely
  // because the page was still drawing.
  expect(await page.locator('.recharts-line').count()).toBe(0);
  expect(await page.locator('.figure-change').count()).toBe(0);
  await page.context().close();
});

test('the chart draws both totals, the cards show the change since yesterday, the period can change', async () => {
  // The cards compare the last two days: fans 17000 - 16850 = +150, works 128 - 130 = -2. The
  // oldest point plays no part in them.
  const points = [point(2, 16000, 120), point(1, 16850, 130), point(0, 17000, 128)];
  const scripted = await openScreen(
    harness,
    '首页',
    { getFigureTrend: () => points },
    { viewport: { width: 1280, height: 900 } },
  );
  const { page } = scripted;
  // Index 1 is the second line, so this waits until both totals are drawn.
  await page.locator('.recharts-line').nth(1).waitFor();
  const legend = await page.locator('.recharts-legend-item-text').allTextContents();
  // Sorted, so the order of the legend does not matter.
  expect(legend.sort()).toEqual(['总作品数', '总粉丝数']);

  const change = (label: string) => page.locator(`.home-card[data-label="${label}"] .figure-change`);
  expect(await change('您的总粉丝数').textContent()).toBe('较昨日 +150');
  expect(await change('您的总粉丝数').getAttribute('class')).toContain('figure-change-up');
  expect(await change('已发布总作品数').textContent()).toBe('较昨日 -2');
  expect(await change('已发布总作品数').getAttribute('class')).toContain('figure-change-down');

  // A tooltip per day, in Chinese.
  const box = (await page.locator('.recharts-cartesian-grid').first().boundingBox())!;
  // The tooltip appears on hover, so the pointer goes to the middle of the plot.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('.recharts-tooltip-wrapper', { hasText: '总粉丝数' }).waitFor();
  await page.screenshot({ path: 'e2e/screenshots/page-home-trend.png' });

  // The second argument is the number of days: 30 to begin with, 7 after the switch.
  expect(scripted.callsOf('getFigureTrend').at(-1)?.[1]).toBe(30);
  await page.getByText('近7天').click();
  await expect.poll(() => scripted.callsOf('getFigureTrend').at(-1)?.[1]).toBe(7);
  await page.context().close();
});
