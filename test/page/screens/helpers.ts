// Reading and driving the screens in the fixture page.
import type { Page } from 'playwright-core';

/** `data-row-key` of the account rows drawn, top to bottom. */
export async function rowKeys(page: Page): Promise<string[]> {
  return page.$$eval('.accounts-panel .ant-table-row', (rows) =>
    rows.map((row) => row.getAttribute('data-row-key') ?? ''),
  );
}

/** Waits for a toast that holds the text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.ant-message-notice', { hasText: text }).first().waitFor();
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
