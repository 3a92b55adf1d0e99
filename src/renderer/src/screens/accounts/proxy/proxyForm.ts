// The proxy dialog's fields, and what they send.
import {
  PROXY_PASSWORD_AGAIN_TEXT,
  proxyInputProblem,
  sameProxy,
  type ProxyInput,
  type ProxyScheme,
  type ProxySummary,
} from '../../../../../shared/proxy';

export const NO_PROXY = 'none';

export interface ProxyFormValues {
  scheme: ProxyScheme | typeof NO_PROXY;
  host?: string;
  port?: number | null;
  username?: string;
  password?: string;
}

export type ProxyFormField = keyof ProxyFormValues;

export function initialValues(proxy: ProxySummary | null | undefined): ProxyFormValues {
  if (!proxy) return { scheme: NO_PROXY };
  return { scheme: proxy.scheme, host: proxy.host, port: proxy.port, username: proxy.username, password: '' };
}

/**
 * The proxy to send (null: none), or the field and text of its first problem. `stored`: the proxy
 * being edited; an empty password keeps its stored password only while it stays that same proxy.
 */
export function proxyFromForm(
  values: ProxyFormValues,
  stored: ProxySummary | null | undefined,
): { ok: true; proxy: ProxyInput | null } | { ok: false; field: ProxyFormField; message: string } {
  if (values.scheme === NO_PROXY) return { ok: true, proxy: null };
  const username = (values.username ?? '').trim();
  const password = values.password ?? '';
  const proxy: ProxyInput = {
    scheme: values.scheme,
    host: (values.host ?? '').trim(),
    port: values.port ?? NaN,
    username,
  };
  const keeps = keepsStoredPassword(values, stored);
  if (!(keeps && password === '' && username !== '')) proxy.password = username ? password : '';
  if (values.port === undefined || values.port === null)
    return { ok: false, field: 'port', message: '请填写端口' };
  const problem = proxyInputProblem(proxy);
  if (problem) return { ok: false, field: fieldOf(problem), message: problem };
  // A stored password never goes along to another proxy: it must be typed again.
  if (stored?.has_password && !keeps && username !== '' && password === '')
    return { ok: false, field: 'password', message: PROXY_PASSWORD_AGAIN_TEXT };
  return { ok: true, proxy };
}

/** Whether an empty password field still means the stored password. */
export function keepsStoredPassword(
  values: ProxyFormValues,
  stored: ProxySummary | null | undefined,
): boolean {
  if (!stored?.has_password || values.scheme === NO_PROXY) return false;
  return sameProxy(stored, {
    scheme: values.scheme,
    host: (values.host ?? '').trim(),
    port: values.port ?? NaN,
    username: (values.username ?? '').trim(),
  });
}

function fieldOf(problem: string): ProxyFormField {
  if (problem.includes('端口')) return 'port';
  if (problem.includes('类型')) return 'scheme';
  if (problem.includes('密码') && !problem.includes('用户名')) return 'password';
  if (problem.includes('用户名')) return 'username';
  return 'host';
}
