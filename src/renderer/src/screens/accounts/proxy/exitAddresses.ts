// Which exit addresses several accounts share, from their last proxy checks.
import type { PageAccountRecord } from '../../../../../shared/records';

/** Accounts per exit address, counting only proxies whose last check passed. */
export function exitAddressCounts(accounts: readonly PageAccountRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const account of accounts) {
    const check = account.proxy ? account.proxy_check : null;
    if (!check?.ok || !check.exit_ip) continue;
    counts.set(check.exit_ip, (counts.get(check.exit_ip) ?? 0) + 1);
  }
  return counts;
}
