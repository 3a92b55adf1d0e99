// A task's window: hidden, in the account's own partition, logged in from its stored cookie string.
import type { CreatorAccountRecord } from '../../shared/records';
import { prepareRoute, ProxyRefused, type CreatorProxyDeps } from '../creator/accountProxy';
import { importCookieString } from '../creator/cookies';
import { creatorWindow, type CreatorFlowDeps } from '../creator/deps';
import { placedOver } from '../creator/flowRun';
import { partitionNames, siteOfRecord, type PlatformSites } from '../creator/platform';
import { platformOfRecord } from '../../shared/platforms';
import type { CdpSession, DesktopRuntime } from '../runtime/port';
import { cdpPage, type PageOps } from './cdpPage';
import type { TaskSession } from './runner';

/** The account's one partition, the same its checks and "访问官网" use. */
export function publishPartition(account: CreatorAccountRecord): string {
  return partitionNames.account(platformOfRecord(account).key, account, Date.now());
}

export async function openTaskSession(
  runtime: DesktopRuntime,
  platforms: PlatformSites,
  account: CreatorAccountRecord,
  options: Partial<CreatorProxyDeps> & Pick<CreatorFlowDeps, 'mainWindowId'> = {},
): Promise<TaskSession> {
  const platform = siteOfRecord(platforms, account);
  if (!platform) throw new Error('该平台暂未接入发布');
  // The account's proxy or nothing: a publish never goes out directly instead.
  const prepared = await prepareRoute(options, platform, { accountId: account.id });
  if (!prepared.ok) throw new ProxyRefused(`${prepared.message}，未发布`);
  const window = await runtime.createWindow({
    ...creatorWindow(platform),
    show: false,
    // A platform may stop the task for a person: this very page, mid-form, is what they must see,
    // over the main window.
    mayShow: true,
    ...(await placedOver({ runtime, mainWindowId: options.mainWindowId })),
    partition: publishPartition(account),
    bridge: false,
    ...(prepared.windowProxy ? { proxy: prepared.windowProxy } : {}),
  });
  try {
    await importCookieString(window.partition, account.cookies, platform, { crossSite: true });
  } catch (error) {
    window.close();
    throw error;
  }
  let closedHere = false;
  // Attached once a document is loaded: some runtimes hold commands sent before the first navigation.
  let session: Promise<CdpSession> | undefined;
  const attached = () => {
    if (!session) throw new Error('page not loaded');
    return session;
  };
  const ops = async () => cdpPage(await attached());
  const page: PageOps = {
    evaluate: async (expression) => (await ops()).evaluate(expression),
    setFiles: async (selector, paths) => (await ops()).setFiles(selector, paths),
    type: async (selector, text) => (await ops()).type(selector, text),
    click: async (selector) => (await ops()).click(selector),
    press: async (key) => (await ops()).press(key),
    url: async () => (await ops()).url(),
  };
  return {
    page,
    async load(url) {
      await window.load(url);
      session ??= window.attachDebugger('1.3');
      await session;
    },
    show: () => {
      if (!window.isDestroyed()) {
        window.show();
        window.focus();
      }
    },
    close: () => {
      closedHere = true;
      if (!window.isDestroyed()) window.close();
    },
    lost: () => !closedHere && window.isDestroyed(),
  };
}
