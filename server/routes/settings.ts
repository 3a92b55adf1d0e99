/*
 * Reads and saves settings one key at a time. Both handlers first check the key against the known
 * list, but an unknown one reads as empty while saving it is a bad request. A value must pass
 * settingValueProblem before it is stored.
 */
import type { FastifyInstance } from 'fastify';
import { ADMIN_ONLY_SETTING_KEYS, SETTING_KEYS, type SettingKey } from '../../src/shared/records';
import { isAdmin } from '../plugins/auth';
import { badRequest } from '../errors';
import { route } from './route';
import { settingValueProblem } from '../../src/shared/settingRules';

/**
 * The list is widened to plain strings so that includes accepts an unchecked key; a true result
 * then narrows the key to SettingKey for the calls that follow.
 */
const isSettingKey = (key: string): key is SettingKey => (SETTING_KEYS as readonly string[]).includes(key);

export async function settingRoutes(app: FastifyInstance) {
  const { repos, auth } = app.corvuna;

  route(app, 'getSetting', async (request) => {
    const { key } = request.params;
    if (!isSettingKey(key)) return { success: true, key, value: '' };
    // The gateway account is answered only to the administrator; to everyone else it reads as empty.
    if (ADMIN_ONLY_SETTING_KEYS.includes(key) && !isAdmin(await auth.viewer(request))) {
      return { success: true, key, value: '' };
    }
    return { success: true, key, value: await repos.settings.get(key) };
  });

  route(app, 'saveSetting', async (request) => {
    const { key, value } = request.body;
    if (!isSettingKey(key)) throw badRequest('未知的设置项');
    const problem = settingValueProblem(key, value);
    if (problem) throw badRequest(problem);
    await repos.settings.set(key, value);
    // The key only: a value may be a gateway key.
    app.corvuna.team.note(request, { target: key });
    return { success: true, result: true };
  });
}
