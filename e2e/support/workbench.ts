// What a person does on the workbench page, in the page's own words.
import type { Locator, Page } from 'playwright-core';

export const toast = (page: Page, text: string | RegExp) =>
  page.locator('.ant-message-notice').filter({ hasText: text });

export async function seeToast(page: Page, text: string | RegExp): Promise<void> {
  await toast(page, text).first().waitFor();
}

/** An open dialog (modal or confirmation) by a text it shows. */
export const dialog = (page: Page, text: string | RegExp) =>
  page
    .locator('.ant-modal-wrap:visible .ant-modal, .ant-modal-wrap:visible .ant-modal-confirm')
    .filter({ hasText: text })
    .first();

/** A button by its text (antd's click wave can leave the accessible name unreliable). */
export const button = (scope: Page | Locator, name: string | RegExp) =>
  scope
    .locator('button:visible')
    .filter({ hasText: typeof name === 'string' ? new RegExp(`^\\s*${name}\\s*$`) : name });

export async function signIn(
  page: Page,
  username: string,
  password: string,
  options: { remember?: boolean } = {},
) {
  await page.getByPlaceholder('手机号/账号').fill(username);
  await page.getByPlaceholder('密码').fill(password);
  const box = page.getByRole('checkbox', { name: '记住账号密码' });
  if (options.remember !== undefined && (await box.isChecked()) !== options.remember) await box.click();
  await button(page, '立即登录').click();
  await seeToast(page, '登录成功');
}

/** Header navigation by label. */
export async function navigate(page: Page, label: string): Promise<void> {
  await page.locator('.shell-nav').getByText(label, { exact: true }).click();
}

/** Table rows (plain and virtual tables alike). */
export const rows = (page: Page) => page.locator('.ant-table-row:visible');

/** The table row that shows a text. */
export const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
