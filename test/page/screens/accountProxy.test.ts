import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from '../harness';
import { openScreen } from './screenPage';
import { account } from './fixtures';
import { sleep, toast } from './helpers';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const row = (id: number) => `.ant-table-row[data-row-key="${id}"]`;
const at = '2026-12-21 13:20:05';
const socks = { scheme: 'socks5', host: '203.0.113.7', port: 1080, username: 'm1', has_password: true };
/**
 * Accounts 1 and 2 both carry this result while their proxies differ in port, 1080 against 1081.
 * The count of two sharers therefore goes by exit address and not by equal proxy settings.
 */
const shared = { ok: true, exit_ip: '203.0.113.7', rtt_ms: 182, message: '', checked_at: at };

/**
 * Being a function, it serves directly as the getAccounts handler and builds fresh records on
 * every load.
 */
const accounts = () => [
  account({ id: 1, nickname: '甲号', proxy: socks, proxy_check: shared }),
  account({ id: 2, nickname: '乙号', proxy: { ...socks, port: 1081 }, proxy_check: shared }),
  account({
    id: 3,
    nickname: '丙号',
    proxy: { scheme: 'http', host: 'proxy.example.net', port: 3128, username: '', has_password: false },
    proxy_check: {
      ok: false,
      exit_ip: '',
      rtt_ms: 0,
      message: '代理 HTTP proxy.example.net:3128 拒绝连接',
      checked_at: at,
    },
  }),
  account({ id: 4, nickname: '丁号', proxy: null, proxy_check: null }),
  account({
    id: 5,
    nickname: '戊号',
    proxy: { scheme: 'https', host: '198.51.100.2', port: 443, username: '', has_password: false },
    proxy_check: null,
  }),
];

test('the table shows each proxy, shared exit addresses and a failed last check', async () => {
  const scripted = await openScreen(
    harness,
    '账号管理',
    { getAccounts: accounts },
    { viewport: { width: 1600, height: 800 } },
  );
  const { page } = scripted;
  await page.locator(row(1)).waitFor();
  // Line breaks and runs of spaces between the tags collapse to one space, so the whole cell can
  // be compared as a single string.
  const cell = async (id: number) =>
    (await page.locator(row(id)).locator('.proxy-column').innerText()).replace(/\s+/g, ' ').trim();
  expect(await cell(1)).toBe('SOCKS5 203.0.113.7:1080 出口 203.0.113.7 · 2 个共用 检测代理');
  expect(await cell(2)).toContain('2 个共用');
  // A failed check replaces the exit address with a short tag. The reason is not in the cell text
  // and is looked for in the tooltip below.
  expect(await cell(3)).toBe('HTTP proxy.example.net:3128 代理异常 检测代理');
  // Without a proxy there is nothing to check, so the cell has no check button. Account 5 has a
  // proxy but no result yet, which reads as unchecked and still offers the button.
  expect(await cell(4)).toBe('不使用代理');
  expect(await cell(5)).toBe('HTTPS 198.51.100.2:443 未检测 检测代理');
  await page.locator(row(3)).locator('.proxy-failed-tag').hover();
  await page.locator('.ant-tooltip', { hasText: '拒绝连接' }).waitFor();
  await page.screenshot({ path: 'e2e/screenshots/screens-accounts-proxy-table.png', animations: 'disabled' });
  await page.context().close();
});

test('editing one account: checked before sending, the stored password kept when left empty', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: accounts,
    setAccountProxy: () => ({ success: true }),
  });
  const { page } = scripted;
  await page.locator(row(1)).locator('.proxy-tag').click();
  const dialog = page.locator('.ant-modal', { hasText: '设置代理：甲号' });
  await dialog.waitFor();
  expect(await dialog.getByLabel('代理地址').inputValue()).toBe('203.0.113.7');
  expect(await dialog.getByLabel('密码').getAttribute('placeholder')).toBe('已保存，留空则不修改');

  const save = dialog.getByRole('button', { name: /保\s?存/ });
  for (const [field, value, error] of [
    ['端口', '70000', '端口须为 1 到 65535 之间的整数'],
    ['代理地址', 'proxy host', '代理地址不能包含空格'],
    ['用户名', 'a:b', '用户名不能包含冒号'],
  ] as const) {
    await dialog.getByLabel(field).fill(value);
    await save.click();
    await dialog.locator('.ant-form-item-explain-error', { hasText: error }).waitFor();
    await dialog
      .getByLabel(field)
      .fill(field === '端口' ? '1080' : field === '代理地址' ? '203.0.113.7' : 'm1');
  }
  expect(scripted.callsOf('setAccountProxy')).toEqual([]);
  // Corrected fields show no problem any more.
  await expect.poll(() => dialog.locator('.ant-form-item-explain-error').count()).toBe(0);
  // Unchanged but for the password left empty: the stored one stays.
  await save.click();
  await toast(page, '代理设置已保存');
  expect(scripted.callsOf('setAccountProxy')).toEqual([
    [1, { scheme: 'socks5', host: '203.0.113.7', port: 1080, username: 'm1' }],
  ]);
  await dialog.waitFor({ state: 'hidden' });

  // Another port is another proxy: its password must be typed again.
  await page.locator(row(1)).locator('.proxy-tag').click();
  await dialog.waitFor();
  await dialog.getByLabel('端口').fill('1090');
  await expect
    .poll(() => dialog.getByLabel('密码').getAttribute('placeholder'))
    .toBe('代理已更改，请重新填写密码');
  await save.click();
  await dialog
    .locator('.ant-form-item-explain-error', {
      hasText: '代理已更改，请重新填写密码',
    })
    .waitFor();
  expect(scripted.callsOf('setAccountProxy').length).toBe(1);
  await dialog.getByLabel('密码').fill('pw-new');
  await page.screenshot({ path: 'e2e/screenshots/screens-proxy-dialog.png', animations: 'disabled' });
  await save.click();
  await expect
    .poll(() => scripted.callsOf('setAccountProxy').at(-1))
    .toEqual([1, { scheme: 'socks5', host: '203.0.113.7', port: 1090, username: 'm1', password: 'pw-new' }]);
  await dialog.waitFor({ state: 'hidden' });

  // "不使用代理" removes it.
  await page.locator(row(3)).locator('.proxy-tag').click();
  const other = page.locator('.ant-modal', { hasText: '设置代理：丙号' });
  await other.locator('.ant-select').click();
  await page.locator('.ant-select-item-option', { hasText: '不使用代理' }).click();
  await other.getByRole('button', { name: /保\s?存/ }).click();
  await expect.poll(() => scripted.callsOf('setAccountProxy').at(-1)).toEqual([3, null]);
  await page.context().close();
});

test("each opening shows that account's own proxy; nothing typed for one reaches another", async () => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: accounts,
    setAccountProxy: () => ({ success: true }),
  });
  const { page } = scripted;
  await page.locator(row(1)).locator('.proxy-tag').click();
  const first = page.locator('.ant-modal', { hasText: '设置代理：甲号' });
  await first.getByLabel('端口').fill('2000');
  await first.getByLabel('密码').fill('secret-of-jia');
  await first.getByRole('button', { name: /取\s?消/ }).click();
  await first.waitFor({ state: 'hidden' });

  for (const [id, title, port] of [
    [2, '设置代理：乙号', '1081'],
    [1, '设置代理：甲号', '1080'],
  ] as const) {
    await page.locator(row(id)).locator('.proxy-tag').click();
    const dialog = page.locator('.ant-modal:not(.ant-zoom-leave)', { hasText: title });
    await dialog.waitFor();
    expect(await dialog.getByLabel('端口').inputValue()).toBe(port);
    expect(await dialog.getByLabel('密码').inputValue()).toBe('');
    expect(await page.content()).not.toContain('secret-of-jia');
    // Saved as it stands: that account's own proxy, its stored password kept.
    await dialog.getByRole('button', { name: /保\s?存/ }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
  expect(scripted.callsOf('setAccountProxy')).toEqual([
    [2, { scheme: 'socks5', host: '203.0.113.7', port: 1081, username: 'm1' }],
    [1, { scheme: 'socks5', host: '203.0.113.7', port: 1080, username: 'm1' }],
  ]);
  await page.context().close();
});

test('bulk: one proxy for the ticked accounts; a refusal keeps the dialog open with its text', async () => {
  // The handler reads this variable when it is called, so reassigning it later turns the second
  // save into a success.
  let answer = { success: false, message: '账号不存在' };
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: accounts,
    setAccountsProxy: () => answer,
  });
  const { page } = scripted;
  const bulk = page.getByRole('button', { name: '设置代理' });
  await page.locator(row(1)).waitFor();
  expect(await bulk.isDisabled()).toBe(true);
  for (const id of [2, 4]) await page.locator(row(id)).locator('.ant-checkbox-input').check();
  await bulk.click();
  const dialog = page.locator('.ant-modal', { hasText: '批量设置代理（2 个账号）' });
  await dialog.locator('.ant-select').click();
  // hasText matches substrings, so HTTP would also match an HTTPS option, and Playwright refuses
  // to click when several elements match. The scheme in the request below proves that the plain
  // one was taken.
  await page.locator('.ant-select-item-option', { hasText: 'HTTP' }).first().click();
  // The surrounding spaces are deliberate: the request below must carry the address trimmed.
  await dialog.getByLabel('代理地址').fill(' 10.0.0.8 ');
  await dialog.getByLabel('端口').fill('8080');
  await dialog.getByLabel('用户名').fill('team');
  await dialog.getByLabel('密码').fill('pw');
  await dialog.getByRole('button', { name: /保\s?存/ }).click();
  await toast(page, '账号不存在');
  expect(await dialog.isVisible()).toBe(true);
  answer = { success: true, message: '' };
  // Nothing is filled in again before this save, so the request below also shows that the refusal
  // left the entered values in place.
  await dialog.getByRole('button', { name: /保\s?存/ }).click();
  await dialog.waitFor({ state: 'hidden' });
  // The leading 7 is the id of the user signed in by entry.tsx, followed by the ticked account ids
  // and the one proxy they all get.
  expect(scripted.callsOf('setAccountsProxy').at(-1)).toEqual([
    7,
    [2, 4],
    { scheme: 'http', host: '10.0.0.8', port: 8080, username: 'team', password: 'pw' },
  ]);
  await page.context().close();
});

test('"检测代理" shows the figures or the failure and reloads the list', async () => {
  const results = [
    {
      success: true,
      message: '代理可用，出口IP 203.0.113.7，往返 182 ms',
      exit_ip: '203.0.113.7',
      rtt_ms: 182,
    },
    { success: false, message: '代理 HTTP proxy.example.net:3128 拒绝连接' },
  ];
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: accounts,
    // One result is used up per click, so the order of the clicks below must match the order of
    // the list: account 1 succeeds, account 3 fails.
    checkAccountProxy: () => results.shift()!,
  });
  const { page } = scripted;
  const loads = () => scripted.callsOf('getAccounts').length;
  await page.locator(row(1)).waitFor();
  // Taken once the table has rows, so the load made on entering the screen is not counted as a
  // reload.
  const before = loads();
  await page.locator(row(1)).getByRole('button', { name: '检测代理' }).click();
  await toast(page, '代理可用，出口IP 203.0.113.7，往返 182 ms');
  await page.locator(row(3)).getByRole('button', { name: '检测代理' }).click();
  await toast(page, '代理 HTTP proxy.example.net:3128 拒绝连接');
  expect(scripted.callsOf('checkAccountProxy')).toEqual([[1], [3]]);
  // A failed check reloads the list just as a successful one does, so two checks add exactly two
  // loads.
  await expect.poll(loads).toBe(before + 2);
  await page.context().close();
});

test('adding: the proxy is chosen before the scan and goes with the request', async () => {
  const scripted = await openScreen(harness, '账号管理', {
    getAccounts: accounts,
    addPlatformAccount: () => ({ success: true }),
  });
  const { page } = scripted;
  await page.getByRole('button', { name: '添加账号' }).click();
  await page.locator('.platform-card').first().click();
  const dialog = page.locator('.ant-modal', { hasText: '选择代理后扫码登录' });
  await dialog.waitFor();
  await sleep(100);
  expect(scripted.callsOf('addPlatformAccount')).toEqual([]);
  await dialog.locator('.ant-select').click();
  await page.locator('.ant-select-item-option', { hasText: 'SOCKS5' }).click();
  await dialog.getByLabel('代理地址').fill('203.0.113.9');
  await dialog.getByLabel('端口').fill('1080');
  await page.screenshot({ path: 'e2e/screenshots/screens-proxy-before-scan.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: /开始扫码/ }).click();
  await toast(page, '账号添加成功');
  expect(scripted.callsOf('addPlatformAccount')).toEqual([
    [7, 'douyin', { scheme: 'socks5', host: '203.0.113.9', port: 1080, username: '', password: '' }],
  ]);
  await page.context().close();
});

test("a proxied account's avatar comes through the host; the page loads only the direct ones itself", async () => {
  const image =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const scripted = await openScreen(
    harness,
    '账号管理',
    {
      getAccounts: () => [
        account({ id: 1, nickname: '甲号', avatar: 'https://avatars.example.test/jia.png', proxy: socks }),
        account({ id: 4, nickname: '丁号', avatar: 'https://avatars.example.test/ding.png', proxy: null }),
      ],
      getAccountAvatar: () => image,
    },
    { viewport: { width: 1600, height: 800 } },
  );
  const { page } = scripted;
  const loaded: string[] = [];
  await page.context().route('https://avatars.example.test/**', (route) => {
    loaded.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: Buffer.from(image.split(',')[1], 'base64') });
  });
  await page.locator(row(1)).waitFor();
  await expect.poll(() => page.locator(row(1)).locator('.ant-avatar img').getAttribute('src')).toBe(image);
  await expect
    .poll(() => page.locator(row(4)).locator('.ant-avatar img').getAttribute('src'))
    .toBe('https://avatars.example.test/ding.png');
  expect(scripted.callsOf('getAccountAvatar')).toEqual([[1, 'https://avatars.example.test/jia.png']]);
  await page.waitForTimeout(300);
  expect(loaded.filter((url) => url.includes('jia'))).toEqual([]);
  await page.context().close();
});
