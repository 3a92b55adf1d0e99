import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Repositories } from '../repositories';
import { answers, Change, Id, IdParams, ProxyInputBody } from '../schemas';
import { badRequest, notFound } from '../errors';
import { proxyInputProblem, type ProxyInput } from '../../src/shared/proxy';

const ProxyBody = Type.Object({ proxy: Type.Union([ProxyInputBody, Type.Null()]) });
const MAX_BULK = 1000;

/** Columns for the proxy a request carries, refused with the user's text when it is not sound. */
export function checkedProxyColumns(input: object | null | undefined, repos: Repositories) {
  if (input === undefined) return {};
  if (input !== null) {
    const problem = proxyInputProblem(input);
    if (problem) throw badRequest(problem);
  }
  return repos.proxies.columns(input as ProxyInput | null);
}

export async function proxyRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.corvuna;
  const { repos, auth } = ctx;

  async function ownAccount(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const account = await repos.accounts.findOwner(id);
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    return account;
  }

  // The password comes back only here, to the owner's host, which uses it and never hands it on.
  r.get(
    '/accounts/:id/proxy',
    {
      config: { access: 'user' },
      schema: {
        params: IdParams,
        response: answers(
          Type.Object({
            success: Type.Boolean(),
            proxy: Type.Union([
              Type.Object({
                scheme: Type.String(),
                host: Type.String(),
                port: Type.Integer(),
                username: Type.String(),
                password: Type.String(),
              }),
              Type.Null(),
            ]),
          }),
        ),
      },
    },
    async (request) => {
      const account = await ownAccount(request, Number(request.params.id));
      return { success: true, proxy: await repos.proxies.route(account.id) };
    },
  );

  r.put(
    '/accounts/:id/proxy',
    { config: { access: 'user' }, schema: { params: IdParams, body: ProxyBody, response: answers(Change) } },
    async (request) => {
      const account = await ownAccount(request, Number(request.params.id));
      const columns = checkedProxyColumns(request.body.proxy, repos);
      await repos.proxies.set(account.user_id, [account.id], columns, ctx.stamp());
      return { success: true };
    },
  );

  r.post(
    '/accounts/proxy',
    {
      config: { access: 'user' },
      schema: {
        body: Type.Object({
          user_id: Id,
          ids: Type.Array(Id, { minItems: 1, maxItems: MAX_BULK }),
          proxy: ProxyBody.properties.proxy,
        }),
        response: answers(Change),
      },
    },
    async (request) => {
      const { user_id, ids, proxy } = request.body;
      await auth.requireSelf(request, user_id);
      const columns = checkedProxyColumns(proxy, repos);
      const unique = [...new Set(ids)];
      if ((await repos.proxies.countOwned(user_id, unique)) !== unique.length) throw notFound('账号不存在');
      await repos.proxies.set(user_id, unique, columns, ctx.stamp());
      return { success: true };
    },
  );

  r.put(
    '/accounts/:id/proxy-check',
    {
      config: { access: 'user' },
      schema: {
        params: IdParams,
        body: Type.Object({
          ok: Type.Boolean(),
          exit_ip: Type.String({ maxLength: 64 }),
          rtt_ms: Type.Integer({ minimum: 0, maximum: 3_600_000 }),
          message: Type.String({ maxLength: 512 }),
        }),
        response: answers(Change),
      },
    },
    async (request) => {
      const account = await ownAccount(request, Number(request.params.id));
      if (!(await repos.proxies.route(account.id))) throw badRequest('该账号未设置代理');
      await repos.proxies.recordCheck(account, request.body, ctx.stamp());
      return { success: true };
    },
  );
}
