// The one place where a route's declared access is enforced, before its handler runs.
import type { FastifyRequest } from 'fastify';
import type { AuthService } from './auth';
import { forbidden } from '../errors';

export function accessHook(auth: AuthService) {
  return async (request: FastifyRequest) => {
    // Unknown paths answer 404 whoever asks.
    if (request.is404) return;
    const { access, self } = request.routeOptions.config;
    switch (access) {
      case 'public':
        return;
      case 'user':
        await auth.requireUser(request);
        return;
      case 'admin':
        await auth.requireAdmin(request);
        return;
      case 'self': {
        const source = (self?.in === 'body' ? request.body : request.params) as Record<string, unknown>;
        const userId = Number(source?.[self?.field ?? 'id']);
        await auth.requireSelf(request, userId, { allowDisabled: self?.allowDisabled });
        return;
      }
      default:
        // A route without a declared access is closed to everyone.
        throw forbidden();
    }
  };
}
