// The account table with 5,000 accounts, production build in headless Chromium:
// time to draw after fetchAccounts, after a filter change and after a sort.
// Each figure is measured in the page from the event to the next painted frame.
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../src/main/runtime/chromium/locate';
import { serveScreensFixture } from './screensPreview';

const ACCOUNTS = 5000;
const RUNS = 10;
const fixture = await serveScreensFixture('accounts-bench-');
const port = fixture.port;
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});

// The page's api, answering from a list built in the page so only the screen is measured.
// Every reload turns the list by one so the first row changes and the redraw can be seen.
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
    cookies: 'sessionid=x',
    auth_status: i % 7 === 0 ? 2 : 1,
    group_name: i % 5 === 0 ? undefined : groups[i % 4],
    remark: i % 3 === 0 ? '主号' : undefined,
  }));
  let turn = 0;
  const w = window as unknown as Record<string, unknown>;
  w.__answeredAt = 0;
  w.api = new Proxy(
    {},
    {
      get: (_target, method: string) => async () => {
        if (method === 'getAccounts') {
          const list = [...base.slice(turn), ...base.slice(0, turn)];
          turn = (turn + 1) % count;
          w.__answeredAt = performance.now();
          return list;
        }
        if (method === 'getGroups')
          return groups.map((name, i) => ({ id: i + 1, group_name: name, account_count: 1000 }));
        if (method.startsWith('get')) return [];
        return { success: true };
      },
    },
  );
  w.events = { on: () => () => undefined, removeAllListeners: () => undefined };
}

/** Runs `act` in the page and answers ms from `since` (or the act) to the frame after `done()` holds. */
async function timeInPage(page: Page, act: string, done: string, since: 'act' | 'answer'): Promise<number> {
  return page.evaluate(
    ({ act, done, since }) =>
      new Promise<number>((resolveTime) => {
        const isDone = new Function(`return (${done})`) as () => boolean;
        const start = performance.now();
        new Function(act)();
        const poll = () => {
          if (isDone()) {
            // The frame after the change is the one that shows it.
            requestAnimationFrame(() => {
              const from =
                since === 'answer' ? (window as unknown as { __answeredAt: number }).__answeredAt : start;
              resolveTime(performance.now() - from);
            });
          } else requestAnimationFrame(poll);
        };
        poll();
      }),
    { act, done, since },
  );
}

const firstRowKey = `document.querySelector('.accounts-panel .ant-table-row')?.getAttribute('data-row-key')`;
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};

async function measure(pageSize: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // tsx keeps function names through a helper the page lacks; give the page a stand-in.
  await page.addInitScript({
    content: `globalThis.__name = (f) => f;\n(${installApi.toString()})(${ACCOUNTS});`,
  });
  await page.goto(`http://127.0.0.1:${port}/index.html?screen=账号管理`);
  await page.locator('.ant-table-row').first().waitFor();
  if (pageSize !== 20) {
    await page.locator('.ant-pagination-options .ant-select').click();
    await page.locator('.ant-select-item-option', { hasText: `${pageSize} 条/页` }).click();
    await page.waitForFunction(
      (size) => document.querySelectorAll('.ant-pagination-item').length > 0 && size > 0,
      pageSize,
    );
  }

  const reload: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const before = await page.evaluate(firstRowKey);
    reload.push(
      await timeInPage(
        page,
        `[...document.querySelectorAll('button')].find((b) => b.textContent.includes('刷新列表')).click()`,
        `${firstRowKey} !== ${JSON.stringify(before)}`,
        'answer',
      ),
    );
  }

  const filter: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const label = run % 2 === 0 ? '授权失效' : '全部状态';
    await page.locator('.status-filter').click();
    const item = page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', {
      hasText: label,
    });
    await item.waitFor();
    const before = await page.evaluate(firstRowKey);
    filter.push(
      await timeInPage(
        page,
        `[...document.querySelectorAll('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item')].find((i) => i.textContent === ${JSON.stringify(label)}).click()`,
        `${firstRowKey} !== ${JSON.stringify(before)}`,
        'act',
      ),
    );
  }
  await page.locator('.status-filter').click();
  await page
    .locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', { hasText: '全部状态' })
    .click();

  const sort: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const before = await page.evaluate(firstRowKey);
    sort.push(
      await timeInPage(
        page,
        `[...document.querySelectorAll('.ant-table-column-has-sorters')].find((h) => h.textContent.includes('粉丝')).click()`,
        `${firstRowKey} !== ${JSON.stringify(before)}`,
        'act',
      ),
    );
  }
  await context.close();
  return { reload: stats(reload), filter: stats(filter), sort: stats(sort) };
}

try {
  for (const pageSize of [20, 100]) {
    const figures = await measure(pageSize);
    const ms = (s: { median: number; max: number }) =>
      `${s.median.toFixed(1)} ms median, ${s.max.toFixed(1)} ms max`;
    console.log(
      `FIGURE accounts table ${ACCOUNTS} accounts, ${pageSize} rows/page, draw after fetchAccounts: ${ms(figures.reload)}`,
    );
    console.log(
      `FIGURE accounts table ${ACCOUNTS} accounts, ${pageSize} rows/page, status filter change: ${ms(figures.filter)}`,
    );
    console.log(
      `FIGURE accounts table ${ACCOUNTS} accounts, ${pageSize} rows/page, sort by fans: ${ms(figures.sort)}`,
    );
  }
} finally {
  await browser.close();
  await fixture.close();
}
