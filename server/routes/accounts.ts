import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { Account, answers, Change, Id, IdParams, Int32, ProxyInputBody } from '../schemas';
import { SAVED_FIELDS, type AccountFields } from '../repositories/accounts';
import { notFound } from '../errors';
import { checkedProxyColumns } from './proxies';

const Text = (maxLength = 2048) => Type.String({ maxLength });
// Stored as 64-bit integers; the bound is what a JSON number holds exactly.
const Count = Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 });

const SaveBody = Type.Object({
  id: Type.Optional(Id),
  user_id: Id,
  platform: Type.Optional(Text(32)),
  douyin_id: Type.Optional(Text(256)),
  nickname: Type.Optional(Text(256)),
  avatar: Type.Optional(Text()),
  fans: Type.Optional(Count),
  works: Type.Optional(Count),
  balance: Type.Optional(Type.Number()),
  cookies: Type.Optional(Type.String({ maxLength: 1024 * 1024 })),
  auth_status: Type.Optional(Int32),
  group_name: Type.Optional(Text(64)),
  remark: Type.Optional(Text()),
  proxy: Type.Optional(Type.Union([ProxyInputBody, Type.Null()])),
});

function carriedFields(body: Partial<AccountFields>): Partial<AccountFields> {
  const fields: Partial<AccountFields> = {};
  for (const name of SAVED_FIELDS) {
    if (body[name] !== undefined) (fields as Record<string, unknown>)[name] = body[name];
  }
  return fields;
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, auth } = ctx;

  /** The account, when the signed-in user owns it; someone else's reads as unknown. */
  async function ownAccount(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const account = await repos.accounts.findOwner(id);
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    return account;
  }

  r.get(
    '/accounts/:id',
    {
      schema: {
        params: IdParams,
        response: answers(Type.Object({ success: Type.Boolean(), accounts: Type.Array(Account) })),
      },
    },
    async (request, reply) => {
      const userId = Number(request.params.id);
      const user = await auth.requireSelf(request, userId);
      // Already serialised in the shape of the schema above.
      const answer = await repos.accountLists.json(userId, user.accounts_revision);
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(answer);
    },
  );

  r.post(
    '/accounts',
    {
      schema: {
        body: SaveBody,
        response: answers(Type.Object({ ...Change.properties, id: Type.Optional(Type.Integer()) })),
      },
    },
    async (request) => {
      const body = request.body;
      await auth.requireSelf(request, body.user_id);
      const fields = carriedFields(body);
      const proxy = checkedProxyColumns(body.proxy, repos);
      const at = ctx.stamp();

      if (body.id !== undefined) {
        await repos.accounts.update(await ownAccount(request, body.id), fields, at, proxy);
        return { success: true, id: body.id };
      }

      const douyinId = fields.douyin_id || `temp_${ctx.clock.now()}`;
      const record = {
        platform: fields.platform ?? '抖音',
        douyin_id: douyinId,
        nickname: fields.nickname ?? '',
        avatar: fields.avatar ?? '',
        fans: fields.fans ?? 0,
        works: fields.works ?? 0,
        balance: fields.balance ?? 0,
        cookies: fields.cookies ?? '',
        auth_status: fields.auth_status ?? 1,
        group_name: body.group_name ?? '',
        remark: body.remark ?? '',
      };
      // Adding an account the user already holds refreshes it instead of storing a second copy.
      const id = douyinId.startsWith('temp_')
        ? await repos.accounts.insert(body.user_id, record, at, proxy)
        : await repos.accounts.saveByPlatformId(
            body.user_id,
            record,
            { ...fields, platform: record.platform, douyin_id: douyinId },
            at,
            proxy,
          );
      return { success: true, id };
    },
  );

  r.put(
    '/accounts/:id/group',
    { schema: { params: IdParams, body: Type.Object({ groupName: Text(64) }), response: answers(Change) } },
    async (request) => {
      const account = await ownAccount(request, Number(request.params.id));
      await repos.accounts.setGroup(account, request.body.groupName, ctx.stamp());
      return { success: true };
    },
  );

  r.put(
    '/accounts/:id/remark',
    { schema: { params: IdParams, body: Type.Object({ remark: Text() }), response: answers(Change) } },
    async (request) => {
      const account = await ownAccount(request, Number(request.params.id));
      await repos.accounts.setRemark(account, request.body.remark, ctx.stamp());
      return { success: true };
    },
  );

  r.delete('/accounts/:id', { schema: { params: IdParams, response: answers(Change) } }, async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    await repos.accounts.remove(account);
    return { success: true };
  });
}
