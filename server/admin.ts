import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ADMIN_USERNAME } from '../src/shared/records';
import type { AppContext } from './context';
import { hashPassword } from './security/passwords';
import { writePrivateFile } from './security/files';
import { isUniqueViolation } from './errors';

export const ADMIN_PASSWORD_FILE = 'admin-password.txt';

/** On an empty database: the administrator, with the configured password or a random one in a private file. */
export async function ensureAdministrator(ctx: AppContext): Promise<void> {
  if (await ctx.repos.users.findByUsername(ADMIN_USERNAME)) return;
  const configured = ctx.config.adminPassword;
  const password = configured ?? randomBytes(12).toString('base64url');
  try {
    await ctx.repos.users.create(ADMIN_USERNAME, await hashPassword(password), ctx.stamp());
  } catch (error) {
    if (isUniqueViolation(error)) return; // another instance made it first
    throw error;
  }
  if (configured) {
    ctx.log.info('[Server] 已创建管理员账号 admin（密码取自 ADMIN_PASSWORD）');
    return;
  }
  const file = path.join(ctx.config.dataDir, ADMIN_PASSWORD_FILE);
  // A file left from an earlier database holds a password that no longer applies.
  fs.rmSync(file, { force: true });
  writePrivateFile(file, `${password}\n`);
  ctx.log.info(`[Server] 已创建管理员账号 admin，初始密码已写入 ${file}`);
}
