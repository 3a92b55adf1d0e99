// A worker machine's requests carry the key its owner issued, in place of a sign-in.
import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories';
import type { WorkerKeyRow } from '../repositories/workers';
import type { AuthService } from './auth';
import { forbidden, HttpError } from '../errors';
import { WORKER_KEY_REFUSED } from '../../src/shared/workers';

export function createWorkerAuth(repos: Repositories, auth: AuthService) {
  const held = new WeakMap<FastifyRequest, WorkerKeyRow>();
  return {
    /** The request's key, live and its owner in good standing. */
    async requireWorker(request: FastifyRequest): Promise<WorkerKeyRow> {
      const secret = auth.bearerToken(request);
      const key = secret ? await repos.workers.findKey(secret) : undefined;
      if (!key) throw new HttpError(401, WORKER_KEY_REFUSED);
      const owner = await repos.users.findById(key.owner_id);
      if (!owner) throw new HttpError(401, WORKER_KEY_REFUSED);
      if (owner.status !== 0) throw forbidden('账号已被禁用，请联系管理员');
      held.set(request, key);
      return key;
    },
    /** The key the access hook accepted for this request. */
    keyOf(request: FastifyRequest): WorkerKeyRow {
      const key = held.get(request);
      if (!key) throw new HttpError(401, WORKER_KEY_REFUSED);
      return key;
    },
  };
}

export type WorkerAuth = ReturnType<typeof createWorkerAuth>;
