import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from '../harness';
import { captureConsole } from './fixtures';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

const SETTINGS: Record<string, string> = {
  software_name: '矩阵助手',
  software_logo: 'data:image/png;base64,iVBORw0KGgo=',
  customer_service_qr: '',
  smsbao_user: '',
  smsbao_key: '',
  smsbao_sign: '【矩阵】',
  update_server_url: '',
};

/**
 * Keeps the three kinds of read that make up the load and joins method and first argument. A call
 * without arguments gets an empty tail, so getPlans becomes "getPlans:".
 */
function startupCalls(calls: { method: string; args: unknown[] }[]) {
  return calls
    .filter((c) => ['getSetting', 'getStore', 'getPlans'].includes(c.method))
    .map((c) => `${c.method}:${String(c.args[0] ?? '')}`);
}

describe('start-up load', () => {
  test('reads six settings (never the gateway key), the remembered sign-in and the plans, one after another', async () => {
    let inFlight = 0;
    let overlapped = false;
    const gate = async <T>(value: T) => {
      inFlight += 1;
      if (inFlight > 1) overlapped = true;
      await new Promise((r) => setTimeout(r, 15));
      inFlight -= 1;
      return value;
    };
    const { page, calls } = await harness.open({
      getSetting: (key) => gate(SETTINGS[key] ?? ''),
      getStore: () => gate({ username: 'zhang', passwordKept: true }),
      getPlans: () => gate([]),
    });
    await expect.poll(() => startupCalls(calls).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    expect(startupCalls(calls).slice(0, 8)).toEqual([
      'getSetting:software_name',
      'getSetting:software_logo',
      'getSetting:customer_service_qr',
      'getSetting:smsbao_user',
      'getSetting:smsbao_sign',
      'getSetting:update_server_url',
      'getStore:remembered_auth',
      'getPlans:',
    ]);
    expect(overlapped).toBe(false);

    // The name shows on the card and in the title; the remembered sign-in fills the name only.
    await page.getByRole('heading', { name: '矩阵助手' }).waitFor();
    await expect.poll(() => page.title()).toBe('矩阵助手');
    expect(await page.getByPlaceholder('手机号/账号').inputValue()).toBe('zhang');
    expect(await page.getByPlaceholder('密码（已记住，可直接登录）').inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: '记住账号密码' }).isChecked()).toBe(true);
    const titles = calls.filter((c) => c.method === 'updateTitle').map((c) => c.args[0]);
    expect(titles[0]).toBe('Corvuna');
    expect(titles).toContain('矩阵助手');
  });

  test('an outright failure stops the load and keeps what was read', async () => {
    // The first read waits until the console is watched.
    let watching!: () => void;
    // Without this hold the load could fail and log its message before the console listener is
    // attached, and the poll below would wait in vain.
    const watched = new Promise<void>((r) => (watching = r));
    const { page, calls } = await harness.open({
      getSetting: async (key) => {
        if (key === 'software_name') await watched;
        // This is the third read, so the four settings after it, the store and the plans must not
        // be requested, while the name from the first read stays on the card.
        if (key === 'customer_service_qr') throw new Error('bridge down');
        return SETTINGS[key] ?? '';
      },
    });
    const lines = captureConsole(page);
    watching();
    await expect.poll(() => lines.some((l) => l.startsWith('获取设置失败:')), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(200);
    // The notice check reads the update address on its own; that read is not part of the load.
    expect(startupCalls(calls).filter((c) => c !== 'getSetting:update_server_url')).toEqual([
      'getSetting:software_name',
      'getSetting:software_logo',
      'getSetting:customer_service_qr',
    ]);
    await page.getByRole('heading', { name: '矩阵助手' }).waitFor();
    // The store was never reached, so there is no remembered sign-in to tick the box.
    expect(await page.getByRole('checkbox', { name: '记住账号密码' }).isChecked()).toBe(false);
  });

  test('a remembered sign-in signs in by itself at start, through the host, once', async () => {
    const user = { id: 9, username: 'zhang', status: 0, created_at: '2025-01-01 00:00:00' };
    const scripted = await harness.open({
      getStore: (key) => (key === 'remembered_auth' ? { username: 'zhang', passwordKept: true } : null),
      loginRemembered: () => ({ success: true, user }),
    });
    const { page, callsOf } = scripted;
    await page.locator('.shell-header').waitFor({ timeout: 10_000 });
    expect(callsOf('loginRemembered')).toEqual([['zhang']]);
    expect(callsOf('login')).toEqual([]);
    // Signed out by hand, the screen waits for the button.
    scripted.script({ logout: () => ({ success: true }) });
    await page.getByTestId('user-avatar').hover();
    await page.locator('.ant-dropdown-menu-item', { hasText: '退出登录' }).click();
    await page
      .locator('.ant-modal-confirm')
      .getByRole('button', { name: /确\s?定/ })
      .click();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    await page.waitForTimeout(500);
    expect(callsOf('loginRemembered')).toEqual([['zhang']]);
    await page.context().close();
  });

  test('a remembered sign-in that arrives late replaces what the user typed', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { page } = await harness.open({
      getStore: async () => {
        await held;
        return { username: 'remembered', passwordKept: true };
      },
    });
    await page.getByPlaceholder('手机号/账号').fill('typed-name');
    await page.getByPlaceholder('密码').fill('typed-pw');
    release();
    await expect.poll(() => page.getByPlaceholder('手机号/账号').inputValue()).toBe('remembered');
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');
  });
});

test('the page runs no inline script, so markup slipped into it cannot act', async () => {
  const { page } = await harness.open({});
  await page.getByRole('button', { name: '立即登录' }).waitFor();
  const ran = await page.evaluate(async () => {
    const scope = window as unknown as { slipped?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.slipped = true';
    document.body.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="data:," onerror="window.slipped = true">';
    document.body.append(holder);
    await new Promise((done) => setTimeout(done, 200));
    return scope.slipped === true;
  });
  expect(ran).toBe(false);
});
