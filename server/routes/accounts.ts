import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIST_FRAME_HEADER } from '../../src/shared/rest/endpoints';
import { SAVED_FIELDS, type AccountFields } from '../repositories/accounts';
import { badRequest, isUniqueViolation, notFound } from '../errors';
import { ACCOUNT_PAGE_MAX } from '../../src/shared/limits';
import { checkedProxyColumns } from './proxies';
import { refuse, route } from './route';
import type { SignedInUser } from '../repositories/sessions';
import type { Repositories } from '../repositories';
import { hiddenFields } from '../plugins/team';

export function carriedFields(
  body: Partial<AccountFields> & { platform_account_id?: string },
): Partial<AccountFields> {
  const fields: Partial<AccountFields> = {};
  for (const name of SAVED_FIELDS) {
    if (body[name] !== undefined) (fields as Record<string, unknown>)[name] = body[name];
  }
  // One column under two names: the platform-neutral one wins.
  if (body.platform_account_id !== undefined) fields.douyin_id = body.platform_account_id;
  return fields;
}

export async function accountRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth } = ctx;

  /** The account, when the signed-in user owns it; someone else's reads as unknown. */
  async function ownAccount(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const account = await repos.accounts.findOwner(id);
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    return account;
  }

  /** Optional paging for large matrices; undefined when the whole list is asked for. */
  async function pageOf(userId: number, query: { offset?: string; limit?: string }) {
    const { offset, limit } = query;
    if (offset === undefined && limit === undefined) return undefined;
    const size = Number(limit ?? ACCOUNT_PAGE_MAX);
    if (size > ACCOUNT_PAGE_MAX) throw badRequest(`请求参数有误：limit 不能超过 ${ACCOUNT_PAGE_MAX}`);
    return {
      accounts: await repos.accounts.pageByUser(userId, Number(offset ?? 0), size),
      total: await repos.accounts.countByUser(userId),
    };
  }

  // A kept list is exactly `{"success":true,"accounts":[...]}`; the header says so, and a client
  // may then pass the array on without parsing it.
  const sendKeptList = (reply: FastifyReply, answer: Buffer | Readable) =>
    reply.type('application/json; charset=utf-8').header(LIST_FRAME_HEADER, 'accounts').send(answer);
  /** A member's whole list keeps the frame; a page of it is a plain answer. */
  const sendMemberList = (reply: FastifyReply, answer: string | Buffer) =>
    typeof answer === 'string'
      ? reply.type('application/json; charset=utf-8').send(answer)
      : sendKeptList(reply, answer);

  /**
   * A member's list: his owner's kept list cut to his share, less what he may not see; sent as is,
   * since a hidden field is absent, not empty. Undefined for the owner and anyone who sees it all.
   */
  async function memberList(
    request: FastifyRequest,
    user: SignedInUser,
    lists: Repositories['accountLists'],
    query: { offset?: string; limit?: string },
  ): Promise<string | Buffer | undefined> {
    // The owner and his 管理员 see the whole list, every field of it.
    const share = await ctx.team.share(request, user);
    if (!share) return undefined;
    const answer = await lists.subset(user.id, user.accounts_revision, share, hiddenFields(user));
    if (query.offset === undefined && query.limit === undefined) return answer;
    const size = Number(query.limit ?? ACCOUNT_PAGE_MAX);
    if (size > ACCOUNT_PAGE_MAX) throw badRequest(`请求参数有误：limit 不能超过 ${ACCOUNT_PAGE_MAX}`);
    const { accounts } = JSON.parse(answer.toString()) as { accounts: unknown[] };
    const from = Number(query.offset ?? 0);
    return JSON.stringify({
      success: true,
      accounts: accounts.slice(from, from + size),
      total: accounts.length,
    });
  }

  route(app, 'listAccounts', async (request, reply) => {
    const userId = Number(request.params.id);
    const user = await auth.requireUser(request);
    const shared = await memberList(request, user, repos.accountLists, request.query);
    if (shared) return sendMemberList(reply, shared);
    const page = await pageOf(userId, request.query);
    if (page) return { success: true, ...page };
    // Already serialised in the shape of the answer's schema.
    const answer = await repos.accountLists.answer(userId, user.accounts_revision);
    return sendKeptList(reply, answer);
  });

  route(app, 'listAccountViews', async (request, reply) => {
    const userId = Number(request.params.id);
    const user = await auth.requireUser(request);
    const shared = await memberList(request, user, repos.accountViews, request.query);
    if (shared) return sendMemberList(reply, shared);
    const page = await pageOf(userId, request.query);
    if (page)
      return {
        success: true,
        total: page.total,
        accounts: page.accounts.map(({ cookies: _login, ...view }) => view),
      };
    const answer = await repos.accountViews.answer(userId, user.accounts_revision);
    return sendKeptList(reply, answer);
  });

  route(app, 'getAccountLogin', async (request) => {
    const user = await auth.requireUser(request);
    const login = await repos.accounts.loginOf(Number(request.params.id));
    if (!login || login.user_id !== user.id) throw notFound('账号不存在');
    return { success: true, cookies: login.cookies };
  });

  route(app, 'saveAccount', async (request) => {
    const body = request.body;
    const fields = carriedFields(body);
    const proxy = checkedProxyColumns(body.proxy, repos);
    const at = ctx.stamp();

    if (body.id !== undefined) {
      const account = await ownAccount(request, body.id);
      try {
        await repos.accounts.update(account, fields, at, proxy);
      } catch (error) {
        // Two stored accounts of one user cannot share a platform id: say so rather than fail.
        if (isUniqueViolation(error)) return refuse('该平台ID已属于您的另一个账号，未保存');
        throw error;
      }
      return { success: true, id: body.id };
    }

    const douyinId = fields.douyin_id || `temp_${ctx.clock.now()}`;
    const platform = fields.platform ?? '抖音';
    const limit = ctx.config.accountsPerUser;
    const record = {
      platform,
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
      ? await repos.accounts.insert(body.user_id, record, at, proxy, limit)
      : await repos.accounts.saveByPlatformId(
          body.user_id,
          record,
          { ...fields, platform: record.platform, douyin_id: douyinId },
          at,
          proxy,
          limit,
        );
    if (id === undefined) return refuse(`账号数量已达上限（${limit} 个）`);
    // What a member adds is his to look after.
    const user = await auth.requireUser(request);
    if (user.member && (await ctx.team.share(request, user)))
      await repos.members.addToShare(user.id, user.member.id, id);
    ctx.team.note(request, { account_id: id });
    return { success: true, id };
  });

  route(app, 'setAccountGroup', async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    // Trimmed like a group's own name, so the account lands in the group it names.
    await repos.accounts.setGroup(account, request.body.groupName.trim(), ctx.stamp());
    return { success: true };
  });

  route(app, 'setAccountRemark', async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    await repos.accounts.setRemark(account, request.body.remark, ctx.stamp());
    return { success: true };
  });

  route(app, 'deleteAccount', async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    await repos.accounts.remove(account, ctx.stamp());
    return { success: true };
  });
}
