// Which senders may name the client's address (X-Forwarded-For), as TRUST_PROXY sets it.
import { BlockList, isIP } from 'node:net';

const NETWORKS: Record<string, Array<[string, number]>> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** An address, a network in CIDR form, or the name of a kind of network (`loopback` and so on). */
export function isProxyAddress(entry: string): boolean {
  if (entry in NETWORKS) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Whether a sender is to be believed as a proxy, `hop` places from the service. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The test for a setting: a list of addresses and networks (checked by `isProxyAddress`), or a
 * number of hops, each believed whoever it is.
 */
export function proxyTrust(setting: false | string | number): ProxyTrust {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  const trusted = new BlockList();
  for (const entry of setting.split(',')) {
    const networks = NETWORKS[entry] ?? [entry.split('/') as [string, string?]];
    for (const [address, prefix] of networks) {
      if (prefix === undefined) trusted.addAddress(address, familyOf(address));
      else trusted.addSubnet(address, Number(prefix), familyOf(address));
    }
  }
  return (address) => isIP(address) !== 0 && trusted.check(address, familyOf(address));
}
