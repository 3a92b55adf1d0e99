// How a worker logs in an account moved to it: the same check the desktop runs, in the account's
// partition on this machine, starting from the stored login and going out through the account's
// proxy; what it would save is the login this machine now holds.
import { createCreatorFlows, type PlatformSites } from '../creator';
import { accountPartitions } from '../creator/accountDeletion';
import { createBrowserProxies } from '../proxy/browserProxy';
import { createProxyService, proxyOptionsFromEnv } from '../proxy/service';
import type { DesktopRuntime } from '../runtime/port';
import type { AccountToSave } from '../../shared/records';
import type { MoveRunnerDeps } from './moves';

export function moveLogIn(
  runtime: DesktopRuntime,
  platforms: PlatformSites,
): Pick<MoveRunnerDeps, 'logIn' | 'release'> {
  const browserProxies = createBrowserProxies();
  return {
    async logIn(account, proxy) {
      let saved: AccountToSave | undefined;
      const flows = createCreatorFlows({
        runtime,
        platforms,
        browserProxies,
        // The backend hands this account's proxy with the move; a failing one is only said.
        proxies: createProxyService(
          {
            getAccountProxy: async () => ({ success: true, proxy }),
            recordProxyCheck: async () => ({ success: true }),
            // A worker never changes an account's proxy.
            setAccountProxy: async () => ({ success: false, message: '执行机不修改代理' }),
            setAccountsProxy: async () => ({ success: false, message: '执行机不修改代理' }),
          },
          proxyOptionsFromEnv(),
        ),
        saveAccount: async (record) => {
          saved = record;
          return { success: true };
        },
        sendProgress: () => {},
      });
      const outcome = await flows.runCheck(account, { onProgress: () => {} });
      if (outcome.verdict === 'valid') return { ok: true, cookies: saved?.cookies };
      return { ok: false, message: outcome.message || '登录未成功' };
    },
    async release(account) {
      for (const name of accountPartitions(account)) await runtime.removePartition(name);
    },
  };
}
