// An operator's week with a matrix: accounts added from pasted logins (one of them lost), figures
// that change between checks on two days, the home chart and the account drawer showing both days,
// search with a filter, an export read back, and bulk moves and deletes.
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startJourney, type Journey } from './support/journey';
import type { RunningClient } from './support/client';
import { button, dialog, navigate, row, rows, seeToast, signIn } from './support/workbench';

const MOBILE = '13987654321';
const PASSWORD = 'figures-pass-1';
/**
 * One day in milliseconds, 86,400,000. The clock starts this far back and later advances by the
 * same amount, so the second check lands on the moment the suite was loaded.
 */
const DAY = 24 * 3600 * 1000;

describe('figures over time, search, export and bulk actions', { timeout: 300_000 }, () => {
  let journey: Journey;
  let page: Page;
  let downloads: string;
  let client: RunningClient;
  // Yesterday first, so the second check falls on the page's today.
  const clock = {
    t: Date.now() - DAY,
    // Time stands still between calls to advance: whatever reads now() before the move gets the
    // same instant, however long the tests take. It reads t through this, so it has to be called
    // as a method of clock.
    now() {
      return this.t;
    },
    advance(ms: number) {
      this.t += ms;
    },
  };

  // The order matters: the account has to exist before signIn, and the downloads folder before the
  // client, because its path goes in with the client's environment. The tests then share this one
  // page and build on each other's accounts, so they run in the order written.
  beforeAll(async () => {
    journey = await startJourney({ smsGateway: true, platform: true, clock });
    await journey.registerUser(MOBILE, PASSWORD);
    downloads = await mkdtemp(join(tmpdir(), 'corvuna-downloads-'));
    client = await journey.client(undefined, { CORVUNA_DOWNLOADS_DIR: downloads });
    page = client.main;
    await signIn(page, MOBILE, PASSWORD);
    await navigate(page, '账号管理');
  }, 120_000);
  afterAll(async () => {
    // The host's own lines explain a failure the page cannot show.
    if (client && (await Promise.race([client.exited.then(() => true), Promise.resolve(false)])))
      console.log(client.logs.slice(-40).join('\n'));
    // The optional call lets teardown pass when startJourney itself failed and journey was never
    // assigned.
    await journey?.close();
  });

  // Submits a pasted login and returns the dialog without waiting for the outcome. The caller
  // waits for it: a toast when the import succeeds, or a message inside the returned dialog when
  // it is refused.
  async function importCookies(text: string) {
    await button(page, '添加账号').click();
    await dialog(page, '请选择要添加的平台账号').getByText('手动导入', { exact: true }).click();
    const importer = dialog(page, '手动导入账号');
    await importer.locator('.platform-select .ant-radio-button-wrapper', { hasText: '抖音' }).click();
    await importer.getByLabel('Cookie 内容').fill(text);
    await button(importer, '导入').click();
    return importer;
  }

  it('adds accounts from pasted logins and keeps nothing of a lost one', async () => {
    const platform = journey.stack.platform!;
    const [first, second] = platform.accounts;
    await importCookies(platform.loginCookieString(0));
    await seeToast(page, '账号导入成功');
    await row(page, first.nickname).waitFor();

    // A session the platform does not know: nothing is added and the dialog says why.
    const importer = await importCookies(`sessionid=lost-session-1; uid=${second.uid}`);
    // A refused import leaves the dialog open, so the test has to cancel it before the table can
    // be used again.
    await importer.getByText('登录已失效', { exact: false }).waitFor({ timeout: 60_000 });
    await button(importer, '取消').click();
    // The count does not retry. It is read after the refusal is on screen and must still be 1, the
    // account imported first.
    expect(await rows(page).count()).toBe(1);

    await importCookies(platform.loginCookieString(1));
    await seeToast(page, '账号导入成功');
    await row(page, second.nickname).waitFor();
    await page.getByText('共 2 条').waitFor();
  });

  // Needs the accounts imported by the test before, while the clock still stood on yesterday:
  // those imports supply the first of the two points.
  it('figures that change between checks on two days show as two points on the home chart and in the drawer', async () => {
    const platform = journey.stack.platform!;
    const first = platform.accounts[0];
    // Copied now because the account object is changed in place two lines down. The tooltip check
    // at the end needs yesterday's number.
    const dayOne = first.fans;
    clock.advance(DAY);
    // Only this account gains followers, so the total over both accounts rises by the same 150,
    // which the home card has to show as its change since yesterday.
    first.fans += 150;
    await row(page, first.nickname).getByText('检测授权').click();
    await dialog(page, '账号授权检测').waitFor({ state: 'hidden', timeout: 90_000 });
    // Waiting for a hidden dialog also succeeds when it has not opened yet, so it is this wait for
    // the new follower number that proves the check has finished.
    await row(page, first.nickname).getByText(String(first.fans)).waitFor();

    await row(page, first.nickname).getByRole('button', { name: first.nickname }).click();
    const drawer = page.locator('.account-detail-drawer');
    // The index starts at zero, so this waits for a second dot before the count below, which is
    // read once and does not retry.
    await drawer.locator('.recharts-line-dots circle').nth(1).waitFor();
    // Counts the dots of the first line only. Further lines in the same chart would add their own
    // circles to the total.
    expect(await drawer.locator('.recharts-line-dots').first().locator('circle').count()).toBe(2);
    expect(await drawer.textContent()).toMatch(/最近检测：|检测记录/);
    // A trial click waits until the button is visible, still and clickable, but does not press it.
    // The screenshot thus shows the drawer after its slide, and Escape does the closing.
    await page.locator('.ant-drawer-close').click({ trial: true });
    await screenshot(page, 'account-drawer');
    await page.keyboard.press('Escape');

    await navigate(page, '首页');
    const chart = page.locator('.figure-trend-card');
    await chart.locator('.recharts-line-dots circle').nth(1).waitFor();
    expect(await chart.locator('.recharts-line-dots').first().locator('circle').count()).toBe(2);
    await page
      .locator('.home-card[data-label="您的总粉丝数"] .figure-change', { hasText: '较昨日 +150' })
      .waitFor();
    // The first day's total reads in the tooltip of its point.
    const box = (await chart.locator('.recharts-cartesian-grid').boundingBox())!;
    // Four pixels inside the left edge is nearest to the earlier day, and half the height keeps
    // the pointer within the plot.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    const second = platform.accounts[1];
    // Yesterday's total is the saved number plus the second account's unchanged one, written with
    // thousands separators: 1000 and 500 would have to read as 1,500.
    await chart
      .locator('.recharts-tooltip-wrapper', { hasText: (dayOne + second.fans).toLocaleString('zh-CN') })
      .waitFor();
    await screenshot(page, 'home-trend');
    await navigate(page, '账号管理');
  });

  it('search plus a filter narrows the table', async () => {
    const [first, second] = journey.stack.platform!.accounts;
    // Typed in capitals, so any letters in the id must match regardless of case.
    await page.getByLabel('搜索账号').fill(first.shortId.toUpperCase());
    await expect.poll(() => rows(page).count()).toBe(1);
    await row(page, first.nickname).waitFor();
    // The one row left by the search is a valid account, so adding the filter for lost logins must
    // empty the table. A filter that replaced the search, or was ignored, could not be told apart
    // from a correct one without both being set.
    await page.locator('.status-filter').click();
    await page.locator('.ant-dropdown:visible').getByText('授权失效', { exact: true }).click();
    await page.locator('.ant-table-placeholder').waitFor();
    // Both the filter and the search are cleared again, because the export that follows writes the
    // table as shown and expects two accounts.
    await page.locator('.status-filter').click();
    await page.locator('.ant-dropdown:visible').getByText('全部状态', { exact: true }).click();
    await page.getByLabel('搜索账号').fill('');
    await row(page, second.nickname).waitFor();
  });

  it('exports the table as shown, and the file reads back as the table', async () => {
    await page.locator('th', { hasText: '粉丝' }).click(); // rising
    await button(page, '导出').click();
    const exporter = dialog(page, '导出账号');
    await screenshot(page, 'export-dialog', button(exporter, '导出'));
    await button(exporter, '导出').click();
    await seeToast(page, '已导出 2 个账号');
    // The folder was created empty for this run, so the first entry is the export. Reading waits
    // for the toast above.
    const [file] = await readdir(downloads);
    const bytes = await readFile(join(downloads, file));
    // The file opens with the UTF-8 byte order mark. Its three bytes decode to one character,
    // which is why the next line drops one character and not three.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Trimming the end removes a final line break, which would otherwise give an empty last row
    // after the split.
    const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      '平台,平台ID,昵称,粉丝,作品,可提现金额,授权状态,最近检测,最近检测时间,代理,代理检测,所属分组,备注',
    );
    const table = await rows(page).evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('.ant-table-cell')].map((td) => td.textContent?.trim() ?? '')),
    );
    // A plain split is enough only while no value contains a comma or quotes; a nickname or note
    // with one would shift the later columns. File and table order their columns differently, so
    // the nickname is cell 2 here and cell 6 in the table.
    const fromFile = lines.slice(1).map((line) => line.split(','));
    // Platform id, nickname, followers, works, balance, in the table's order.
    expect(fromFile.map((c) => [c[1], c[2], c[3], c[4], `¥ ${c[5]}`])).toEqual(
      table.map((cells) => [cells[1], cells[6], cells[2], cells[3], cells[4]]),
    );
    expect(bytes.toString('utf8')).not.toContain('sessionid');
  });

  it('moves both accounts to a group at once, then deletes both after one confirmation', async () => {
    const [first, second] = journey.stack.platform!.accounts;
    await button(page, '分组管理').click();
    const groups = dialog(page, '分组管理');
    await groups.getByPlaceholder('请输入新分组名称').fill('矩阵A');
    await button(groups, '添加分组').click();
    await seeToast(page, '添加成功');
    // The add button was busy while saving, so focus may have left the dialog: close it by its button.
    await groups.locator('.ant-modal-close').click();
    // Until the dialog is gone its mask can cover the table and block the checkbox in the header.
    await groups.waitFor({ state: 'hidden' });

    // The header checkbox selects both rows. The selection has to survive the move, since the bulk
    // delete further down uses it without selecting again.
    await page.locator('.ant-table-thead .ant-checkbox-input').check();
    await page.locator('.bulk-move').click();
    await page.locator('.ant-dropdown:visible').getByText('矩阵A', { exact: true }).click();
    await seeToast(page, '已将 2 个账号移动到「矩阵A」');
    await row(page, first.nickname).getByText('矩阵A').waitFor();
    await row(page, second.nickname).getByText('矩阵A').waitFor();

    await button(page, '批量删除').click();
    const confirm = dialog(page, '批量删除');
    await confirm.getByText('确定要删除选中的 2 个账号吗？', { exact: false }).waitFor();
    await button(confirm, '删除 2 个账号').click();
    await seeToast(page, '已删除 2 个账号');
    await page.locator('.ant-table-placeholder').waitFor();
  });
});
