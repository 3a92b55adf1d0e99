/*
 * Serves the update folder as static files under /update/, open to everyone and without directory
 * listings.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The update folder: feed, installers and the notice the page fetches across origins. Public. */
export async function updateRoutes(app: FastifyInstance, options: { updateDir: string }) {
  const { updateDir } = options;
  // With recursive set, an existing folder is no error.
  fs.mkdirSync(updateDir, { recursive: true });
  // Added before the static plugin, since the hook sees only routes registered after it.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, access: 'public' };
  });
  await app.register(fastifyStatic, {
    root: updateDir,
    prefix: '/update/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res, filePath) {
      const name = path.basename(filePath);
      if (name === 'notice.json') res.header('Access-Control-Allow-Origin', '*');
      // no-cache makes clients revalidate these files before reusing a stored copy.
      if (name.endsWith('.json') || name.endsWith('.yml')) res.header('Cache-Control', 'no-cache');
    },
  });
}
