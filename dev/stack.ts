// Starts the backend (in this process, on loopback) and, for the demo and the journeys, the
// stand-ins for the outside services: SMS gateway, simulated creator platform, update feed.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/main';
import { ADMIN_PASSWORD_FILE } from '../server/admin';
import { silentLogger } from '../server/log';
import type { Clock } from '../server/time';
import { startSmsGateway, type SmsGateway } from './sms-gateway/gateway';
import {
  startSimulatedPlatforms,
  type SimulatedPlatform,
  type SimulatedPlatforms,
  type SimulatedPlatformsOptions,
} from './platform/server';
import { buildUpdateFeed, type UpdateFeed, type UpdateFeedOptions } from './update-feed/index';
import { ENV } from '../src/shared/env';

export interface StackOptions {
  /** The backend's data folder (SQLite file, key file, first admin password file). */
  dataDir: string;
  adminPassword?: string;
  /** SMS gateway, simulated platform, update feed and seeded plans, with the gateway configured. */
  demo?: boolean;
  smsGateway?: boolean;
  /** The six simulated creator sites on one port. */
  platform?: boolean | SimulatedPlatformsOptions;
  /** Builds the feed into the backend's update folder. */
  updateFeed?: boolean | Omit<UpdateFeedOptions, 'dir'>;
  seedPlans?: boolean;
  /**
   * Points update checks and the notice at this backend's own /update/ folder (so nothing is
   * fetched from outside) and, while nobody has published a release there, announces the running
   * version so the check finds nothing newer.
   */
  localUpdates?: boolean;
  /** The backend's port; any free one when absent. */
  port?: number;
  /**
   * The update address an earlier start saved itself: a setting still holding it is moved to this
   * start's backend, while an address someone else chose stays.
   */
  ownUpdateUrl?: string;
  /** The backend's clock; journeys move it to see more than one day. */
  clock?: Clock;
  /** Keep the backend and gateway off the console (journeys). */
  quiet?: boolean;
  log?: (line: string) => void;
}

export interface Stack {
  backendUrl: string;
  /** The update address this start saved as `update_server_url`, if it saved one. */
  savedUpdateUrl?: string;
  /** The backend's /update/ folder address. */
  updateUrl: string;
  dataDir: string;
  updateDir: string;
  /** Where the backend wrote the administrator's first password, when it made one. */
  adminPasswordFile?: string;
  server: RunningServer;
  sms?: SmsGateway;
  /** Douyin's site; every site's controls are under `platforms`. */
  platform?: SimulatedPlatform;
  platforms?: SimulatedPlatforms;
  feed?: UpdateFeed;
  /** Environment for a desktop client that should use this stack. */
  clientEnv(): Record<string, string>;
  /** Signs in and answers the bearer token. */
  signIn(username: string, password: string): Promise<string>;
  /** A JSON request to the backend; `path` is below /api. */
  request<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T>;
  close(): Promise<void>;
}

export const DEMO_SMS_SETTINGS = { smsbao_user: 'demo', smsbao_key: 'demo-key', smsbao_sign: '【Corvuna】' };

// Examples for the list only: without tasks they claim no progress they do not have.
export const DEMO_PLANS = [
  { plan_name: '新品上市短视频矩阵', type: '定时发布' },
  { plan_name: '周末美食探店合集', type: '批量发布' },
  { plan_name: '春季运动打卡挑战', type: '立即发布' },
];

function runningVersion(): string {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const log = options.log ?? (() => {});
  const want = (flag: unknown) => Boolean(flag ?? options.demo);
  mkdirSync(options.dataDir, { recursive: true });
  const updateDir = join(options.dataDir, 'update');
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closer of closers.reverse()) await closer().catch(() => undefined);
  };

  try {
    const sms = want(options.smsGateway) ? await startSmsGateway({ print: !options.quiet }) : undefined;
    if (sms) closers.push(() => sms.close());

    let feed: UpdateFeed | undefined;
    if (want(options.updateFeed)) {
      const feedOptions = typeof options.updateFeed === 'object' ? options.updateFeed : {};
      feed = buildUpdateFeed({ ...feedOptions, dir: updateDir });
    } else if (want(options.localUpdates) && !existsSync(join(updateDir, 'latest.yml'))) {
      buildUpdateFeed({
        dir: updateDir,
        version: runningVersion(),
        installerSize: 64,
        notice: { enable: false, content: '' },
      });
    }

    const config = loadConfig({
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      UPDATE_DIR: updateDir,
      ADMIN_PASSWORD: options.adminPassword,
      SMS_GATEWAY_URL: sms?.url ?? process.env.SMS_GATEWAY_URL,
      SECRET_KEY: process.env.SECRET_KEY,
    });
    const server = await startServer(config, {
      ...(options.quiet ? { quiet: true, log: silentLogger } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    });
    closers.push(() => server.close());
    const backendUrl = server.url;
    const origin = backendUrl.replace(/\/api$/, '');

    const request: Stack['request'] = async (method, path, body, token) => {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      const answer = await fetch(`${backendUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await answer.json()) as never;
    };
    const signIn = async (username: string, password: string) => {
      const answer = await request<{ success: boolean; token?: string; message?: string }>(
        'POST',
        '/users/login',
        {
          username,
          password,
        },
      );
      if (!answer.success || !answer.token)
        throw new Error(`sign-in of ${username} refused: ${answer.message ?? ''}`);
      return answer.token;
    };

    const passwordFile = join(options.dataDir, ADMIN_PASSWORD_FILE);
    const adminPasswordFile = !options.adminPassword && existsSync(passwordFile) ? passwordFile : undefined;
    const adminPassword =
      options.adminPassword ??
      (adminPasswordFile ? readFileSync(adminPasswordFile, 'utf8').trim() : undefined);

    const needsAdmin = want(options.smsGateway) || want(options.seedPlans);
    if (needsAdmin && !adminPassword) {
      throw new Error(`the administrator's password is unknown (set ADMIN_PASSWORD or keep ${passwordFile})`);
    }
    let savedUpdateUrl: string | undefined;
    if (want(options.localUpdates) && adminPassword) {
      const ownUrl = `${origin}/update/`;
      const { value } = await request<{ value?: string }>('GET', '/settings/update_server_url');
      if (!value || (value === options.ownUpdateUrl && value !== ownUrl)) {
        const token = await signIn('admin', adminPassword).catch(() => undefined);
        const saved = token
          ? await request<{ success?: boolean }>(
              'POST',
              '/settings',
              { key: 'update_server_url', value: ownUrl },
              token,
            )
          : undefined;
        if (saved?.success) savedUpdateUrl = ownUrl;
      } else if (value === ownUrl) savedUpdateUrl = options.ownUpdateUrl;
    }
    if (needsAdmin && adminPassword) {
      const token = await signIn('admin', adminPassword);
      if (sms) {
        for (const [key, value] of Object.entries(DEMO_SMS_SETTINGS)) {
          const saved = await request<{ success: boolean }>('POST', '/settings', { key, value }, token);
          if (!saved.success) throw new Error(`saving ${key} was refused`);
        }
        log(`短信网关已配置 / SMS gateway set up: ${sms.url}`);
      }
      if (want(options.seedPlans)) {
        const { plans } = await request<{ plans?: unknown[] }>('GET', '/publishing_plans', undefined, token);
        if (!plans?.length) {
          for (const plan of DEMO_PLANS) await request('POST', '/publishing_plans', plan, token);
        }
      }
    }

    let platforms: SimulatedPlatforms | undefined;
    if (want(options.platform)) {
      const platformOptions = typeof options.platform === 'object' ? options.platform : {};
      const started = await startSimulatedPlatforms(platformOptions);
      platforms = started;
      closers.push(() => started.close());
    }
    const platform = platforms?.douyin;

    return {
      backendUrl,
      savedUpdateUrl,
      updateUrl: `${origin}/update/`,
      dataDir: options.dataDir,
      updateDir,
      adminPasswordFile,
      server,
      sms,
      platform,
      platforms,
      feed,
      clientEnv: () => ({
        [ENV.backendUrl]: backendUrl,
        [ENV.feedUrl]: `${origin}/update/`,
        ...(platform ? platform.env() : {}),
      }),
      signIn,
      request,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
