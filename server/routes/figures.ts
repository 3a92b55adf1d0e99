// Figures over time: the user's daily totals and one account's days.
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors';
import { dayOf, HISTORY_KEEP_DAYS, shiftDay } from '../repositories/figure-history';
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

  route(app, 'figureTrend', async (request) => {
    const userId = Number(request.params.id);
    const { from, to } = period(daysOf(request.query, 30));
    return { success: true, points: await repos.figureHistory.trend(userId, from, to) };
  });

  route(app, 'accountFigures', async (request) => {
    const user = await auth.requireUser(request);
    const account = await repos.accounts.findOwner(Number(request.params.id));
    // Someone else's account reads as unknown, as in every other account request.
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    const { from } = period(daysOf(request.query, 90));
    return { success: true, points: await repos.figureHistory.accountHistory(account.id, from) };
  });
}
