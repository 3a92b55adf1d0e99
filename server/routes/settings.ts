import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ADMIN_ONLY_SETTING_KEYS, SETTING_KEYS, type SettingKey } from '../../src/shared/records';
import type { AppContext } from '../context';
import { answers } from '../schemas';
import { isAdmin } from '../plugins/auth';
import { badRequest } from '../errors';

const isSettingKey = (key: string): key is SettingKey => (SETTING_KEYS as readonly string[]).includes(key);

export function settingRoutes(app: FastifyInstance, ctx: AppContext) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, auth } = ctx;

  r.get(
    '/settings/:key',
    {
      schema: {
        params: Type.Object({ key: Type.String({ maxLength: 64 }) }),
        response: answers(Type.Object({ success: Type.Boolean(), key: Type.String(), value: Type.String() })),
      },
    },
    async (request) => {
      const { key } = request.params;
      if (!isSettingKey(key)) return { success: true, key, value: '' };
      // The gateway account is answered only to the administrator; to everyone else it reads as empty.
      if (ADMIN_ONLY_SETTING_KEYS.includes(key) && !isAdmin(await auth.viewer(request))) {
        return { success: true, key, value: '' };
      }
      return { success: true, key, value: await repos.settings.get(key) };
    },
  );

  r.post(
    '/settings',
    {
      schema: {
        body: Type.Object({ key: Type.String({ maxLength: 64 }), value: Type.String() }),
        response: answers(Type.Object({ success: Type.Boolean(), result: Type.Boolean() })),
      },
    },
    async (request) => {
      await auth.requireAdmin(request);
      const { key, value } = request.body;
      if (!isSettingKey(key)) throw badRequest('未知的设置项');
      await repos.settings.set(key, value);
      return { success: true, result: true };
    },
  );
}
