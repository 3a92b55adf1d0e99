/*
 * Runs the backend client against a loopback HTTP server and checks how it classifies the answer
 * to a task report. The cases share one server and the `status` variable, which the request
 * handler reads as it answers, so they must run one after another. The last case leaves that
 * server out to cover a request that gets no response.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient } from './client';

// A runner must tell a report the backend refused for good from one that may still go through.
describe('publishing client: which failed reports are final', () => {
  let server: Server;
  let status = 200;
  let baseUrl = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      req.resume();
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { success: true } : { success: false, message: '拒绝' }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    [200, { success: true }],
    [400, { success: false, final: true }],
    [404, { success: false, final: true }],
    [409, { success: false, final: true }],
    // Signed out or refused credential: delivered after the next sign-in, never dropped.
    [401, { success: false, final: false }],
    [403, { success: false, final: false }],
    [500, { success: false, final: false }],
    [503, { success: false, final: false }],
  ])('status %i', async (answered, expected) => {
    status = answered;
    // Built inside the test because `baseUrl` is still empty while the cases are being collected.
    const client = createBackendClient({ baseUrl });
    const answer = await client.publishing.reportTask(1, { claim: 'a'.repeat(32), status: '已发布' });
    expect(answer).toMatchObject(expected);
  });

  it('no answer at all is not final', async () => {
    const client = createBackendClient({ baseUrl: 'http://127.0.0.1:9/api', timeoutMs: 500 });
    expect(await client.publishing.reportTask(1, { claim: 'a'.repeat(32), status: '已发布' })).toMatchObject({
      success: false,
      final: false,
    });
  });
});
