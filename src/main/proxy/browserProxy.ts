// The proxy a creator window's engine is given. Browser engines cannot log in to a SOCKS5 proxy,
// so such a proxy is reached through a loopback relay of the host that holds the credentials.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { ProxyRoute } from '../../shared/proxy';
import type { WindowProxy } from '../runtime/port';
import { openTunnel } from './tunnel';

const RELAY_USER = 'corvuna';
const RELAY_TUNNEL_TIMEOUT_MS = 15_000;

function serverOf(route: ProxyRoute): string {
  const host = route.host.includes(':') && !route.host.startsWith('[') ? `[${route.host}]` : route.host;
  return `${route.scheme}://${host}:${route.port}`;
}

export interface BrowserProxies {
  windowProxyFor(route: ProxyRoute): Promise<WindowProxy>;
  close(): Promise<void>;
}

export function createBrowserProxies(): BrowserProxies {
  // Holds promises, not finished relays, so that simultaneous requests for one route share a
  // single start.
  const relays = new Map<string, Promise<Relay>>();
  return {
    async windowProxyFor(route) {
      if (route.scheme !== 'socks5' || !route.username) {
        return {
          server: serverOf(route),
          ...(route.username ? { username: route.username, password: route.password } : {}),
        };
      }
      // The whole route is hashed, credentials included, so a changed password gets a new relay.
      const key = createHash('sha256').update(JSON.stringify(route)).digest('hex');
      let relay = relays.get(key);
      if (!relay) {
        relay = startRelay(route);
        // A failed start is forgotten so the next request tries again; the current caller still
        // receives the error.
        relay.catch(() => relays.delete(key));
        relays.set(key, relay);
      }
      return (await relay).windowProxy;
    },
    async close() {
      const all = [...relays.values()];
      relays.clear();
      await Promise.all(all.map(async (r) => (await r.catch(() => undefined))?.close()));
    },
  };
}

interface Relay {
  windowProxy: WindowProxy;
  close(): Promise<void>;
}

/**
 * An HTTP CONNECT proxy on loopback that carries each tunnel on through the account's SOCKS5
 * proxy. It asks for a random password of its own, so other programs on the machine cannot use it.
 */
async function startRelay(route: ProxyRoute): Promise<Relay> {
  const password = randomBytes(18).toString('base64url');
  const expected = Buffer.from(`Basic ${Buffer.from(`${RELAY_USER}:${password}`).toString('base64')}`);
  // Open connections are tracked because `server.close` waits for them, and a tunnel can stay open
  // indefinitely.
  const sockets = new Set<Socket>();
  const server = http.createServer((_req, res) => {
    res.writeHead(405, { connection: 'close' });
    res.end();
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (req: http.IncomingMessage, client: Socket, head: Buffer) => {
    // Without a listener, a socket error would be thrown as an uncaught exception.
    client.on('error', () => {});
    const given = Buffer.from(req.headers['proxy-authorization'] ?? '');
    // Lengths are compared first because `timingSafeEqual` throws on buffers of different length.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      client.end(
        'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="corvuna"\r\n\r\n',
      );
      return;
    }
    // `example.com:443` gives host `example.com` and port 443; `[::1]:443` gives `::1` without its
    // brackets.
    const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(req.url ?? '');
    if (!match) return void client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    openTunnel(
      route,
      { host: match[1], port: Number(match[2]) },
      { timeoutMs: RELAY_TUNNEL_TIMEOUT_MS },
    ).then(
      (upstream) => {
        // The client may have left while the tunnel was being opened.
        if (client.destroyed) return void upstream.destroy();
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // `head` holds bytes that arrived right behind the CONNECT request; they must go upstream
        // before the piped data to keep the order.
        if (head.length) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
        // `pipe` does not pass on errors or an abrupt close, so each side has to destroy the
        // other.
        upstream.on('error', () => client.destroy());
        client.on('close', () => upstream.destroy());
      },
      () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    windowProxy: { server: `http://127.0.0.1:${port}`, username: RELAY_USER, password },
    close: () =>
      new Promise<void>((resolve) => {
        // Destroyed first, or the close callback would wait for the tunnels to end.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
