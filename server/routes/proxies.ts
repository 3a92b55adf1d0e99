/*
 * Reads and sets the proxy of one account or of several at once, and records the result of a proxy
 * check. Input passes through checkedProxyColumns, which account saving uses too, so an unsound
 * proxy is refused before a write. Ownership is settled first: by ownAccount for a single id, by a
 * count for a list.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories';
import { badRequest, notFound } from '../errors';
import {
  PROXY_PASSWORD_AGAIN_TEXT,
  proxyInputProblem,
  sameProxy,
  type ProxyInput,
} from '../../src/shared/proxy';
import { route } from './route';

/** Columns for the proxy a request carries, refused with the user's text when it is not sound. */
export function checkedProxyColumns(input: object | null | undefined, repos: Repositories) {
  // Undefined means the request does not mention a proxy, so no columns are written. Null is
  // different: it skips the soundness check but still goes to columns.
  if (input === undefined) return {};
  if (input !== null) {
    const problem = proxyInputProblem(input);
    if (problem) throw badRequest(problem);
  }
  return repos.proxies.columns(input as ProxyInput | null);
}

export async function proxyRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth } = ctx;

  async function ownAccount(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const account = await repos.accounts.findOwner(id);
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    return account;
  }

  route(app, 'accountProxy', async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    return { success: true, proxy: await repos.proxies.route(account.id) };
  });

  route(app, 'setAccountProxy', async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    const columns = checkedProxyColumns(request.body.proxy, repos);
    const input = request.body.proxy as ProxyInput | null | undefined;
    // An omitted password is accepted only while the proxy stays the same as the stored one. If a
    // password is stored and the proxy differs, it must be entered again, so the old password is
    // not carried to another proxy.
    if (input && input.password === undefined) {
      const stored = await repos.proxies.route(account.id);
      if (stored?.password && !sameProxy(stored, input)) throw badRequest(PROXY_PASSWORD_AGAIN_TEXT);
    }
    await repos.proxies.set(account.user_id, [account.id], columns, ctx.stamp());
    return { success: true };
  });

  route(app, 'setAccountsProxy', async (request) => {
    const { user_id, ids, proxy } = request.body;
    await auth.requireSelf(request, user_id);
    const columns = checkedProxyColumns(proxy, repos);
    // Repeats must go before the count is compared: ids 4, 4, 7 become 4, 7, and two owned
    // accounts match. One foreign or unknown id lowers the count and refuses the whole request.
    const unique = [...new Set(ids)];
    if ((await repos.proxies.countOwned(user_id, unique)) !== unique.length) throw notFound('账号不存在');
    await repos.proxies.set(user_id, unique, columns, ctx.stamp());
    return { success: true };
  });

  route(app, 'recordProxyCheck', async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    // A check result needs a proxy to belong to, so an account without one is refused.
    if (!(await repos.proxies.route(account.id))) throw badRequest('该账号未设置代理');
    await repos.proxies.recordCheck(account, request.body, ctx.stamp());
    return { success: true };
  });
}
