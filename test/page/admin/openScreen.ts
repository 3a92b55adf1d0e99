// Opens one administrative screen of the test-only page with a scripted api.
import { fileURLToPath } from 'node:url';
import type { PageHarness, ScriptedApi, ScriptedPage } from '../harness';

const entry = fileURLToPath(new URL('./index.html', import.meta.url));

export async function openAdminScreen(
  harness: PageHarness,
  screen: 'users' | 'settings' | `team${string}`,
  api: ScriptedApi,
  options?: Parameters<PageHarness['open']>[1],
): Promise<ScriptedPage> {
  const scripted = await harness.open(api, { ...options, page: `${entry}?screen=${screen}` });
  await scripted.page.locator('main[data-ready="yes"]').waitFor();
  // Only what the screen itself sends counts.
  scripted.calls.splice(0);
  return scripted;
}
