// One journey's world: a fresh data folder, the backend and fixtures, and desktop clients.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Stack, type StackOptions } from '../../dev/stack';
import { ensureBuilt } from './build';
import { startClient, type RunningClient } from './client';

const screenshotDir = join(import.meta.dirname, '..', 'screenshots');

export interface Journey {
  stack: Stack;
  adminPassword: string;
  /** Starts a client with its own user-data folder (or a named one, to start it again later). */
  client(name?: string, env?: Record<string, string>): Promise<RunningClient>;
  /** Registers a user straight through the backend, with a real SMS code. */
  registerUser(mobile: string, password: string): Promise<number>;
  close(): Promise<void>;
}

export async function startJourney(
  options: Omit<StackOptions, 'dataDir' | 'adminPassword'> = {},
): Promise<Journey> {
  await ensureBuilt();
  const folder = await mkdtemp(join(tmpdir(), 'corvuna-e2e-'));
  const adminPassword = randomBytes(9).toString('base64url');
  const stack = await startStack({ quiet: true, ...options, dataDir: join(folder, 'server'), adminPassword });
  const clients: RunningClient[] = [];
  return {
    stack,
    adminPassword,
    async client(name = `client-${clients.length + 1}`, env = {}) {
      const userData = join(folder, name);
      await mkdir(userData, { recursive: true });
      const client = await startClient({ env: { ...stack.clientEnv(), ...env }, userData, name });
      clients.push(client);
      return client;
    },
    async registerUser(mobile, password) {
      if (!stack.sms) throw new Error('registration needs the SMS gateway');
      const sent = await stack.request<{ success: boolean; message?: string }>('POST', '/sms/send', {
        mobile,
      });
      if (!sent.success) throw new Error(`code not sent: ${sent.message}`);
      const code = stack.sms.lastCode(mobile);
      const verified = await stack.request<{ ticket?: string }>('POST', '/sms/verify', { mobile, code });
      const registered = await stack.request<{ success: boolean; message?: string }>(
        'POST',
        '/users/register',
        {
          username: mobile,
          password,
          ticket: verified.ticket,
        },
      );
      if (!registered.success) throw new Error(`registration refused: ${registered.message}`);
      const token = await stack.signIn('admin', adminPassword);
      const { users } = await stack.request<{ users: { id: number; username: string }[] }>(
        'GET',
        '/users',
        undefined,
        token,
      );
      return users.find((u) => u.username === mobile)!.id;
    },
    async close() {
      for (const client of clients) await client.stop().catch(() => undefined);
      await stack.close();
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}

/** Saves a full-page picture to e2e/screenshots/journey-<name>.png (ignored by git). */
export async function screenshot(page: Page, name: string, settled?: Locator): Promise<void> {
  // A trial click waits until the element stops moving, i.e. its dialog has finished opening.
  if (settled) await settled.click({ trial: true });
  await mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `journey-${name}.png`), fullPage: true });
}
