// The one place where a route's declared access is enforced, before its handler runs.
import type { FastifyRequest } from 'fastify';
import type { AuthService } from './auth';
import type { TeamService } from './team';
import type { WorkerAuth } from './workers';
import { forbidden } from '../errors';

export function accessHook(auth: AuthService, team: TeamService, workers: WorkerAuth) {
  return async (request: FastifyRequest) => {
    // Unknown paths answer 404 whoever asks.
    if (request.is404) return;
    const { access, self, team: rule } = request.routeOptions.config;
    switch (access) {
      case 'public':
        break;
      case 'user':
        await auth.requireUser(request);
        break;
      case 'admin':
        await auth.requireAdmin(request);
        break;
      case 'self': {
        const source = (self?.in === 'body' ? request.body : request.params) as Record<string, unknown>;
        const userId = Number(source?.[self?.field ?? 'id']);
        await auth.requireSelf(request, userId, { allowDisabled: self?.allowDisabled });
        break;
      }
      case 'worker':
        // A machine, not a person: no team rule applies to it.
        await workers.requireWorker(request);
        return;
      default:
        // A route without a declared access is closed to everyone.
        throw forbidden();
    }
    // A member passes what his owner would, and then his role, switches and share decide.
    await team.check(request, rule);
  };
}
