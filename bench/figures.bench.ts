// Figures over time and search, in one run with the machine's load:
//  - the backend's trend answer for a user with 5,000 accounts and 90 days of saved figures
//    (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), and one account's days;
//  - the home chart's draw of 90 days, production build in headless Chromium;
//  - one keystroke in the account search over 5,000 rows (goal: under 50 ms to the painted frame).
import { cpus, loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../src/main/runtime/chromium/locate';
import { serveScreensFixture } from './screensPreview';
import { createTestApp, seedUser } from '../server/test/support';
import { formatTimestamp } from '../server/time';
import { shiftDay } from '../server/repositories/figureHistory';
import { INITIAL_FILTERS, visibleAccounts } from '../src/renderer/src/screens/accounts/accountRows';
import { timeInPage } from './pageTiming';

const ACCOUNTS = 5000;
const DAYS = 90;
const RUNS = 10;

/**
 * Sorts a copy, so the caller's run order survives; the home chart picks its runs by position
 * later. With an even count the median is the upper middle value: the sixth smallest of 10. An
 * empty list gives undefined, which ms() cannot print.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const ms = (s: { median: number; max: number }) =>
  `${s.median.toFixed(1)} ms median, ${s.max.toFixed(1)} ms max`;
const load = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ')} on ${cpus().length} CPUs`;

console.log(`FIGURE machine at start: ${load()}`);

/**
 * Fills a fresh test app with one user's accounts and history, then times requests one after
 * another. The fill happens before any clock starts, and the app is closed even when a request
 * fails.
 */
async function backend(dialect: 'sqlite' | 'postgres') {
  const t = await createTestApp(dialect, {}, { now: () => Date.now() } as never);
  try {
    const { db } = t.app.corvuna;
    const user = await seedUser(t.app, '13900000000');
    const at = formatTimestamp(Date.now());
    // The day part of the timestamp, so the newest saved day and the accounts' own times come from
    // one reading of the clock.
    const today = at.slice(0, 10);
    const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
      user_id: user.id,
      platform: '抖音',
      douyin_id: `dy${100000 + i}`,
      nickname: `创作者${i + 1}`,
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: '',
      auth_status: 1,
      group_name: '',
      remark: '',
      created_at: at,
      updated_at: at,
    }));
    // In slices because each value is a bound parameter: 500 rows of 14 columns make 7,000, while
    // all 5,000 rows would make 70,000, more than PostgreSQL takes in one statement.
    for (let i = 0; i < accounts.length; i += 500)
      await db
        .insertInto('accounts')
        .values(accounts.slice(i, i + 500))
        .execute();
    const ids = (await db.selectFrom('accounts').select('id').where('user_id', '=', user.id).execute()).map(
      (r) => r.id,
    );
    // Most accounts are checked every day; every tenth skips every third day, as real schedules do.
    const rows = [];
    // n is the position in the id list, not the id. Accounts 0, 10, 20 and so on skip the days
    // where d is 0, 3, … 87 and keep 60 of 90, today missing among them. That makes 4,500 × 90 +
    // 500 × 60 = 435,000 rows.
    for (const [n, id] of ids.entries()) {
      for (let d = DAYS - 1; d >= 0; d -= 1) {
        if (n % 10 === 0 && d % 3 === 0) continue;
        rows.push({
          account_id: id,
          user_id: user.id,
          day: shiftDay(today, -d),
          fans: 1000 + n + (DAYS - d) * 3,
          works: 10 + (DAYS - d),
          balance: (n % 100) + d / 100,
          saved_at: at,
        });
      }
    }
    for (let i = 0; i < rows.length; i += 1000)
      await db
        .insertInto('figure_snapshots')
        .values(rows.slice(i, i + 1000))
        .execute();
    // Written around the repository: the user's day totals are worked out once from them.
    await t.app.corvuna.repos.figureHistory.refillTotals(user.id);

    // The clock stops before the status is looked at, and any answer but 200 ends the benchmark,
    // so a quick error cannot pass for a fast figure.
    const time = async (url: string) => {
      const values: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const start = performance.now();
        const res = await t.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${user.token}` },
        });
        values.push(performance.now() - start);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      }
      return stats(values);
    };
    // The saved rows stay the same for all three periods, so the figures differ by the length
    // asked for and not by the amount stored.
    for (const days of [90, 30, 7]) {
      const figure = await time(`/api/users/${user.id}/figures?days=${days}`);
      console.log(
        `FIGURE backend trend answer (${dialect}), ${ACCOUNTS} accounts, ${rows.length} saved days, ${days}-day period: ${ms(figure)} (${load()})`,
      );
    }
    // What the kept totals cost a save: new figures for an account with 90 saved days.
    const saves: number[] = [];
    // Each run saves to another account, positions 2 to 21, with new fans each time. Positions 10
    // and 20 are among those with 60 saved days instead of 90.
    for (let run = 0; run < RUNS * 2; run += 1) {
      const start = performance.now();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/accounts',
        headers: { authorization: `Bearer ${user.token}` },
        payload: { id: ids[run + 2], user_id: user.id, cookies: 'sessionid=1', fans: 5 + run, works: 1 },
      });
      saves.push(performance.now() - start);
      if (res.statusCode !== 200) throw new Error(`save: ${res.statusCode} ${res.body}`);
    }
    console.log(
      `FIGURE backend save of new figures (${dialect}), with the day's history and totals: ${ms(stats(saves))} (${load()})`,
    );
    // The same request path without figures, for the share the history and totals take.
    const remarks: number[] = [];
    // Goes through the same 20 accounts as the saves, so the two medians can be set against each
    // other.
    for (let run = 0; run < RUNS * 2; run += 1) {
      const start = performance.now();
      const res = await t.app.inject({
        method: 'PUT',
        url: `/api/accounts/${ids[run + 2]}/remark`,
        headers: { authorization: `Bearer ${user.token}` },
        payload: { remark: `备注${run}` },
      });
      remarks.push(performance.now() - start);
      if (res.statusCode !== 200) throw new Error(`remark: ${res.statusCode} ${res.body}`);
    }
    console.log(
      `FIGURE backend remark change (${dialect}), a write without figures, baseline of the save: ${ms(stats(remarks))} (${load()})`,
    );
    // Position 1 is an account with all 90 days saved; position 0 would have 60.
    console.log(
      `FIGURE backend one account's days (${dialect}), 90-day period: ${ms(await time(`/api/accounts/${ids[1]}/figures?days=90`))} (${load()})`,
    );
  } finally {
    await t.close();
  }
}

await backend('sqlite');
if (process.env.TEST_DATABASE_URL) await backend('postgres');
else console.log('FIGURE backend trend answer (postgres): skipped, TEST_DATABASE_URL not set');

// The search's own work, without drawing: the same records, one keystroke after another.
{
  const records = Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: i + 1,
    user_id: 7,
    platform: '抖音',
    douyin_id: `dy${100000 + i}`,
    nickname: `创作者${i + 1}`,
    avatar: '',
    fans: i,
    works: 0,
    balance: 0,
    cookies: '',
    auth_status: 1,
    group_name: '',
    remark: i % 3 === 0 ? '主号 Ｍａｉｎ' : '',
  }));
  visibleAccounts(records, { ...INITIAL_FILTERS, search: 'x' }, null); // keys made on the first search
  const values: number[] = [];
  // The two texts alternate, so no search repeats the one before it and each run has a new text to
  // match.
  for (let run = 0; run < RUNS * 2; run += 1) {
    const start = performance.now();
    visibleAccounts(records, { ...INITIAL_FILTERS, search: run % 2 ? '创作者2' : '创作者23' }, null);
    values.push(performance.now() - start);
  }
  console.log(
    `FIGURE account search matching over ${ACCOUNTS} records (no drawing): ${ms(stats(values))} (${load()})`,
  );
}

// The page: the screens fixture built for production, answering from lists made in the page.
const fixture = await serveScreensFixture('figures-bench-');
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});

/**
 * Sent to the page as source text by openPage, so it must not use anything from this module: the
 * account count and the days come in as arguments, and all helpers are declared inside.
 */
function installApi(count: number, days: number) {
  const accounts = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    user_id: 7,
    platform: '抖音',
    douyin_id: `dy${100000 + i}`,
    nickname: `创作者${i + 1}`,
    avatar: '',
    fans: (i * 7919) % 100000,
    works: i % 300,
    balance: ((i * 31) % 10000) / 100,
    cookies: 'sessionid=x',
    auth_status: i % 7 === 0 ? 2 : 1,
    remark: i % 3 === 0 ? '主号 Ｍａｉｎ' : undefined,
  }));
  const today = new Date();
  const day = (back: number) => {
    const d = new Date(today.getTime() - back * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Each answer differs a little so every draw changes the line.
  let turn = 0;
  // Oldest day first, today last. The turn moves the points between answers: the second point adds
  // 2,919 fans on the first turn and 838 on the second, so the same period asked for twice still
  // gives another line.
  const trend = (n: number) => {
    turn += 1;
    return Array.from({ length: n }, (_, i) => ({
      day: day(n - 1 - i),
      fans: 5_000_000 + i * 1000 + ((i * turn * 7919) % 5000),
      works: 150_000 + i * 10,
      balance: 0,
      accounts: count,
    }));
  };
  const w = window as unknown as Record<string, unknown>;
  // Answers whatever method the screens call without listing them: known reads get data, other
  // names starting with get an empty list, the rest a plain success. A new read that needs more
  // than an empty list must be added here.
  w.api = new Proxy(
    {},
    {
      get:
        (_target, method: string) =>
        async (...args: unknown[]) => {
          if (method === 'getAccounts') return accounts;
          if (method === 'getFigureTrend') return trend(Math.min(Number(args[1]), days));
          if (method.startsWith('get')) return [];
          return { success: true };
        },
    },
  );
  w.events = { on: () => () => undefined, removeAllListeners: () => undefined };
}

async function openPage(screen: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // Runs before the page's own scripts, so window.api and window.events are there when the screens
  // first ask for them.
  await page.addInitScript({
    content: `globalThis.__name = (f) => f;\n(${installApi.toString()})(${ACCOUNTS}, ${DAYS});`,
  });
  await page.goto(`http://127.0.0.1:${fixture.port}/index.html?screen=${screen}`);
  return { context, page };
}

try {
  {
    const { context, page } = await openPage('首页');
    await page.locator('.recharts-line-curve').first().waitFor();
    // An expression kept as text, because it is evaluated in the page both to read the line before
    // a click and to test for a new one after it.
    const curve = `document.querySelector('.figure-trend-card .recharts-line-curve')?.getAttribute('d')`;
    const draws: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const label = run % 2 === 0 ? '近90天' : '近30天';
      const before = await page.evaluate(curve);
      // Done once there is a line and it differs from the one before the click. Were the two ever
      // equal, timeInPage would go on polling frames without end, which is why the trend answers
      // vary.
      draws.push(
        await timeInPage(
          page,
          `[...document.querySelectorAll('.ant-segmented-item')].find((i) => i.textContent === ${JSON.stringify(label)}).click()`,
          `${curve} && ${curve} !== ${JSON.stringify(before)}`,
        ),
      );
    }
    // Even runs clicked the 90-day period, so 5 of the 10 draws count here and the median is the
    // third smallest.
    const drawsOf90 = draws.filter((_, run) => run % 2 === 0);
    console.log(
      `FIGURE home chart draw, period switched to 90 days (click to painted frame): ${ms(stats(drawsOf90))} (${load()})`,
    );
    console.log(`FIGURE home chart draw, any period switch: ${ms(stats(draws))} (${load()})`);
    await context.close();
  }
  {
    const { context, page } = await openPage('账号管理');
    await page.locator('.ant-table-row').first().waitFor();
    // The row key is the account's id as text, so it tells from the table itself whether the
    // search result has been drawn.
    const firstRow = `document.querySelector('.accounts-panel .ant-table-row')?.getAttribute('data-row-key')`;
    // One keystroke at a time: a character typed, then taken back, each changing the first row.
    const type = (text: string) =>
      `const input = document.querySelector('input[aria-label="搜索账号"]');` +
      `Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});` +
      `input.dispatchEvent(new Event('input', { bubbles: true }));`;
    // Starts from the shorter text, so the first timed run adds one character. The value is set
    // through the prototype's setter because React tracks the input's own value property and would
    // otherwise take the input event for no change.
    await page.evaluate(new Function(type('创作者2')) as () => void);
    await page.waitForFunction(`${firstRow} === '2'`);
    const keystrokes: number[] = [];
    // Even runs type the 3 and wait for row 23, odd runs take it back and wait for row 2. The
    // expected row differs from the one showing, so the wait cannot end on the old table.
    for (let run = 0; run < RUNS * 2; run += 1) {
      const [text, key] = run % 2 === 0 ? ['创作者23', '23'] : ['创作者2', '2'];
      keystrokes.push(await timeInPage(page, type(text), `${firstRow} === ${JSON.stringify(key)}`));
    }
    console.log(
      `FIGURE account search keystroke over ${ACCOUNTS} rows (to painted frame, goal < 50 ms): ${ms(stats(keystrokes))} (${load()})`,
    );
    await context.close();
  }
} finally {
  // Also reached after a failure, so the closing load is printed then too; compare it with the
  // load at the start before trusting the figures between.
  await browser.close();
  await fixture.close();
  console.log(`FIGURE machine at end: ${load()}`);
}
