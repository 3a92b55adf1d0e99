// Check history of an account and the per-user check settings; each only for the user they belong to.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CHECK_HISTORY_MAX_PAGE } from '../../src/shared/checks';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { answers, Change, IdParam, IdParams, MAX_ID } from '../schemas';

const CheckRecord = Type.Object({
  id: Type.Integer(),
  account_id: Type.Integer(),
  checked_at: Type.Integer(),
  verdict: Type.String(),
  duration_ms: Type.Integer(),
  message: Type.String(),
});
const CheckList = Type.Object({ success: Type.Boolean(), checks: Type.Array(CheckRecord) });

const CheckBody = Type.Object({
  verdict: Type.Union([Type.Literal('valid'), Type.Literal('lost'), Type.Literal('unreachable')]),
  duration_ms: Type.Integer({ minimum: 0, maximum: MAX_ID }),
  message: Type.String({ maxLength: 500 }),
});

const DEFAULT_PAGE = 20;
/** Only the user the path names. */
const OWN = { access: 'self', self: { in: 'params', field: 'userId' } } as const;
const Limit = Type.Object({ limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })) });

// Every value is text, as stored; the patterns are the settings' own ranges.
const SettingValues = Type.Object(
  {
    check_parallelism: Type.Optional(Type.String({ pattern: '^[1-8]$' })),
    check_schedule_hours: Type.Optional(Type.String({ pattern: '^(0|6|12|24)$' })),
    check_quiet_from: Type.Optional(Type.String({ pattern: '^(1?[0-9]|2[0-3])$' })),
    check_quiet_to: Type.Optional(Type.String({ pattern: '^(1?[0-9]|2[0-3])$' })),
  },
  { additionalProperties: false },
);

export async function checkRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx: AppContext = app.corvuna;
  const { repos, auth } = ctx;

  /** The account, when the signed-in user owns it; someone else's reads as unknown. */
  async function ownAccount(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const account = await repos.accounts.findOwner(id);
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    return account;
  }

  r.post(
    '/accounts/:id/checks',
    { config: { access: 'user' }, schema: { params: IdParams, body: CheckBody, response: answers(Change) } },
    async (request) => {
      const account = await ownAccount(request, Number(request.params.id));
      await repos.checkHistory.add({
        user_id: account.user_id,
        account_id: account.id,
        checked_at: ctx.clock.now(),
        ...request.body,
      });
      return { success: true };
    },
  );

  r.get(
    '/accounts/:id/checks',
    {
      config: { access: 'user' },
      schema: { params: IdParams, querystring: Limit, response: answers(CheckList) },
    },
    async (request) => {
      const account = await ownAccount(request, Number(request.params.id));
      const asked = Number(request.query.limit ?? DEFAULT_PAGE);
      const checks = await repos.checkHistory.listByAccount(
        account.id,
        Math.min(asked, CHECK_HISTORY_MAX_PAGE),
      );
      return { success: true, checks };
    },
  );

  r.get(
    '/checks/latest/:userId',
    {
      config: OWN,
      schema: { params: Type.Object({ userId: IdParam }), response: answers(CheckList) },
    },
    async (request) => {
      const userId = Number(request.params.userId);
      await auth.requireSelf(request, userId);
      return { success: true, checks: await repos.checkHistory.latestByUser(userId) };
    },
  );

  r.get(
    '/user-settings/:userId',
    {
      config: OWN,
      schema: {
        params: Type.Object({ userId: IdParam }),
        response: answers(
          Type.Object({ success: Type.Boolean(), values: Type.Record(Type.String(), Type.String()) }),
        ),
      },
    },
    async (request) => {
      const userId = Number(request.params.userId);
      await auth.requireSelf(request, userId);
      return { success: true, values: await repos.userSettings.all(userId) };
    },
  );

  r.put(
    '/user-settings/:userId',
    {
      config: OWN,
      schema: {
        params: Type.Object({ userId: IdParam }),
        body: Type.Object({ values: SettingValues }),
        response: answers(Change),
      },
    },
    async (request) => {
      const userId = Number(request.params.userId);
      await auth.requireSelf(request, userId);
      const values = Object.fromEntries(
        Object.entries(request.body.values).filter(
          (entry): entry is [string, string] => entry[1] !== undefined,
        ),
      );
      await repos.userSettings.save(userId, values);
      return { success: true };
    },
  );
}
