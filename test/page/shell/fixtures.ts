// Shared fixtures for the shell's page tests.
import type { Page } from 'playwright-core';
import type { UserRecord } from '../../../src/shared/records';
import type { PageHarness, ScriptedApi, ScriptedPage } from '../harness';

export const ADMIN: UserRecord = { id: 1, username: 'admin', status: 0, created_at: '2024-03-05T06:07:08' };
export const ALICE: UserRecord = {
  id: 7,
  username: '13800138000',
  status: 0,
  created_at: '2024-05-06T10:11:12',
};

/** Every console line the page writes, for checks that a secret never appears. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Opens a page whose timers run on Playwright's clock, from its very first script. */
export async function openWithClock(harness: PageHarness, api: ScriptedApi): Promise<ScriptedPage> {
  const scripted = await harness.open(api);
  await scripted.page.clock.install();
  await scripted.page.reload();
  scripted.calls.length = 0;
  return scripted;
}

export async function signIn(
  scripted: ScriptedPage,
  user: UserRecord,
  password = 'secret-pw',
): Promise<void> {
  scripted.script({ login: () => ({ success: true, user }) });
  const { page } = scripted;
  await page.getByPlaceholder('手机号/账号').fill(user.username);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.locator('.shell-header').waitFor();
}

export function toast(page: Page, text: string) {
  // A closed toast can linger in the DOM in its leave state; only count live ones.
  return page.locator('.ant-message-notice:not(.ant-message-fade-leave)').getByText(text, { exact: true });
}

export function dialog(page: Page, title: string) {
  return page.locator('.ant-modal').filter({ has: page.getByText(title, { exact: true }) });
}

export function navLabels(page: Page): Promise<string[]> {
  return page.locator('.shell-nav-label').allTextContents();
}
