// "刷新列表" on the account screen of the real client: the built host on the Chromium runtime, its
// bridge and page, against a real backend listening on loopback (SQLite; PostgreSQL too when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set). One user's list grows through 200, 2,000, 5,000
// and 20,000 accounts with cookie strings of realistic size. Each figure is the time from the
// button's click in the page to the next painted frame that shows the new list (each refresh follows
// an edit of one account, so the new rows can be told from the old), the answer's share of it, the
// backend's own share, and the client's memory (PSS of the host and its browsers) at each size.
// Beside each, the baseline of the same run: a bare browser (the same Chromium, no product around
// it) fetching the same list from the same backend, parsing it and drawing its first 20 rows, and
// that browser's memory while it holds the list.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../src/main/runtime/chromium/locate';
import { cookieString } from './logins';
import { ensureBuilt } from '../e2e/support/build';
import { startClient, type RunningClient } from '../e2e/support/client';
import { navigate, signIn } from '../e2e/support/workbench';
import { ENV } from '../src/shared/env';
import { PLATFORMS } from '../src/shared/platforms';
import { describeShares, pssKb, treeShares } from './processMemory';

if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL ??= process.env.BENCH_DATABASE_URL;
const { createTestApp, seedUser } = await import('../server/test/support');
const { createCipher } = await import('../server/security/cipher');
const { formatTimestamp } = await import('../server/time');

const SIZES = (process.env.REFRESH_SIZES ?? '200,2000,5000,20000,50000,100000').split(',').map(Number);
const RUNS = Number(process.env.REFRESH_RUNS ?? 7);
const SPREAD_SIZE = Number(process.env.REFRESH_SPREAD_SIZE ?? 20000);
const USERNAME = '13900000000';
const PASSWORD = 'bench-secret1';

const load = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ')} on ${cpus().length} CPUs`;
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const ms = (s: { median: number; max: number }) =>
  `${s.median.toFixed(1)} ms median, ${s.max.toFixed(1)} ms max`;

type TestApp = Awaited<ReturnType<typeof createTestApp>>;

/** Adds accounts to the user until it holds `total`, straight into the table. */
async function growTo(
  t: TestApp,
  userId: number,
  from: number,
  total: number,
  platforms: readonly string[] = ['抖音'],
): Promise<void> {
  const { db, secretKey } = t.app.corvuna;
  const cipher = createCipher(secretKey);
  const at = formatTimestamp(Date.now());
  const groups = ['美食', '旅行', '穿搭', '数码', ''];
  const rows = [];
  for (let i = from; i < total; i++)
    rows.push({
      user_id: userId,
      platform: platforms[i % platforms.length]!,
      douyin_id: `MS4wLjABAAAA${randomBytes(12).toString('base64url')}`,
      nickname: `创作者${i + 1}`,
      avatar: `https://p3.douyinpic.test/aweme/100x100/${randomBytes(10).toString('hex')}.jpeg`,
      fans: (i * 7919) % 100000,
      works: i % 300,
      balance: ((i * 31) % 10000) / 100,
      cookies: cipher.seal(cookieString()),
      auth_status: i % 7 === 0 ? 2 : 1,
      group_name: groups[i % groups.length],
      remark: i % 3 === 0 ? '主号 每日更新' : '',
      created_at: at,
      updated_at: at,
    });
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('accounts')
      .values(rows.slice(i, i + 500))
      .execute();
}

// Page code goes in as text: the bench's own transpiler would add helpers the page lacks.
// Each refresh follows a change of the first account's remark, so the drawn rows can be told apart.
const REFRESH_IN_PAGE = `(mark) => new Promise((resolve, reject) => {
  const w = window;
  // The answer's arrival, as the page's provider sees it.
  w.__plainGetAccounts ??= w.api.getAccounts;
  const plain = w.__plainGetAccounts;
  let answeredAt = 0;
  w.api.getAccounts = async (...args) => {
    const list = await plain(...args);
    answeredAt = performance.now();
    return list;
  };
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('刷新列表'));
  if (!button) return reject(new Error('no 刷新列表 button'));
  const drawn = () => answeredAt && document.querySelector('.ant-table-tbody')?.textContent.includes(mark);
  let done = false;
  const finish = () => {
    if (done || !drawn()) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    // The frame after the change is the one that shows it.
    requestAnimationFrame(() => resolve({ total: performance.now() - start, answer: answeredAt - start }));
  };
  const observer = new MutationObserver(finish);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error('the list was not shown within 60 s'));
  }, 60000);
  const start = performance.now();
  button.click();
})`;

/** Clicks "刷新列表" in the page; answers ms to the list's answer and to the frame after `mark` is drawn. */
function refreshOnce(page: Page, mark: string): Promise<{ total: number; answer: number }> {
  return page.evaluate(`(${REFRESH_IN_PAGE})(${JSON.stringify(mark)})`) as Promise<{
    total: number;
    answer: number;
  }>;
}

/** The total the table's pager shows, as a check that the whole list arrived. */
async function shownTotal(page: Page): Promise<string> {
  return (
    (await page
      .locator('.ant-pagination-total-text')
      .first()
      .textContent()
      .catch(() => '')) ?? ''
  );
}

/** The bare browser's page: it fetches the list, parses it, keeps it and draws its first rows. */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><table><tbody id="rows"></tbody></table>`;
const BARE_REFRESH = `async () => {
  const start = performance.now();
  const answer = await (await fetch('/list', { cache: 'no-store' })).json();
  window.__list = answer.accounts;
  const rows = document.getElementById('rows');
  rows.replaceChildren(...window.__list.slice(0, 20).map((account) => {
    const row = document.createElement('tr');
    for (const value of [account.douyin_id, account.nickname, account.fans, account.remark]) {
      const cell = document.createElement('td');
      cell.textContent = String(value ?? '');
      row.append(cell);
    }
    return row;
  }));
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  return performance.now() - start;
}`;

/**
 * A bare browser in front of the backend's list of the user: the page and `/list` from one loopback
 * origin, `/list` passing the backend's answer through as it comes.
 */
async function bareBrowser(listUrl: string, token: string) {
  const server = createServer((req, res) => {
    if (req.url !== '/list') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE_PAGE);
      return;
    }
    void fetch(listUrl, { headers: { authorization: `Bearer ${token}` } })
      .then(async (answer) => {
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => res.writeHead(502).end());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const browserServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: !process.env.DISPLAY,
    args: CHROMIUM_ARGS,
  });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return {
    refresh: () => page.evaluate(`(${BARE_REFRESH})()`) as Promise<number>,
    memoryKb: () => {
      const pid = browserServer.process().pid ?? 0;
      return treeShares(pid).reduce((sum, share) => sum + share.pssKb, pssKb(pid));
    },
    async close() {
      await browser.close();
      await browserServer.close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/**
 * One client against one backend, the list growing through `sizes`. With `spread` the accounts are
 * spread evenly over the six platforms (the figures' names say so), against Douyin alone otherwise.
 */
async function measure(
  dialect: 'sqlite' | 'postgres',
  sizes: readonly number[] = SIZES,
  spread = false,
): Promise<void> {
  const platforms = spread ? PLATFORMS.map((p) => p.name) : ['抖音'];
  const label = spread ? `${dialect}, six platforms` : dialect;
  const t = await createTestApp(dialect, {}, { now: () => Date.now() } as never);
  const userData = mkdtempSync(join(tmpdir(), 'refresh-bench-'));
  let client: RunningClient | undefined;
  let bare: Awaited<ReturnType<typeof bareBrowser>> | undefined;
  try {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const user = await seedUser(t.app, USERNAME, PASSWORD);
    client = await startClient({
      env: {
        [ENV.backendUrl]: `http://127.0.0.1:${port}/api`,
        [ENV.feedUrl]: `http://127.0.0.1:${port}/update/`,
        // For a profile of the host: REFRESH_HOST_NODE_OPTIONS="--cpu-prof --cpu-prof-dir=/tmp/prof".
        ...(process.env.REFRESH_HOST_NODE_OPTIONS
          ? { NODE_OPTIONS: process.env.REFRESH_HOST_NODE_OPTIONS }
          : {}),
      },
      userData,
      name: `refresh-bench-${dialect}${spread ? '-six' : ''}`,
    });
    const page = client.main;
    await signIn(page, USERNAME, PASSWORD);
    await navigate(page, '账号管理');
    await page.getByRole('button', { name: /刷新列表/ }).waitFor();

    let marks = 0;
    const base = `http://127.0.0.1:${port}/api`;
    const headers = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' };
    /** Changes the first account's remark through the backend, as another edit would; answers the text. */
    const nextMark = async () => {
      const mark = `刷新标记${++marks}`;
      const res = await fetch(`${base}/accounts/${firstId}/remark`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ remark: mark }),
      });
      if (!res.ok) throw new Error(`remark not saved: ${res.status}`);
      return mark;
    };
    let firstId = 0;
    let held = 0;
    for (const size of sizes) {
      await growTo(t, user.id, held, size, platforms);
      held = size;
      firstId ||= (
        await t.app.corvuna.db
          .selectFrom('accounts')
          .select('id')
          .where('user_id', '=', user.id)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
      // The first reads after a growth fill the backend's and the page's caches.
      for (let i = 0; i < 2; i++) await refreshOnce(page, await nextMark());
      const total = await shownTotal(page);
      if (!total.includes(String(size))) throw new Error(`${size} accounts: the pager shows "${total}"`);
      const totals: number[] = [];
      const answers: number[] = [];
      // For a profile of the page: REFRESH_PAGE_PROFILE=/tmp/page writes /tmp/page-<size>.cpuprofile.
      const profile = process.env.REFRESH_PAGE_PROFILE;
      const cdp = profile ? await page.context().newCDPSession(page) : undefined;
      await cdp?.send('Profiler.enable');
      await cdp?.send('Profiler.start');
      for (let i = 0; i < RUNS; i++) {
        const run = await refreshOnce(page, await nextMark());
        totals.push(run.total);
        answers.push(run.answer);
      }
      if (cdp) {
        const { profile: taken } = await cdp.send('Profiler.stop');
        writeFileSync(`${profile}-${size}.cpuprofile`, JSON.stringify(taken));
        await cdp.detach();
      }
      // The backend's own share: the page's list (what a refresh reads) over loopback, as bytes
      // (decoding them is the host's share); and the full list with logins the host reads for batches.
      const timedRead = async (path: string) => {
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const started = performance.now();
          const res = await fetch(`${base}${path}`, { headers });
          await res.arrayBuffer();
          times.push(performance.now() - started);
        }
        return times;
      };
      const backend = await timedRead(`/accounts/${user.id}/views`);
      const full = await timedRead(`/accounts/${user.id}`);
      bare ??= await bareBrowser(`${base}/accounts/${user.id}/views`, user.token);
      const bareTimes: number[] = [];
      for (let i = 0; i < RUNS + 2; i++) bareTimes.push(await bare.refresh());
      console.log(
        `FIGURE refresh baseline (${label}), ${size} accounts: a bare browser's fetch, parse and draw of the same list ${ms(stats(bareTimes.slice(2)))}; ${load()}`,
      );
      console.log(
        `FIGURE refresh to rows drawn (${label}), ${size} accounts: ${ms(stats(totals))}; answer in the page ${ms(stats(answers))}; backend alone ${ms(stats(backend))}; the full list with logins ${ms(stats(full))}; ${load()}`,
      );
      await new Promise((r) => setTimeout(r, 1500));
      // The client's own tree: the host and its browsers (not this script's helpers).
      const host = pssKb(client.pid);
      const browsers = treeShares(client.pid);
      const all = browsers.reduce((sum, share) => sum + share.pssKb, host);
      console.log(
        `FIGURE client memory after ${size} accounts (${label}): ${(all / 1024).toFixed(0)} MB PSS (host ${(host / 1024).toFixed(0)} MB, browser processes ${((all - host) / 1024).toFixed(0)} MB); ${load()}`,
      );
      console.log(
        `FIGURE client browser processes after ${size} accounts (${label}): ${describeShares(browsers)}; largest renderer ${(Math.max(0, ...browsers.filter((b) => b.kind === 'renderer').map((b) => b.pssKb)) / 1024).toFixed(0)} MB; ${load()}`,
      );
      console.log(
        `FIGURE memory baseline after ${size} accounts (${label}): a bare browser holding the same list ${(bare.memoryKb() / 1024).toFixed(0)} MB PSS; ${load()}`,
      );
    }
  } catch (error) {
    // What the page showed, for whoever reads the failure.
    await client?.main.screenshot({ path: 'e2e/screenshots/refresh-bench-failed.png' }).catch(() => {});
    console.error(client?.logs.slice(-20).join('\n'), '\n', client?.pageLogs.slice(-20).join('\n'));
    throw error;
  } finally {
    await bare?.close();
    await client?.stop();
    await t.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

await ensureBuilt();
console.log(`FIGURE machine at start: ${load()}`);
await measure('sqlite');
// The same refresh with the accounts over six platforms, against the Douyin-only figure above.
await measure('sqlite', [SPREAD_SIZE], true);
if (process.env.TEST_DATABASE_URL) await measure('postgres');
else
  console.log('FIGURE refresh to rows drawn (postgres): skipped, no BENCH_DATABASE_URL or TEST_DATABASE_URL');
