/*
 * Starts one browser and opens a page with nothing scripted, so `fallback` answers every call,
 * then checks the name in body and title.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPageHarness, type PageHarness } from './harness';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
});
afterAll(async () => {
  await harness?.close();
});

test('the page mounts with the scripted api and shows the software name', async () => {
  const { page } = await harness.open({});
  await page.getByText('Corvuna').first().waitFor();
  expect(await page.title()).toBe('Corvuna');
});
