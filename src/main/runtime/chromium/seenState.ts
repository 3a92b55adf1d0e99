// A seen browser's partition state, read and carried in without Playwright's storage-state calls:
// those open a page of their own for every visited origin that no open page shows readably (one
// mid-navigation, say), and in a seen browser that page is a window that flashes up and closes.
import { setTimeout as wait } from 'node:timers/promises';
import type { BrowserContext, Page } from 'playwright-core';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;
type OriginState = StorageState['origins'][number];

/** How long a page may take to answer for its storage before the save goes on without it. */
const PAGE_READ_BOUND_MS = 2000;

function isWebAddress(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://');
}

async function pageStorage(page: Page): Promise<OriginState | undefined> {
  if (page.isClosed() || !isWebAddress(page.url())) return undefined;
  const stop = new AbortController();
  const bound = wait(PAGE_READ_BOUND_MS, undefined, { signal: stop.signal }).catch(() => undefined);
  const read = page
    .evaluate(() => {
      const items: { name: string; value: string }[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i);
        if (name !== null) items.push({ name, value: localStorage.getItem(name) ?? '' });
      }
      return { origin: location.origin, localStorage: items };
    })
    .catch(() => undefined);
  try {
    return await Promise.race([read, bound]);
  } finally {
    stop.abort();
  }
}

/**
 * Cookies from the context; site storage from its open pages, and for origins no page shows now,
 * as it was last known (`known`).
 */
export async function readSeenState(
  context: BrowserContext,
  known: readonly OriginState[],
): Promise<StorageState> {
  const cookies = await context.cookies();
  const origins = new Map(known.map((origin) => [origin.origin, origin]));
  for (const read of await Promise.all(context.pages().map(pageStorage))) {
    if (!read) continue;
    if (read.localStorage.length) origins.set(read.origin, read);
    else origins.delete(read.origin);
  }
  return { cookies, origins: [...origins.values()] };
}

/**
 * Carries a state into a fresh seen context: cookies at once, each origin's storage into its first
 * documents before their own scripts run (filling only names the page does not hold yet).
 */
export async function carrySeenState(context: BrowserContext, state: StorageState): Promise<void> {
  if (state.cookies.length) await context.addCookies(state.cookies);
  const origins = state.origins.filter((origin) => origin.localStorage.length);
  if (!origins.length) return;
  const fill = await context.addInitScript((all: OriginState[]) => {
    const mine = all.find((origin) => origin.origin === location.origin);
    if (!mine) return;
    try {
      for (const { name, value } of mine.localStorage)
        if (localStorage.getItem(name) === null) localStorage.setItem(name, value);
    } catch {
      // Storage refused (an opaque or sandboxed document): nothing to carry.
    }
  }, origins);
  // Once every origin has had a document, the pages hold their storage themselves.
  const pending = new Set(origins.map((origin) => origin.origin));
  const loaded = (page: Page) => {
    const url = page.url();
    if (!isWebAddress(url)) return;
    pending.delete(new URL(url).origin);
    if (pending.size) return;
    context.off('page', watch);
    for (const open of context.pages()) open.off('load', loaded);
    void fill.dispose().catch(() => {});
  };
  const watch = (page: Page) => page.on('load', loaded);
  context.on('page', watch);
  for (const page of context.pages()) watch(page);
}
