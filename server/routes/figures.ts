// Figures over time: the user's daily totals and one account's days.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answers, IdParams } from '../schemas';
import { badRequest, notFound } from '../errors';
import { dayOf, HISTORY_KEEP_DAYS, shiftDay } from '../repositories/figure-history';

// Query values arrive as text and are not coerced; the number is checked here.
const DaysQuery = Type.Object({ days: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })) });

const Point = {
  day: Type.String(),
  fans: Type.Number(),
  works: Type.Number(),
  balance: Type.Number(),
};
const TrendAnswer = Type.Object({
  success: Type.Boolean(),
  points: Type.Array(Type.Object({ ...Point, accounts: Type.Integer() })),
});
const HistoryAnswer = Type.Object({
  success: Type.Boolean(),
  points: Type.Array(Type.Object({ ...Point, saved_at: Type.String() })),
});

function daysOf(query: { days?: string }, fallback: number): number {
  const days = query.days === undefined ? fallback : Number(query.days);
  if (days > HISTORY_KEEP_DAYS) throw badRequest(`请求参数有误：days 不能超过 ${HISTORY_KEEP_DAYS}`);
  return days;
}

export async function figureRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.corvuna;
  const { repos, auth } = ctx;
  /** The first day of a period of `days` days that ends today. */
  const periodStart = (days: number) => {
    const today = dayOf(ctx.stamp());
    return { from: shiftDay(today, 1 - days), to: today };
  };

  r.get(
    '/users/:id/figures',
    {
      config: { access: 'self', self: { in: 'params', field: 'id' } },
      schema: { params: IdParams, querystring: DaysQuery, response: answers(TrendAnswer) },
    },
    async (request) => {
      const userId = Number(request.params.id);
      await auth.requireSelf(request, userId);
      const { from, to } = periodStart(daysOf(request.query, 30));
      return { success: true, points: await repos.figureHistory.trend(userId, from, to) };
    },
  );

  r.get(
    '/accounts/:id/figures',
    {
      config: { access: 'user' },
      schema: { params: IdParams, querystring: DaysQuery, response: answers(HistoryAnswer) },
    },
    async (request) => {
      const user = await auth.requireUser(request);
      const account = await repos.accounts.findOwner(Number(request.params.id));
      // Someone else's account reads as unknown, as in every other account request.
      if (!account || account.user_id !== user.id) throw notFound('账号不存在');
      const { from } = periodStart(daysOf(request.query, 90));
      return { success: true, points: await repos.figureHistory.accountHistory(account.id, from) };
    },
  );
}
