// Small proxies on loopback for tests: HTTP CONNECT and SOCKS5, with or without credentials,
// counting the tunnels they carry. Names under `mapDomain` go to 127.0.0.1, as the browser maps them.
import http from 'node:http';
import net, { type AddressInfo, type Server, type Socket } from 'node:net';
import type { ProxyRoute, ProxyScheme } from '../../src/shared/proxy';

export interface TestProxy {
  port: number;
  route(overrides?: Partial<ProxyRoute>): ProxyRoute;
  /** Tunnels opened, with their targets ("host:port"). */
  readonly tunnels: string[];
  stop(): Promise<void>;
}

export interface TestProxyOptions {
  credentials?: { username: string; password: string };
  /** Outgoing connections leave from this loopback address, so an echo tells proxies apart. */
  localAddress?: string;
  mapDomain?: string;
  /** The port mapped names go to, whatever port was asked for (as a resolver rule with a port does). */
  mapPort?: number;
}

function resolveTarget(
  host: string,
  port: number,
  options: TestProxyOptions,
): { host: string; port: number } {
  const mapped = options.mapDomain && (host === options.mapDomain || host.endsWith(`.${options.mapDomain}`));
  return mapped ? { host: '127.0.0.1', port: options.mapPort ?? port } : { host, port };
}

function track(server: Server): () => Promise<void> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function pipeTo(
  client: Socket,
  host: string,
  port: number,
  options: TestProxyOptions,
  onOpen: () => void,
  onFail: () => void,
) {
  const upstream = net.connect({
    ...resolveTarget(host, port, options),
    localAddress: options.localAddress,
  });
  let open = false;
  upstream.on('connect', () => {
    open = true;
    onOpen();
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.on('error', () => (open ? client.destroy() : onFail()));
  client.on('error', () => upstream.destroy());
  client.on('close', () => upstream.destroy());
  return upstream;
}

export async function startHttpProxy(
  options: TestProxyOptions = {},
  scheme: ProxyScheme = 'http',
): Promise<TestProxy> {
  const tunnels: string[] = [];
  const server = http.createServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  server.on('connect', (req: http.IncomingMessage, client: Socket, head: Buffer) => {
    const expected = options.credentials
      ? `Basic ${Buffer.from(`${options.credentials.username}:${options.credentials.password}`).toString('base64')}`
      : undefined;
    if (expected && req.headers['proxy-authorization'] !== expected) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="t"\r\n\r\n');
      return;
    }
    const target = req.url ?? '';
    const match = /^\[?([^\]]+?)\]?:(\d+)$/.exec(target);
    if (!match) return void client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    const upstream = pipeTo(
      client,
      match[1],
      Number(match[2]),
      options,
      () => {
        tunnels.push(target);
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.length) upstream.write(head);
      },
      () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'),
    );
  });
  const stop = track(server);
  const port = await listen(server);
  return {
    port,
    tunnels,
    route: (overrides = {}) => ({
      scheme,
      host: '127.0.0.1',
      port,
      username: options.credentials?.username ?? '',
      password: options.credentials?.password ?? '',
      ...overrides,
    }),
    stop,
  };
}

export async function startSocksProxy(options: TestProxyOptions = {}): Promise<TestProxy> {
  const tunnels: string[] = [];
  const server = net.createServer((client) => {
    let buffer = Buffer.alloc(0);
    let stage: 'greeting' | 'auth' | 'request' = 'greeting';
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'greeting') {
        if (buffer.length < 2 || buffer.length < 2 + buffer[1]) return;
        const methods = [...buffer.subarray(2, 2 + buffer[1])];
        buffer = buffer.subarray(2 + buffer[1]);
        const wanted = options.credentials ? 2 : 0;
        if (!methods.includes(wanted)) return void client.end(Buffer.from([5, 0xff]));
        client.write(Buffer.from([5, wanted]));
        stage = options.credentials ? 'auth' : 'request';
      }
      if (stage === 'auth') {
        if (buffer.length < 2) return;
        const userLength = buffer[1];
        if (buffer.length < 3 + userLength) return;
        const passLength = buffer[2 + userLength];
        if (buffer.length < 3 + userLength + passLength) return;
        const user = buffer.subarray(2, 2 + userLength).toString('utf8');
        const pass = buffer.subarray(3 + userLength, 3 + userLength + passLength).toString('utf8');
        buffer = buffer.subarray(3 + userLength + passLength);
        const ok = user === options.credentials!.username && pass === options.credentials!.password;
        client.write(Buffer.from([1, ok ? 0 : 1]));
        if (!ok) return void client.end();
        stage = 'request';
      }
      if (stage === 'request') {
        if (buffer.length < 5) return;
        const type = buffer[3];
        const addressLength = type === 1 ? 4 : type === 4 ? 16 : 1 + buffer[4];
        if (buffer.length < 4 + addressLength + 2) return;
        const address = buffer.subarray(4, 4 + addressLength);
        const host =
          type === 1 ? [...address].join('.') : type === 3 ? address.subarray(1).toString('utf8') : '::1';
        const port = buffer.readUInt16BE(4 + addressLength);
        const rest = buffer.subarray(4 + addressLength + 2);
        client.off('data', onData);
        const upstream = pipeTo(
          client,
          host,
          port,
          options,
          () => {
            tunnels.push(`${host}:${port}`);
            client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
            if (rest.length) upstream.write(rest);
          },
          () => client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])),
        );
      }
    };
    client.on('data', onData);
    client.on('error', () => {});
  });
  const stop = track(server);
  const port = await listen(server);
  return {
    port,
    tunnels,
    route: (overrides = {}) => ({
      scheme: 'socks5',
      host: '127.0.0.1',
      port,
      username: options.credentials?.username ?? '',
      password: options.credentials?.password ?? '',
      ...overrides,
    }),
    stop,
  };
}

/** Something that is not a proxy: `web` answers HTTP 404, `closer` hangs up, `silent` says nothing. */
export async function startImpostor(
  kind: 'web' | 'closer' | 'silent',
): Promise<{ port: number; stop(): Promise<void> }> {
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    if (kind === 'closer') return void socket.destroy();
    if (kind === 'web')
      socket.once('data', () => socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n'));
  });
  const stop = track(server);
  return { port: await listen(server), stop };
}

/** Answers the caller's address as JSON, counting the requests. */
export async function startEcho(
  extra: Record<string, string> = {},
): Promise<{ url: string; hits: () => number; stop(): Promise<void> }> {
  let hits = 0;
  const server = http.createServer((req, res) => {
    hits += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ip: (req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''), ...extra }));
  });
  const stop = track(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/`, hits: () => hits, stop };
}

/** A free loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
