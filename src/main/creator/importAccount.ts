// Adding an account from a pasted login: the cookies go into a fresh partition, a hidden window
// checks and harvests them, and the account is saved only when the platform knows the login.
import type { ProxyInput } from '../../shared/proxy';
import type { CheckResult } from '../../shared/records';
import { cleanedProxyInput } from '../proxy/service';
import { prepareRoute } from './accountProxy';
import { prepareCapture } from './capture';
import { importCookieString, platformCookies, serializeCookies } from './cookies';
import { parseCookieImport } from './cookieImport';
import { creatorWindow, safeSave, type CreatorFlowDeps } from './deps';
import type { EndpointClient } from './endpointClient';
import { FlowRun, openFlowWindow } from './flowRun';
import { verifyLogin } from './verifyLogin';
import { createHarvestState } from './harvestState';
import { partitionNames, type PlatformConfig } from './platform';
import { platformIdForAddition } from './platformId';
import { additionRecord } from './savedRecord';
import { ANSWERS } from './texts';

export const IMPORT_ATTEMPT_WAIT_MS = 2500;
/** A pasted login is known or not at once; a few attempts ride out a slow first answer. */
export const IMPORT_ATTEMPTS = 3;
const IMPORT_POLICY = { tries: IMPORT_ATTEMPTS, waitMs: IMPORT_ATTEMPT_WAIT_MS, boundMs: 30_000 };

export const IMPORT_ANSWERS = {
  saved: '账号导入成功',
  lost: (site: string) => `登录已失效：${site}不再接受这段 Cookie，请在浏览器重新登录后再复制，未添加账号`,
  unreachable: (site: string) => `无法连接${site}，未添加账号，请稍后再试`,
  notImported: '无法写入登录信息，未添加账号',
  windowClosed: '检测窗口已关闭，未添加账号',
} as const;

export async function importPlatformAccount(
  deps: CreatorFlowDeps,
  client: EndpointClient,
  platform: PlatformConfig,
  userId: number,
  cookieText: unknown,
  proxy?: ProxyInput | null,
): Promise<CheckResult> {
  const { runtime } = deps;
  const site = platform.definition.summary.cardName;
  const parsed = parseCookieImport(cookieText, platform);
  if (!parsed.ok) return { success: false, message: parsed.message };
  // As with a scan: the login is checked through the proxy the account will use, never directly.
  const input = cleanedProxyInput(proxy);
  if (!input.ok) return { success: false, message: input.message };
  const known = input.proxy
    ? { ...input.proxy, username: input.proxy.username ?? '', password: input.proxy.password ?? '' }
    : null;
  const prepared = await prepareRoute(deps, platform, { known });
  if (!prepared.ok) return { success: false, message: `${prepared.message}，未添加账号` };

  const run = new FlowRun();
  const partition = partitionNames.addition(platform.key, Date.now());
  // Nothing of a refused login stays behind, and a saved one lives on as its cookie string.
  const discardPartition = () =>
    runtime
      .removePartition(partition)
      .catch((error: unknown) =>
        console.error('[ImportAccount] 删除临时会话分区失败:', (error as Error)?.message ?? error),
      );
  const window = await openFlowWindow(runtime, {
    ...creatorWindow(platform),
    show: false,
    partition,
    ...(prepared.windowProxy ? { proxy: prepared.windowProxy } : {}),
  });
  if (!window) {
    await discardPartition();
    return { success: false, message: ANSWERS.windowFailed(platform.definition.spokenName) };
  }
  run.watchWindow(window, { success: false, message: IMPORT_ANSWERS.windowClosed });

  const conclude = async (): Promise<CheckResult> => {
    const state = createHarvestState();
    await prepareCapture(window, platform, state, run.signal);
    if (run.answered) return run.done;
    const imported = await run
      .step(
        importCookieString(window.partition, serializeCookies(parsed.cookies), platform, { crossSite: true }),
      )
      .then(
        () => true,
        () => false,
      );
    if (run.answered) return run.done;
    if (!imported) return { success: false, message: IMPORT_ANSWERS.notImported };
    window.load(platform.homeUrl).catch(() => {});

    // The same verdict as a check: a logged-out answer confirmed once, a failing platform after a few tries.
    const { verdict, harvest: found } = await verifyLogin({
      window,
      platform,
      state,
      client,
      signal: run.signal,
      policy: IMPORT_POLICY,
      proxy: prepared.route,
    });
    if (run.answered) return run.done;
    if (verdict === 'lost') return { success: false, message: IMPORT_ANSWERS.lost(site) };
    if (verdict === 'unreachable') return { success: false, message: IMPORT_ANSWERS.unreachable(site) };

    const cookies = (await run.step(platformCookies(window.partition, platform)).catch(() => [])) ?? [];
    if (run.answered) return run.done;
    const record = additionRecord(
      platform,
      userId,
      found,
      serializeCookies(cookies),
      platformIdForAddition(found?.platformId, cookies, Date.now(), platform.definition.idCookies),
    );
    const saved = await safeSave(deps, input.proxy ? { ...record, proxy: input.proxy } : record);
    return saved.success
      ? { success: true, message: IMPORT_ANSWERS.saved }
      : { success: false, message: ANSWERS.saveFailed(saved.message) };
  };

  const answer = await conclude().catch((): CheckResult => ({
    success: false,
    message: IMPORT_ANSWERS.unreachable(site),
  }));
  run.answer(answer);
  if (!window.isDestroyed()) window.close();
  await discardPartition();
  return run.done;
}
