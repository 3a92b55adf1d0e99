// Every platform the host serves, on its simulated site through the real client: added by scan
// with its figures, checked valid, found lost and re-authorised in place, reported failing, opened
// logged in, imported from a pasted login, and deleted with its partition. One table of cases.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { platformSummary, type PlatformKey } from '../src/shared/platforms';
import { servedPlatforms } from '../src/main/platforms';
import type { SimulatedSite } from '../dev/platform/server';
import { screenshot, startJourney, type Journey } from './support/journey';
import type { RunningClient } from './support/client';
import { button, dialog, navigate, row, seeToast, signIn } from './support/workbench';

const MOBILE = '13912346666';
const PASSWORD = 'six-sites-1';

/**
 * One row of the case table. The optional members hold the ways a login page departs from the
 * shared steps, and scanIn is what applies them.
 */
interface PlatformCase {
  key: PlatformKey;
  /** What a person does on the login page before its QR shows. */
  showQr?: (page: Page) => Promise<void>;
  /** The frame the QR lives in, when it is not the page itself. */
  qrFrame?: string;
}

const CASES: PlatformCase[] = [
  { key: 'douyin' },
  { key: 'channels', qrFrame: '#login-frame' },
  { key: 'kuaishou' },
  { key: 'xiaohongshu', showQr: (page) => page.locator('#switch-to-qr').click() },
  { key: 'bilibili' },
  { key: 'weibo' },
];

/**
 * Keyed by platform, because it is used twice: to drop cases the host does not serve, and to look
 * up which cookies make up a platform's login in the import test.
 */
const served = new Map(servedPlatforms().map((p) => [p.summary.key, p]));
/**
 * Worked out while the module loads, since describe.each needs its table before beforeAll has run.
 * A platform is tested only if it has both a row in CASES and an entry here, so a newly served one
 * needs a row added.
 */
const live = CASES.filter((c) => served.has(c.key));

// All platforms share one client and one table. Each leaves its imported account behind, so the
// tests find rows by nickname and do not count them.
describe('six platforms, one workbench', { timeout: 900_000 }, () => {
  let journey: Journey;
  let client: RunningClient;
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney({ smsGateway: true, platform: true });
    await journey.registerUser(MOBILE, PASSWORD);
    client = await journey.client();
    page = client.main;
    await signIn(page, MOBILE, PASSWORD);
    await navigate(page, '账号管理');
  }, 180_000);
  afterAll(async () => journey?.close());

  // Reads journey when called. It may be used inside tests but not directly in a describe body,
  // which runs before beforeAll has assigned journey.
  const siteOf = (key: PlatformKey): SimulatedSite => journey.stack.platforms!.sites[key];
  // Builds a test for whether a window shows one of the site's hosts. The port plays no part, as
  // hostname leaves it out. An address that cannot be parsed, such as an empty one, makes URL
  // throw and counts as no match.
  const onSite = (site: SimulatedSite) => (p: Page) => {
    try {
      const host = new URL(p.url()).hostname;
      return site.hosts.includes(host);
    } catch {
      return false;
    }
  };
  // Reads the folder afresh on each call, so it can be polled while a partition is being removed.
  const partitionFiles = () => readdirSync(join(client.userData, 'partitions'));

  /** The platform's login window, scanned by the simulated phone as the account given. */
  async function scanIn(platformCase: PlatformCase, accountIndex: number, shot?: string) {
    const site = siteOf(platformCase.key);
    const login = await client.waitForPage(onSite(site));
    // Has to come before the wait below: where the page opens on another way to log in, the QR
    // appears only after this step.
    await platformCase.showQr?.(login);
    // A page and a frame locator both offer getByText, so the wait below is the same for either.
    const qr = platformCase.qrFrame ? login.frameLocator(platformCase.qrFrame) : login;
    await qr.getByText('模拟扫码').waitFor();
    if (shot) await screenshot(login, shot);
    // The scan is made on the simulated site, not in the window. The login page then has to notice
    // it and finish by itself.
    await site.scan(accountIndex);
  }

  // Only starts the check. The outcome differs by test, a toast or a dialog, so each caller waits
  // for its own.
  async function checkOne(nickname: string) {
    await row(page, nickname).getByText('检测授权').click();
  }

  // The tests of one platform form a chain. Account 0 is added, lost, authorised again, opened and
  // finally deleted, while account 1 arrives by import and stays. Running one of the later tests
  // alone would find no row to work on.
  describe.each(live)('$key', (platformCase) => {
    const summary = platformSummary(platformCase.key);

    it('is added by scan and shows its figures, then checks valid', async () => {
      const site = siteOf(platformCase.key);
      site.resetSwitches();
      const account = site.accounts[0];
      await button(page, '添加账号').click();
      const chooser = dialog(page, '请选择要添加的平台账号');
      await chooser.getByText(summary.cardName, { exact: true }).click();
      const proxy = dialog(page, '选择代理后扫码登录');
      await proxy.getByRole('button', { name: '开始扫码' }).click();
      await scanIn(platformCase, 0, `login-${platformCase.key}`);
      await seeToast(page, '账号添加成功');

      const added = row(page, account.nickname);
      await added.waitFor();
      await expect.poll(() => added.textContent(), { timeout: 30_000 }).toContain(String(account.fans));
      const text = (await added.textContent()) ?? '';
      // Balances show two decimals, so 12.5 has to read ¥ 12.50. A platform without a balance must
      // show no currency sign at all, rather than a zero amount.
      if (summary.hasBalance) expect(text).toContain(`¥ ${account.balance.toFixed(2)}`);
      else expect(text).not.toContain('¥');
      await screenshot(page, `accounts-${platformCase.key}`);

      await checkOne(account.nickname);
      await seeToast(page, '授权正常');
      expect(await added.textContent()).toContain('正常');
    });

    it('finds a lost login on a slow platform, and re-authorising it keeps the record in place', async () => {
      const site = siteOf(platformCase.key);
      const account = site.accounts[0];
      // The row key identifies the record. Comparing it at the end shows that authorising again
      // updated this record and did not replace it with a new one under the same nickname.
      const before = await row(page, account.nickname).getAttribute('data-row-key');
      site.revoke(0);
      // A slow platform must not turn a plain logged-out answer into "unreachable".
      site.setSwitches({ requestDelayMs: 400 });
      await checkOne(account.nickname);
      const verdict = dialog(page, '授权检查结果');
      await verdict.getByText('授权已失效', { exact: false }).waitFor({ timeout: 60_000 });
      // Lifted only once the verdict is on screen, so the whole check runs against the slow
      // platform, while the new login afterwards runs at normal speed.
      site.resetSwitches();
      await button(verdict, '知道了').click();
      await row(page, account.nickname).locator('.ant-badge').getByText('授权失效').waitFor();

      await row(page, account.nickname).getByRole('button', { name: '重新授权' }).click();
      // Scans as account 0 again, the same person the record belongs to.
      await scanIn(platformCase, 0);
      await seeToast(page, '重新授权成功');
      await expect
        .poll(() => row(page, account.nickname).locator('.ant-badge').textContent(), { timeout: 30_000 })
        .toBe('正常');
      expect(await row(page, account.nickname).getAttribute('data-row-key')).toBe(before);
    });

    it('reports a failing platform without calling the login lost', async () => {
      const site = siteOf(platformCase.key);
      const account = site.accounts[0];
      site.setSwitches({ endpointFailure: 'error' });
      // The switch is restored even when an expectation fails. Otherwise the platform would keep
      // failing for the tests that follow and hide the real cause.
      try {
        await checkOne(account.nickname);
        await seeToast(page, /无法连接/);
        // An unreachable platform says nothing about the login, so the row must keep its earlier
        // valid state.
        expect(await row(page, account.nickname).textContent()).toContain('正常');
      } finally {
        site.resetSwitches();
      }
    });

    it('opens the site logged in as the account', async () => {
      const site = siteOf(platformCase.key);
      const account = site.accounts[0];
      // By identity, not by count: a check's window waiting out of sight may close meanwhile.
      const before = new Set(client.otherPages());
      await row(page, account.nickname).getByText('访问官网').click();
      // Both conditions are needed: the host rules out windows of other sites, and the set rules
      // out windows of this site that were open before the click.
      const opened = await client.waitForPage((p) => onSite(site)(p) && !before.has(p));
      // The nickname on the site's own page shows that the window carries this account's login and
      // not an anonymous visit.
      await opened.getByText(account.nickname).first().waitFor({ timeout: 30_000 });
      await screenshot(opened, `site-${platformCase.key}`);
      await opened.close();
    });

    it('imports a pasted login, then deletes the account and its partition', async () => {
      const site = siteOf(platformCase.key);
      const imported = site.accounts[1];
      await button(page, '添加账号').click();
      await dialog(page, '请选择要添加的平台账号').getByText('手动导入', { exact: true }).click();
      const importer = dialog(page, '手动导入账号');
      await importer.locator('.platform-select .ant-radio-button-wrapper', { hasText: summary.name }).click();
      // Another platform's login is refused with that platform's name.
      // (One whose login does not also carry this platform's own cookies, as 视频号's sessionid does Douyin's.)
      const own = served.get(platformCase.key)!.loginCookies;
      // Picks the first other platform whose login lacks at least one of this platform's cookies.
      // With own cookies a and b, a login holding only b qualifies, while one holding a, b and c
      // is passed over. If none qualifies, the refusal step is skipped.
      const other = live.find(
        (c) => c !== platformCase && !own.every((name) => siteOf(c.key).loginCookieNames.includes(name)),
      );
      if (other) {
        // Uses the third account, which no test here adds, so the refusal cannot be confused with
        // an account already in the table.
        await importer.getByLabel('Cookie 内容').fill(siteOf(other.key).loginCookieString(2));
        await button(importer, '导入').click();
        await importer.getByText(platformSummary(other.key).cardName, { exact: false }).waitFor();
      }
      // The refusal left the dialog open, and fill replaces the foreign login with the right one,
      // so the platform need not be chosen again.
      await importer.getByLabel('Cookie 内容').fill(site.loginCookieString(1));
      await button(importer, '导入').click();
      await seeToast(page, '账号导入成功');
      await row(page, imported.nickname).waitFor();

      const account = site.accounts[0];
      // Counted after the import, so the new account's partition is already included and the drop
      // can only come from the deletion. The count is polled below because files may go later than
      // the toast.
      const filesBefore = partitionFiles();
      await row(page, account.nickname).getByText('删除', { exact: true }).click();
      const confirm = dialog(page, '确认删除');
      await button(confirm, '确定').click();
      await seeToast(page, '删除成功');
      await row(page, account.nickname).waitFor({ state: 'detached' });
      // Its partition goes; the imported account's stays.
      await expect.poll(() => partitionFiles().length, { timeout: 30_000 }).toBeLessThan(filesBefore.length);
      // Deleting one account must leave the other account of the same platform in the table.
      await row(page, imported.nickname).waitFor();
    });
  });
});
