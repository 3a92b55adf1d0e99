// Check history of an account and the per-user check settings; each only for the user they belong to.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CHECK_HISTORY_MAX_PAGE } from '../../src/shared/checks';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { route } from './route';

/**
 * Used when the query names no limit; an explicit limit replaces it and may be larger, up to
 * CHECK_HISTORY_MAX_PAGE.
 */
const DEFAULT_PAGE = 20;

export async function checkRoutes(app: FastifyInstance) {
  const ctx: AppContext = app.corvuna;
  const { repos, auth } = ctx;

  /** The account, when the signed-in user owns it; someone else's reads as unknown. */
  async function ownAccount(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const account = await repos.accounts.findOwner(id);
    if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    return account;
  }

  route(app, 'recordCheck', async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    await repos.checkHistory.add({
      user_id: account.user_id,
      account_id: account.id,
      checked_at: ctx.clock.now(),
      ...request.body,
    });
    // Noted after the history row is stored, so a failed insert leaves no note of a verdict.
    ctx.team.note(request, { detail: request.body.verdict });
    return { success: true };
  });

  route(app, 'checkHistory', async (request) => {
    const account = await ownAccount(request, Number(request.params.id));
    // Without a limit this is 20. A number above CHECK_HISTORY_MAX_PAGE is cut down to it below,
    // so a too large request gets a shorter list instead of an error.
    const asked = Number(request.query?.limit ?? DEFAULT_PAGE);
    const checks = await repos.checkHistory.listByAccount(
      account.id,
      Math.min(asked, CHECK_HISTORY_MAX_PAGE),
    );
    return { success: true, checks };
  });

  route(app, 'latestChecks', async (request) => {
    const userId = Number(request.params.userId);
    const user = await auth.requireSelf(request, userId);
    // Read for the whole user first; a member's share then narrows the result, and without a share
    // the full list goes out.
    const checks = await repos.checkHistory.latestByUser(userId);
    const share = await ctx.team.share(request, user);
    return { success: true, checks: share ? checks.filter((c) => share.has(c.account_id)) : checks };
  });

  route(app, 'userSettings', async (request) => {
    const userId = Number(request.params.userId);
    await auth.requireSelf(request, userId);
    return { success: true, values: await repos.userSettings.all(userId) };
  });

  route(app, 'saveUserSettings', async (request) => {
    const userId = Number(request.params.userId);
    await auth.requireSelf(request, userId);
    // Drops keys whose value is undefined, so save receives strings only. An empty string passes
    // the filter and is stored like another value.
    const values = Object.fromEntries(
      Object.entries(request.body.values).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    // Must finish before the sync below: syncSchedule is handed the user id and not the values, so
    // it can only work from what is stored.
    await repos.userSettings.save(userId, values);
    // The schedule of an owner with worker machines lives in the job engine.
    await ctx.jobs?.syncSchedule(userId);
    return { success: true };
  });
}
