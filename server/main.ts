import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';

export interface RunningServer {
  app: FastifyInstance;
  /** Base address of the REST interface, ending in /api. */
  url: string;
  close(): Promise<void>;
}

/** Starts the service from a configuration (the environment by default) and listens. */
export async function startServer(
  config: ServerConfig = loadConfig(),
  options: BuildOptions & { quiet?: boolean } = {},
): Promise<RunningServer> {
  const app = await buildApp(config, options);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // The database and timers opened for it go with it: a caller may start again on another port.
    await app.close().catch(() => undefined);
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}/api`;
  const storage = config.databaseUrl ? 'PostgreSQL' : `SQLite（${config.dataDir}）`;
  if (!options.quiet) console.log(`[Server] 后端服务已启动: ${url}，数据库 ${storage}`);
  return { app, url, close: () => app.close() };
}

async function main() {
  let server: RunningServer;
  try {
    server = await startServer();
  } catch (error) {
    if (error instanceof ConfigError) console.error(error.message);
    else console.error('[Server] 启动失败:', error);
    process.exit(1);
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so repeating the same signal during a slow close ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
