import type { Selectable, Updateable } from 'kysely';
import type { AccountsTable } from '../db/schema';
import type { Cipher } from '../security/cipher';
import type { ProxyCheckRecord, ProxyInput, ProxyScheme, ProxySummary } from '../../src/shared/proxy';

// The proxy columns of an account row and their record form, apart from the repositories that use them.
export const PROXY_COLUMNS = [
  'proxy_scheme',
  'proxy_host',
  'proxy_port',
  'proxy_username',
  'proxy_password',
  'proxy_check_ok',
  'proxy_check_ip',
  'proxy_check_rtt',
  'proxy_check_message',
  'proxy_checked_at',
] as const;

type ProxyRow = Pick<Selectable<AccountsTable>, (typeof PROXY_COLUMNS)[number]>;

/** What a stored row shows of its proxy: the password only as "there is one". */
export function proxyFields(row: ProxyRow): {
  proxy: ProxySummary | null;
  proxy_check: ProxyCheckRecord | null;
} {
  if (!row.proxy_scheme) return { proxy: null, proxy_check: null };
  return {
    proxy: {
      scheme: row.proxy_scheme as ProxyScheme,
      host: row.proxy_host,
      port: row.proxy_port,
      username: row.proxy_username,
      has_password: row.proxy_password !== '',
    },
    proxy_check:
      row.proxy_check_ok === null
        ? null
        : {
            ok: row.proxy_check_ok === 1,
            exit_ip: row.proxy_check_ip,
            rtt_ms: row.proxy_check_rtt,
            message: row.proxy_check_message,
            checked_at: row.proxy_checked_at,
          },
  };
}

const NO_CHECK = {
  proxy_check_ok: null,
  proxy_check_ip: '',
  proxy_check_rtt: 0,
  proxy_check_message: '',
  proxy_checked_at: '',
} as const;

/**
 * The columns that set a proxy (null: none). A password left out keeps the stored one; the last
 * check is cleared, since it was of the proxy before.
 */
export function proxyColumns(input: ProxyInput | null, cipher: Cipher): Updateable<AccountsTable> {
  if (!input)
    return {
      proxy_scheme: '',
      proxy_host: '',
      proxy_port: 0,
      proxy_username: '',
      proxy_password: '',
      ...NO_CHECK,
    };
  const columns: Updateable<AccountsTable> = {
    proxy_scheme: input.scheme,
    proxy_host: input.host,
    proxy_port: input.port,
    proxy_username: input.username ?? '',
    ...NO_CHECK,
  };
  if (input.password !== undefined)
    columns.proxy_password = input.password === '' ? '' : cipher.seal(input.password);
  return columns;
}
