import type { FastifyInstance } from 'fastify';
import { openDatabase, type DatabaseHandle } from '../db/connect';
import { migrateToLatest } from '../db/migrations';

/** Opens the configured database, brings its schema up to date and closes it with the app. */
export async function registerDatabase(
  app: FastifyInstance,
  options: { databaseUrl?: string; dataDir: string },
): Promise<DatabaseHandle> {
  const handle = openDatabase(options);
  try {
    await migrateToLatest(handle.db, handle.dialect);
  } catch (error) {
    await handle.statements.close();
    await handle.db.destroy();
    throw error;
  }
  app.addHook('onClose', async () => {
    await handle.statements.close();
    await handle.db.destroy();
  });
  return handle;
}
