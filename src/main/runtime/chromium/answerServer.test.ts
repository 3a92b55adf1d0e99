import { afterEach, describe, expect, it } from 'vitest';
import { createAnswerServer } from './answerServer';

const PAGE = 'http://127.0.0.1:5173';
const servers: ReturnType<typeof createAnswerServer>[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so each is closed once, even
  // after a failed expectation.
  for (const server of servers.splice(0)) await server.close();
});

describe('answer server', () => {
  it('serves an answer once, to the page that asked, on loopback only', async () => {
    const server = createAnswerServer();
    servers.push(server);
    const text = JSON.stringify({ ok: true, value: ['创作者'] });
    const address = await server.put(text, PAGE);
    expect(new URL(address).hostname).toBe('127.0.0.1');
    const get = (origin?: string) => fetch(address, { headers: origin ? { origin } : {} });

    for (const stranger of [undefined, 'http://127.0.0.1:9999', 'null'])
      expect((await get(stranger)).status).toBe(404);
    const answer = await get(PAGE);
    expect(answer.headers.get('access-control-allow-origin')).toBe(PAGE);
    expect(await answer.text()).toBe(text);
    expect((await get(PAGE)).status).toBe(404);
    // An address nobody was told leads nowhere.
    expect((await fetch(address.replace(/[^/]+$/, 'guess'), { headers: { origin: PAGE } })).status).toBe(404);
  });

  it('serves an answer given in pieces as one text, its length counted in bytes', async () => {
    const server = createAnswerServer();
    servers.push(server);
    const pieces = ['{"ok":true,"value":', '[{"n":"创作者"}]', '}'].map((p) => new TextEncoder().encode(p));
    const answer = await fetch(await server.put(pieces, PAGE), { headers: { origin: PAGE } });
    expect(answer.headers.get('content-length')).toBe(String(Buffer.concat(pieces).length));
    expect(await answer.json()).toEqual({ ok: true, value: [{ n: '创作者' }] });
  });
});
