/*
 * Drives the host's SMS and account commands through a running backend app and a local SMS
 * gateway, then through a scripted server that shows what registration sends. In the first group a
 * command goes from the fake runtime to the host, on to the backend and, for a text message, to
 * the gateway. Its tests share one backend, gateway and data folder and depend on their order: the
 * first needs the gateway unconfigured, the second saves the account that the third sends with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSmsGateway, type SmsGateway } from '../../dev/sms-gateway/gateway';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { silentLogger } from '../../server/log';
import type { ChannelArgs, CommandChannelName } from '../../src/shared/channels';
import { startFakeHost, type HostFixture } from './hostFixture';
import { deadAddress, startStandInServer } from './standInServer';

const ADMIN_PASSWORD = 'admin-secret-1';

describe('SMS channels against the backend service', () => {
  let app: FastifyInstance;
  let gateway: SmsGateway;
  let dataDir: string;
  let host: HostFixture;
  let invoke: HostFixture['runtime']['invoke'];

  // The order follows the addresses: the gateway's URL goes into the backend's configuration, and
  // the backend's address into the host's. Port 0 lets the system pick a free port, which `listen`
  // returns as part of the address.
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    gateway = await startSmsGateway({ print: false });
    dataDir = mkdtempSync(join(tmpdir(), 'sms-backend-'));
    app = await buildApp(
      loadConfig({
        DATA_DIR: dataDir,
        ADMIN_PASSWORD,
        SMS_GATEWAY_URL: gateway.url,
        UPDATE_DIR: join(dataDir, 'update'),
      }),
      { log: silentLogger },
    );
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    host = await startFakeHost({ backendUrl: `${address}/api` });
    invoke = (...args) => host.runtime.invoke(...args);
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed early leaves these unset. The backend is closed
    // before its data folder is deleted.
    await app?.close();
    await gateway?.close();
    rmSync(dataDir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });
  // Puts back the answer under which sending succeeds, so a refusal set by one test does not reach
  // the next.
  beforeEach(() => gateway.answerWith('0'));

  // A function, because `host` is assigned only in beforeAll, after this describe body has run.
  const id = () => host.main.id;

  it('before the gateway is configured: says who sets it up, nothing sent', async () => {
    await expect(invoke(id(), 'send-sms', '13800000001')).resolves.toEqual({
      success: false,
      message: '短信服务尚未设置，请联系管理员在“系统设置”中填写短信账号和密钥',
    });
    // Hits accumulate over the group, so this holds only while no earlier test has sent a message.
    expect(gateway.hits).toHaveLength(0);
  });

  it('a code proves the number; the ticket goes with its registration and never to the page', async () => {
    // The administrator signs in first, so that the two settings are saved under that account.
    await expect(invoke(id(), 'login', 'admin', ADMIN_PASSWORD)).resolves.toMatchObject({ success: true });
    await invoke(id(), 'save-setting', 'smsbao_user', 'corvuna');
    await invoke(id(), 'save-setting', 'smsbao_key', 'key');

    const mobile = '13800000002';
    await expect(invoke(id(), 'send-sms', mobile)).resolves.toEqual({ success: true });
    const code = gateway.lastCode(mobile)!;
    expect(gateway.hits.at(-1)?.c).toBe(`【Corvuna】验证码：${code}`);

    await expect(invoke(id(), 'register', mobile, 'pw123456')).resolves.toEqual({
      success: false,
      message: '请先完成短信验证',
    });
    // The leading space makes the code wrong, as it is not trimmed on the way. The failed try does
    // not use the code up: the exact one is accepted next.
    await expect(invoke(id(), 'verify-sms', mobile, ` ${code}`)).resolves.toEqual({
      success: false,
      message: '验证码错误或过期',
    });
    const verified = await invoke(id(), 'verify-sms', mobile, code);
    // An exact comparison, so a ticket passed on to the page would fail it.
    expect(verified).toEqual({ success: true });
    // Another number's registration does not get this number's ticket.
    await expect(invoke(id(), 'register', '13800000009', 'pw123456')).resolves.toEqual({
      success: false,
      message: '请先完成短信验证',
    });
    // The refused registration of the other number has left this number's ticket usable.
    await expect(invoke(id(), 'register', mobile, 'pw123456')).resolves.toEqual({ success: true });
    await expect(invoke(id(), 'login', mobile, 'pw123456')).resolves.toMatchObject({
      success: true,
      user: { username: mobile },
    });

    await expect(invoke(id(), 'send-sms', mobile)).resolves.toEqual({
      success: false,
      message: '该手机号已注册，请直接登录',
    });

    // The credential follows the last sign-in: this user may not list users, the administrator may.
    await expect(invoke(id(), 'get-users')).rejects.toThrow('需要管理员权限');
    await invoke(id(), 'login', 'admin', ADMIN_PASSWORD);
    expect((await invoke(id(), 'get-users')).map((u) => u.username)).toContain(mobile);
  });

  it('a gateway that refuses: 发送失败', async () => {
    gateway.answerWith('30');
    await expect(invoke(id(), 'send-sms', '13800000003')).resolves.toEqual({
      success: false,
      message: '发送失败',
    });
  });

  it('an unreachable backend answers its failure, never fails outwards', async () => {
    // A separate host, so the shared one keeps its working backend.
    const offline = await startFakeHost({ backendUrl: await deadAddress() });
    const send = await offline.runtime.invoke(offline.main.id, 'send-sms', '13800000004');
    const verify = await offline.runtime.invoke(offline.main.id, 'verify-sms', '13800000004', '123456');
    for (const answer of [send, verify]) {
      expect(answer.success).toBe(false);
      expect(answer.message).toBe('服务器无法连接');
    }
  });
});

describe('SMS ticket on the wire', () => {
  it('register carries the ticket of the last verification of that number', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = await startStandInServer();
    try {
      let ticket = 'ticket-1';
      // `ticket` is read when a request arrives, so assigning it between two verifications changes
      // what the second one gets.
      backend.respond((r) =>
        r.url === '/sms/verify' ? { json: { success: true, ticket } } : { json: { success: true } },
      );
      const host = await startFakeHost({ backendUrl: backend.baseUrl });
      const invoke = <C extends CommandChannelName>(channel: C, ...args: ChannelArgs<C>) =>
        host.runtime.invoke(host.main.id, channel, ...args);
      await invoke('verify-sms', '13800000005', '111111');
      // The later verification has to win: after ticket-1 and then ticket-2, the registration body
      // carries ticket-2.
      ticket = 'ticket-2';
      await invoke('verify-sms', '13800000005', '222222');
      await invoke('register', '13800000005', 'pw');
      const register = backend.requests.find((r) => r.url === '/users/register');
      expect(register?.body).toEqual({ username: '13800000005', password: 'pw', ticket: 'ticket-2' });
    } finally {
      // Runs even when an expectation throws, so the server does not outlive the test.
      await backend.close();
    }
  });
});
