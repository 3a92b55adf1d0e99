/*
 * Runs the avatar fetcher on a fake route lookup and a fake proxied GET, so nothing goes over the
 * network. `setUp` gives every request the same answer and records those that reach the GET, which
 * is how the tests tell a kept or refused avatar from a fetched one.
 */
import { expect, it } from 'vitest';
import type { ProxyRoute } from '../../shared/proxy';
import { createAvatarFetcher } from './avatar';
import type { ProxiedAnswer, ProxiedRequest } from './request';

const route: ProxyRoute = {
  scheme: 'socks5',
  host: '203.0.113.7',
  port: 1080,
  username: 'm1',
  password: 'pw',
};

function setUp(answer: ProxiedAnswer, routes: Record<number, ProxyRoute | null | undefined> = { 1: route }) {
  const asked: { route: ProxyRoute; url: string }[] = [];
  const fetch = createAvatarFetcher({
    routeFor: async (id) => routes[id],
    get: async (through: ProxyRoute, request: ProxiedRequest) => {
      asked.push({ route: through, url: request.url.href });
      return answer;
    },
  });
  return { fetch, asked };
}

const png: ProxiedAnswer = { ok: true, status: 200, body: 'iVBORw0KGgo=', type: 'image/png' };

// The second call must be served from memory: two equal results, but a single entry in `asked`.
it("a proxied account's avatar comes through its own proxy, once, as a data URL", async () => {
  const t = setUp(png);
  expect(await t.fetch(1, 'https://p3.example.com/a.png')).toBe('data:image/png;base64,iVBORw0KGgo=');
  expect(await t.fetch(1, 'https://p3.example.com/a.png')).toBe('data:image/png;base64,iVBORw0KGgo=');
  expect(t.asked).toEqual([{ route, url: 'https://p3.example.com/a.png' }]);
});

it.each([
  {
    name: 'an account without a proxy (the page loads it)',
    id: 2,
    url: 'https://p3.example.com/a.png',
    answer: png,
  },
  { name: 'a proxy that cannot be looked up', id: 3, url: 'https://p3.example.com/a.png', answer: png },
  { name: 'an address that is not https', id: 1, url: 'http://p3.example.com/a.png', answer: png },
  { name: 'no address at all', id: 1, url: 'not a url', answer: png },
  {
    name: 'an answer that is no image',
    id: 1,
    url: 'https://p3.example.com/a',
    answer: { ...png, type: 'text/html' },
  },
  {
    name: 'a failed fetch',
    id: 1,
    url: 'https://p3.example.com/a.png',
    answer: { ok: false, status: 404 } as ProxiedAnswer,
  },
])('nothing to show: $name', async ({ id, url, answer }) => {
  // Account 2 goes out directly (null) and account 3's proxy cannot be told (undefined); neither
  // may lead to a request.
  const t = setUp(answer, { 1: route, 2: null, 3: undefined });
  expect(await t.fetch(id, url)).toBe('');
  // Account 1 is left out because a wrong type or a 404 is known only after the request was made.
  if (id !== 1) expect(t.asked).toEqual([]);
});
