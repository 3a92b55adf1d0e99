// The real backend for the host-side benchmarks: the server app on SQLite in a folder of its own,
// reached over HTTP by the host's own backend client, signed in as one user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { consoleLogger, silentLogger } from '../server/log';
import { hashPassword } from '../server/security/passwords';
import { createBackendClient, type BackendClient } from '../src/main/db/client';
import type { AccountToSave } from '../src/shared/records';

export interface BenchBackend {
  client: BackendClient;
  userId: number;
  /** Stores a new account and answers its id. */
  store(account: AccountToSave): Promise<number>;
  close(): Promise<void>;
}

const USERNAME = '13800008888';
const PASSWORD = 'bench-pass';

export async function startBenchBackend(): Promise<BenchBackend> {
  // The data folder inside a temporary one, which holds the update folder beside it too.
  const root = mkdtempSync(join(tmpdir(), 'corvuna-bench-backend-'));
  const dataDir = join(root, 'data');
  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'bench-admin', SMS_GATEWAY_URL: 'http://127.0.0.1:9' }),
    { log: process.env.BENCH_BACKEND_LOG ? consoleLogger : silentLogger },
  );
  const ctx = app.corvuna;
  const userId = await ctx.repos.users.create(USERNAME, await hashPassword(PASSWORD), ctx.stamp());
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const client = createBackendClient({ baseUrl: `${address}/api` });
  const login = await client.loginUser(USERNAME, PASSWORD);
  if (!login.success) throw new Error(`bench backend sign-in failed: ${login.message}`);
  return {
    client,
    userId,
    async store(account) {
      const answer = (await client.saveAccount({ ...account, user_id: userId })) as { id?: number };
      if (typeof answer.id !== 'number')
        throw new Error(`bench backend refused an account: ${JSON.stringify(answer)}`);
      return answer.id;
    },
    async close() {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
