import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Logger } from '../log';
import { isWithin } from '../paths';

export interface UpdateFolder {
  updateDir: string;
  /** Where the folder lay by default before; moved to `updateDir` when that does not exist yet. */
  formerDir?: string;
  log: Logger;
}

/** The folder to serve: a folder left at the former default place moves to the new one. */
function settle({ updateDir, formerDir, log }: UpdateFolder): string {
  if (formerDir && !fs.existsSync(updateDir) && fs.existsSync(formerDir)) {
    try {
      fs.renameSync(formerDir, updateDir);
      log.info(`[Server] 更新目录已从 ${formerDir} 移至 ${updateDir}，不再与数据目录中的密钥放在一起`);
    } catch (error) {
      log.warn(`[Server] 更新目录无法移至 ${updateDir}，仍使用 ${formerDir}: ${String(error)}`);
      return formerDir;
    }
  }
  fs.mkdirSync(updateDir, { recursive: true });
  return updateDir;
}

/** The update folder: feed, installers and the notice the page fetches across origins. Public. */
export async function updateRoutes(app: FastifyInstance, options: UpdateFolder) {
  const served = settle(options);
  // Links are followed only while they stay inside the folder: a link placed in it (or a folder
  // linked in) must not hand out the data folder or anything else of the machine.
  const root = fs.realpathSync(served);
  const staysInside = (pathName: string) => {
    try {
      return isWithin(fs.realpathSync(path.join(root, pathName)), root);
    } catch {
      return true; // nothing there: answered as missing
    }
  };
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, access: 'public' };
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/update/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: staysInside,
    setHeaders(res, filePath) {
      const name = path.basename(filePath);
      if (name === 'notice.json') res.header('Access-Control-Allow-Origin', '*');
      if (name.endsWith('.json') || name.endsWith('.yml')) res.header('Cache-Control', 'no-cache');
    },
  });
}
