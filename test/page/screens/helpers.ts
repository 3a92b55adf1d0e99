// Reading and driving the screens in the fixture page.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** `data-row-key` of the account rows drawn, top to bottom. */
export async function rowKeys(page: Page): Promise<string[]> {
  return page.$$eval('.accounts-panel .ant-table-row', (rows) =>
    rows.map((row) => row.getAttribute('data-row-key') ?? ''),
  );
}

/** Waits for a toast that holds the text; generous, as a loaded machine renders late. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.ant-message-notice', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

export async function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('.ant-message-notice', (notices) => notices.map((n) => n.textContent ?? ''));
}

export async function chooseMenuItem(page: Page, opener: string, item: string): Promise<void> {
  await page.locator(opener).click();
  await page
    .locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', { hasText: item })
    .filter({ hasText: new RegExp(`^${item}$`) })
    .click();
}

/** A promise the test resolves by hand, to hold a call open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A platform tab by its name, whatever count it shows beside it. */
export function platformTab(page: Page, name: string) {
  return page.getByRole('tab', { name: new RegExp(`^${name} \\d+$`) });
}

/** Picks a platform in a platform choice (its radio inputs are hidden behind their buttons). */
export async function choosePlatform(scope: Locator, name: string): Promise<void> {
  await scope
    .locator('.platform-select .ant-radio-button-wrapper')
    .filter({ hasText: new RegExp(`^${name}$`) })
    .click();
  await expect.poll(() => scope.getByRole('radio', { name, exact: true }).isChecked()).toBe(true);
}
