// Figures over time: the user's daily totals and one account's days.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hiddenFields } from '../plugins/team';
import { badRequest, notFound } from '../errors';
import { dayOf, HISTORY_KEEP_DAYS, shiftDay } from '../repositories/figureHistory';
import { route } from './route';

function daysOf(query: { days?: string } | undefined, fallback: number): number {
  const days = query?.days === undefined ? fallback : Number(query.days);
  if (days > HISTORY_KEEP_DAYS) throw badRequest(`请求参数有误：days 不能超过 ${HISTORY_KEEP_DAYS}`);
  return days;
}

export async function figureRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth } = ctx;
  /** The first and last day of a period of `days` days that ends today. */
  const period = (days: number) => {
    const today = dayOf(ctx.stamp());
    return { from: shiftDay(today, 1 - days), to: today };
  };

  /** Sent as is when the balance is hidden: a left-out field is absent, which the schema would refuse. */
  const answer = (reply: FastifyReply, hidden: string[], points: object[]) => {
    if (!hidden.includes('balance')) return { success: true, points } as never;
    const shown = points.map(({ balance: _hidden, ...rest }: { balance?: number }) => rest);
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ success: true, points: shown }));
  };

  route(app, 'figureTrend', async (request, reply) => {
    const userId = Number(request.params.id);
    const user = await auth.requireUser(request);
    const { from, to } = period(daysOf(request.query, 30));
    const share = await ctx.team.share(request, user);
    const points = share
      ? await repos.figureHistory.trendOfAccounts(userId, [...share], from, to)
      : await repos.figureHistory.trend(userId, from, to);
    return answer(reply, hiddenFields(user), points);
  });

  route(app, 'accountFigures', async (request, reply) => {
    const user = await auth.requireUser(request);
    const account = await repos.accounts.findOwner(Number(request.params.id));
    // Someone else's account reads as unknown, as in every other account request.
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    const { from } = period(daysOf(request.query, 90));
    return answer(reply, hiddenFields(user), await repos.figureHistory.accountHistory(account.id, from));
  });
}
