// Opens the screen fixture page in the page harness with a scripted api.
import { resolve } from 'node:path';
import type { PageHarness, ScriptedApi, ScriptedPage } from '../harness';

const FIXTURE = resolve(import.meta.dirname, 'index.html');

export async function openScreen(
  harness: PageHarness,
  screen: '首页' | '账号管理' | '发布管理',
  api: ScriptedApi,
  options: { signedOut?: boolean; role?: string; viewport?: { width: number; height: number } } = {},
): Promise<ScriptedPage> {
  const query = new URLSearchParams({ screen });
  if (options.signedOut) query.set('user', 'none');
  if (options.role) query.set('role', options.role);
  const scripted = await harness.open(api, { viewport: options.viewport, page: `${FIXTURE}?${query}` });
  // Fail a wait with its own message well before the test's time runs out.
  scripted.page.setDefaultTimeout(8000);
  return scripted;
}
