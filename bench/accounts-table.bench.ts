// The account table, production build in headless Chromium, with the list answered by an api built
// in the page (only the screen is measured; the bridge has a benchmark of its own):
//  - a status filter change, a sort by fans, the next page and one search keystroke, each from the
//    event to the end of the first frame that shows it (goal < 50 ms), at 5,000 and 100,000 rows
//    and, for growth, at 200 (the baseline: what the kit's table costs with hardly a list behind
//    it), 2,000, 20,000 and 50,000;
//  - scrolling the table body: the longest gap between frames and the share of frames over 16.7 ms.
// Every figure carries the machine's load average at the time it was taken.
import { writeFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../src/main/runtime/chromium/locate';
import { serveScreensFixture } from './screensPreview';
import { loadNote } from './load';
import { timeInPage } from './pageTiming';

const sizes = (text: string) => text.split(',').filter(Boolean).map(Number);
const MAIN_SIZES = sizes(process.env.TABLE_SIZES ?? '5000,100000');
const GROWTH_SIZES = sizes(process.env.TABLE_GROWTH_SIZES ?? '200,2000,20000,50000');
// For a profile of the page: TABLE_PROFILE=/tmp/table writes /tmp/table-<rows>-<page size>.cpuprofile.
const PROFILE = process.env.TABLE_PROFILE;
const FRAME_MS = 1000 / 60;

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const ms = (values: number[]) => {
  const s = stats(values);
  return `${s.median.toFixed(1)} ms median, ${s.max.toFixed(1)} ms max`;
};
const figure = (name: string, value: string) => console.log(`FIGURE ${name}: ${value} (${loadNote()})`);

const fixture = await serveScreensFixture('accounts-bench-', PROFILE !== undefined);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});

// The page's api, answering from a list built in the page.
function installApi(count: number) {
  const groups = ['美食', '旅行', '穿搭', '数码'];
  const base = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    user_id: 7,
    platform: i % 10 === 0 ? '快手' : '抖音',
    douyin_id: `dy${100000 + i}`,
    nickname: `创作者${i + 1}`,
    avatar: '',
    fans: (i * 7919) % 100000,
    works: i % 300,
    balance: ((i * 31) % 10000) / 100,
    auth_status: i % 7 === 0 ? 2 : 1,
    group_name: i % 5 === 0 ? undefined : groups[i % 4],
    remark: i % 3 === 0 ? '主号' : undefined,
    // A quarter behind a proxy, most of those checked, as a matrix of this size would be.
    proxy:
      i % 4 === 0
        ? {
            scheme: 'http',
            host: `10.0.${i % 250}.1`,
            port: 8000 + (i % 50),
            username: '',
            has_password: false,
          }
        : null,
    proxy_check:
      i % 4 === 0 && i % 3 !== 0
        ? {
            ok: i % 11 !== 0,
            exit_ip: `203.0.113.${i % 200}`,
            rtt_ms: 40 + (i % 90),
            message: i % 11 !== 0 ? '' : '连接超时',
            checked_at: '2026-12-20 10:00:00',
          }
        : null,
  }));
  const w = window as unknown as Record<string, unknown>;
  w.api = new Proxy(
    {},
    {
      get: (_target, method: string) => async () => {
        if (method === 'getAccounts') return base;
        if (method === 'getGroups')
          return groups.map((name, i) => ({ id: i + 1, group_name: name, account_count: count / 5 }));
        if (method.startsWith('get')) return [];
        return { success: true };
      },
    },
  );
  w.events = { on: () => () => undefined, removeAllListeners: () => undefined };
}

// What the table shows: total, first and last row. Every measured act changes it.
const shown =
  `(document.querySelector('.accounts-panel .ant-pagination-total-text')?.textContent ?? '') + '|' + ` +
  `[...document.querySelectorAll('.accounts-panel .ant-table-row')].map((r) => r.getAttribute('data-row-key')).filter((k, i, all) => i === 0 || i === all.length - 1).join(',')`;
const changedFrom = (before: string) => `${shown} !== ${JSON.stringify(before)}`;
const openMenu = `document.querySelector('.status-filter').click()`;
const menuItem = (label: string) =>
  `[...document.querySelectorAll('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item')].find((i) => i.textContent === ${JSON.stringify(label)}).click()`;
const typeSearch = (text: string) =>
  `const input = document.querySelector('input[aria-label="搜索账号"]');` +
  `Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});` +
  `input.dispatchEvent(new Event('input', { bubbles: true }));`;

async function openTable(count: number, pageSize: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // tsx keeps function names through a helper the page lacks; give the page a stand-in.
  await page.addInitScript({
    content: `globalThis.__name = (f) => f;\n(${installApi.toString()})(${count});`,
  });
  await page.goto(`http://127.0.0.1:${fixture.port}/index.html?screen=账号管理`);
  await page.locator('.ant-table-row').first().waitFor();
  if (pageSize !== 20) {
    await page.locator('.ant-pagination-options .ant-select').click();
    await page.locator('.ant-select-item-option', { hasText: `${pageSize} 条/页` }).click();
    await page.waitForFunction(
      (size) =>
        document
          .querySelector('.accounts-panel .ant-pagination-options')
          ?.textContent?.includes(`${size} 条/页`),
      pageSize,
    );
  }
  return { context, page };
}

async function timeActs(page: Page, runs: number, act: (run: number) => Promise<string>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const step = await act(run);
    const before = String(await page.evaluate(shown));
    times.push(await timeInPage(page, step, changedFrom(before)));
  }
  return times;
}

async function interactions(count: number, pageSize: number, runs: number) {
  const { context, page } = await openTable(count, pageSize);
  const label = `${count} rows, ${pageSize} rows/page`;
  const cdp = PROFILE ? await context.newCDPSession(page) : undefined;
  await cdp?.send('Profiler.enable');
  await cdp?.send('Profiler.start');
  try {
    const filter = await timeActs(page, runs, async (run) => {
      await page.evaluate(openMenu);
      await page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item').first().waitFor();
      return menuItem(run % 2 === 0 ? '授权失效' : '全部状态');
    });
    figure(`accounts table ${label}, status filter change`, ms(filter));
    if (runs % 2 === 1) {
      await page.evaluate(openMenu);
      await page.evaluate(menuItem('全部状态'));
    }

    const sort = await timeActs(
      page,
      runs,
      async () =>
        `[...document.querySelectorAll('.ant-table-column-has-sorters')].find((h) => h.textContent.includes('粉丝')).click()`,
    );
    figure(`accounts table ${label}, sort by fans`, ms(sort));

    const next = await timeActs(
      page,
      runs,
      async (run) =>
        `document.querySelector('.accounts-panel .ant-pagination-${run % 2 === 0 ? 'next' : 'prev'} button').click()`,
    );
    figure(`accounts table ${label}, next / previous page`, ms(next));

    // One keystroke at a time: a digit typed, or taken back.
    const texts = ['3', '33', '333', '33', '3', ''];
    const keystroke = await timeActs(page, runs, async (run) => typeSearch(texts[run % texts.length]));
    figure(`accounts table ${label}, search keystroke`, ms(keystroke));
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${PROFILE}-${count}-${pageSize}.cpuprofile`, JSON.stringify(profile));
    }
  } finally {
    await context.close();
  }
}

/** Wheel turns over the table body for about two seconds; the gaps between the frames meanwhile. */
async function scrolling(count: number, pageSize: number) {
  const { context, page } = await openTable(count, pageSize);
  try {
    const body = page.locator(
      '.accounts-panel .ant-table-tbody-virtual-holder, .accounts-panel .ant-table-body',
    );
    await body.first().hover();
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__frames = [];
      w.__recording = true;
      const tick = (time: number) => {
        w.__frames.push(time);
        if (w.__recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const until = Date.now() + 2000;
    for (let turn = 0; Date.now() < until; turn += 1) {
      // Down most of the way, then back up, so both directions draw new rows.
      await page.mouse.wheel(0, turn % 60 < 40 ? 120 : -180);
      await page.waitForTimeout(10);
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__recording = false;
      return w.__frames;
    });
    const gaps = frames.slice(1).map((time, i) => time - frames[i]);
    // A frame late by less than a millisecond is timer jitter, not a dropped frame.
    const slow = gaps.filter((gap) => gap > FRAME_MS + 1).length;
    figure(
      `accounts table ${count} rows, ${pageSize} rows/page, scrolling the body`,
      `longest frame gap ${Math.max(...gaps).toFixed(1)} ms, ${((100 * slow) / gaps.length).toFixed(1)} % of ${gaps.length} frames over 16.7 ms`,
    );
  } finally {
    await context.close();
  }
}

try {
  for (const count of MAIN_SIZES) {
    for (const pageSize of [20, 100]) await interactions(count, pageSize, 10);
    await scrolling(count, 100);
  }
  for (const count of GROWTH_SIZES) await interactions(count, 20, 6);
} finally {
  await browser.close();
  await fixture.close();
}
