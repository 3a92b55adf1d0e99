/*
 * Resolves a request's bearer token to its user and turns the result into access decisions. The
 * admin and owner checks both go through `requireUser`, and that through `viewer`, so a request
 * without a user fails with 401 before any 403 is considered.
 */
import type { FastifyRequest } from 'fastify';
import { ADMIN_USERNAME } from '../../src/shared/records';
import type { Repositories } from '../repositories';
import type { SignedInUser } from '../repositories/sessions';
import type { Clock } from '../time';
import { forbidden, unauthorized } from '../errors';

export const TOKEN_LIFETIME_MS = 7 * 24 * 3600 * 1000;

export interface AuthService {
  /** The signed-in user of the request, or null; looked up once per request. */
  viewer(request: FastifyRequest): Promise<SignedInUser | null>;
  /** A signed-in user in good standing; a disabled user only where `allowDisabled` says so. */
  requireUser(request: FastifyRequest, options?: { allowDisabled?: boolean }): Promise<SignedInUser>;
  requireAdmin(request: FastifyRequest): Promise<SignedInUser>;
  /** Only the user whose data it is. */
  requireSelf(
    request: FastifyRequest,
    userId: number,
    options?: { allowDisabled?: boolean },
  ): Promise<SignedInUser>;
  bearerToken(request: FastifyRequest): string | undefined;
}

export const isAdmin = (user: { username: string } | null | undefined) => user?.username === ADMIN_USERNAME;

export function createAuth(repos: Repositories, clock: Clock): AuthService {
  // Held weakly by request object, so an entry can go when its request does.
  const seen = new WeakMap<FastifyRequest, Promise<SignedInUser | null>>();

  const bearerToken = (request: FastifyRequest) => {
    // The scheme matches in any case: `bearer abc` gives `abc`, while `Bearer a b` or a missing
    // header gives undefined.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    return match?.[1];
  };

  const viewer = (request: FastifyRequest) => {
    let found = seen.get(request);
    if (!found) {
      const token = bearerToken(request);
      found = token
        ? repos.sessions.findUser(token, clock.now()).then((u) => u ?? null)
        : Promise.resolve(null);
      // The promise is stored before it settles, so overlapping checks share one query; a null or
      // a failed look-up is kept for the request too.
      seen.set(request, found);
    }
    return found;
  };

  const requireUser: AuthService['requireUser'] = async (request, options) => {
    const user = await viewer(request);
    if (!user) throw unauthorized();
    if (user.status !== 0 && !options?.allowDisabled) throw forbidden('账号已被禁用，请联系管理员');
    return user;
  };

  return {
    viewer,
    requireUser,
    bearerToken,
    async requireAdmin(request) {
      // No options are passed, so a disabled admin is refused here.
      const user = await requireUser(request);
      if (!isAdmin(user)) throw forbidden('需要管理员权限');
      return user;
    },
    async requireSelf(request, userId, options) {
      const user = await requireUser(request, options);
      // An id that was parsed to NaN equals no user id and ends in 403; admins get no exception.
      if (user.id !== userId) throw forbidden('无权访问其他用户的数据');
      return user;
    },
  };
}
