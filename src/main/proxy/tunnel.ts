// A TCP stream to a target host through an account's proxy: HTTP CONNECT (over TLS for an HTTPS
// proxy) or SOCKS5 with optional user name and password. Never a direct connection.
import net, { type Socket } from 'node:net';
import tls from 'node:tls';
import type { ProxyRoute } from '../../shared/proxy';
import { kindOfSocketError, ProxyFailure, proxyFailure } from './failures';

/**
 * Where the tunnel should end. The host may be a name, an IPv4 address or an IPv6 address; for
 * SOCKS5 `socksAddress` picks the encoding from its form.
 */
export interface TunnelTarget {
  host: string;
  port: number;
}

/**
 * `timeoutMs` covers connecting, TLS and the whole handshake together, since a single timer runs
 * from the start until the promise settles.
 */
export interface TunnelOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** Extra certificate authorities for an HTTPS proxy (a private one). */
  ca?: string | string[];
}

/**
 * Bounds how much `header` buffers while it looks for the blank line, so a peer that never sends
 * one cannot make the buffer grow until the timeout.
 */
const MAX_HEADER_BYTES = 16 * 1024;

/** Resolves with a socket whose next bytes are the target's; rejects with a `ProxyFailure`. */
export function openTunnel(route: ProxyRoute, target: TunnelTarget, options: TunnelOptions): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = connectToProxy(route, options);
    const reader = new HandshakeReader(socket);
    // The timer, the abort signal, socket events and the handshake can each end the attempt. The
    // first one wins; without this flag a late close would tear down a socket already handed to
    // the caller.
    let settled = false;
    const fail = (error: ProxyFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      // Detaching first keeps the close event that `destroy` causes from coming back as another
      // failure.
      reader.detach();
      socket.destroy();
      reject(error);
    };
    const onAbort = () => fail(proxyFailure(route, 'other'));
    const timer = setTimeout(() => fail(proxyFailure(route, 'timeout')), options.timeoutMs);
    options.signal?.addEventListener('abort', onAbort, { once: true });
    // Set right after the reader is built. Socket events arrive in a later turn of the event loop,
    // so none can reach the empty default handler first. A socket error keeps its own kind, while
    // an early end or close becomes 'closed'.
    reader.onFailure = (kind, error) =>
      fail(proxyFailure(route, kind === 'socket' ? kindOfSocketError(error!) : 'closed'));

    const handshake = route.scheme === 'socks5' ? socksHandshake : connectHandshake;
    // After `fail`, a handshake still waiting for bytes simply stays pending. The outer promise
    // has been rejected by then, so nothing depends on it.
    handshake(socket, reader, route, target).then(
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        reader.release();
        resolve(socket);
      },
      (error: unknown) => fail(error instanceof ProxyFailure ? error : proxyFailure(route, 'other')),
    );
  });
}

function connectToProxy(route: ProxyRoute, options: TunnelOptions): Socket {
  // '[::1]' becomes '::1': `net.isIP` and the connect calls take the address without URL brackets.
  const host = route.host.replace(/^\[|\]$/g, '');
  // TLS server names must be host names, so an IP address sends none. ALPN offers HTTP/1.1 alone
  // because `connectHandshake` writes its request as HTTP/1.1 text.
  if (route.scheme === 'https')
    return tls.connect({
      host,
      port: route.port,
      servername: net.isIP(host) ? undefined : host,
      ca: options.ca,
      ALPNProtocols: ['http/1.1'],
    });
  return net.connect({ host, port: route.port });
}

/** Reads the proxy's handshake answers; what follows them is handed back to the stream. */
class HandshakeReader {
  onFailure: (kind: 'socket' | 'closed', error?: NodeJS.ErrnoException) => void = () => {};
  private buffer = Buffer.alloc(0);
  /**
   * There is one slot, so only one `take` or `header` may be pending at a time. The handshakes
   * keep to this by awaiting each read before starting the next.
   */
  private waiter: (() => void) | undefined;
  private readonly onData = (chunk: Buffer) => {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    this.waiter?.();
  };
  private readonly onError = (error: NodeJS.ErrnoException) => this.onFailure('socket', error);
  private readonly onClose = () => this.onFailure('closed');

  constructor(private readonly socket: Socket) {
    socket.on('data', this.onData);
    socket.on('error', this.onError);
    socket.on('end', this.onClose);
    socket.on('close', this.onClose);
  }

  /** Exactly `n` bytes. */
  async take(n: number): Promise<Buffer> {
    // One answer may come in several chunks, or several answers in one. With chunks of 3 and 5
    // bytes, `take(4)` waits for the second, returns 4 bytes and leaves 4 for the next read.
    while (this.buffer.length < n) await new Promise<void>((resolve) => (this.waiter = resolve));
    const head = this.buffer.subarray(0, n);
    this.buffer = this.buffer.subarray(n);
    return head;
  }

  /** Up to and including the blank line that ends an HTTP header; undefined when it grows too long. */
  async header(): Promise<string | undefined> {
    for (;;) {
      // Searches the whole buffer on each pass, so a blank line split between two chunks is still
      // found.
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.buffer.subarray(0, end + 4).toString('latin1');
        this.buffer = this.buffer.subarray(end + 4);
        return head;
      }
      if (this.buffer.length > MAX_HEADER_BYTES) return undefined;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  detach(): void {
    this.socket.off('data', this.onData);
    this.socket.off('error', this.onError);
    this.socket.off('end', this.onClose);
    this.socket.off('close', this.onClose);
  }

  /** Done: bytes read past the handshake go back to the stream for its next reader. */
  release(): void {
    this.detach();
    // A target that speaks first can have its greeting in the same chunk as the proxy's answer.
    // Without the unshift, those bytes would be lost to the caller.
    if (this.buffer.length) this.socket.unshift(this.buffer);
  }
}

function authority(target: TunnelTarget): string {
  const host = target.host.includes(':') ? `[${target.host}]` : target.host;
  return `${host}:${target.port}`;
}

async function connectHandshake(
  socket: Socket,
  reader: HandshakeReader,
  route: ProxyRoute,
  target: TunnelTarget,
): Promise<void> {
  const lines = [`CONNECT ${authority(target)} HTTP/1.1`, `Host: ${authority(target)}`];
  if (route.username)
    lines.push(
      `Proxy-Authorization: Basic ${Buffer.from(`${route.username}:${route.password}`, 'utf8').toString('base64')}`,
    );
  // Written without waiting for the connection: Node queues writes until the socket, or its TLS
  // layer, is ready.
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  const head = await reader.header();
  const status = head && /^HTTP\/1\.[01] (\d{3})/.exec(head);
  // Covers both an overlong header, where `head` is undefined, and an answer that is not an
  // HTTP/1.x status line.
  if (!status) throw proxyFailure(route, 'not-proxy');
  const code = Number(status[1]);
  if (code >= 200 && code < 300) return;
  if (code === 407) throw proxyFailure(route, 'auth');
  if (code === 403) throw proxyFailure(route, 'forbidden');
  // The proxy itself answered but could not reach the host behind it, so the failure is put on the
  // target.
  if (code === 502 || code === 503 || code === 504) throw proxyFailure(route, 'target');
  // A web server's 400, 404 or 405: an address that answers HTTP but does not tunnel.
  throw proxyFailure(route, 'not-proxy');
}

const SOCKS_VERSION = 5;
const NO_AUTH = 0x00;
const USER_PASSWORD = 0x02;
const NO_ACCEPTABLE = 0xff;

async function socksHandshake(
  socket: Socket,
  reader: HandshakeReader,
  route: ProxyRoute,
  target: TunnelTarget,
): Promise<void> {
  // With a user name the greeting is 5, 2, 0, 2 and the proxy chooses; without one it is 5, 1, 0.
  const methods = route.username ? [NO_AUTH, USER_PASSWORD] : [NO_AUTH];
  socket.write(Buffer.from([SOCKS_VERSION, methods.length, ...methods]));
  const [version, method] = await reader.take(2);
  if (version !== SOCKS_VERSION) throw proxyFailure(route, 'not-proxy');
  // Refusing every offered method means it wants credentials we do not have (or others).
  if (method === NO_ACCEPTABLE) throw proxyFailure(route, 'auth');
  if (method === USER_PASSWORD) {
    // The proxy picked a method that was not offered, and there is no user name to send.
    if (!route.username) throw proxyFailure(route, 'auth');
    const user = Buffer.from(route.username, 'utf8');
    const pass = Buffer.from(route.password, 'utf8');
    socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    // The first byte is this sub-exchange's own version and is ignored; a second byte of zero is
    // the only success.
    const [, status] = await reader.take(2);
    if (status !== 0) throw proxyFailure(route, 'auth');
  } else if (method !== NO_AUTH) {
    throw proxyFailure(route, 'not-proxy');
  }

  socket.write(Buffer.concat([Buffer.from([SOCKS_VERSION, 1, 0]), socksAddress(target)]));
  const [replyVersion, reply, , addressType] = await reader.take(4);
  if (replyVersion !== SOCKS_VERSION) throw proxyFailure(route, 'not-proxy');
  // The reply ends with an address whose size depends on its type; a name carries its length in
  // one more byte. An unknown type gives -1, since the end of the reply could not be found.
  const addressLength =
    addressType === 1 ? 4 : addressType === 4 ? 16 : addressType === 3 ? (await reader.take(1))[0] : -1;
  if (addressLength < 0) throw proxyFailure(route, 'not-proxy');
  // Address and port are unused but must be consumed, or `release` would pass them on as the
  // target's first bytes. For IPv4 that is 4 + 2 = 6 bytes after the first 4.
  await reader.take(addressLength + 2);
  if (reply === 0) return;
  throw proxyFailure(route, reply === 2 ? 'forbidden' : 'target');
}

/** The target as SOCKS5 sends it: a name goes to the proxy to resolve, as the browser does. */
function socksAddress(target: TunnelTarget): Buffer {
  // High byte first: port 443 becomes 1 and 187, as 1 * 256 + 187 = 443.
  const port = Buffer.from([target.port >> 8, target.port & 0xff]);
  const host = target.host.replace(/^\[|\]$/g, '');
  if (net.isIPv4(host)) return Buffer.concat([Buffer.from([1, ...host.split('.').map(Number)]), port]);
  if (net.isIPv6(host)) return Buffer.concat([Buffer.from([4]), ipv6Bytes(host), port]);
  const name = Buffer.from(host, 'utf8');
  return Buffer.concat([Buffer.from([3, name.length]), name, port]);
}

function ipv6Bytes(address: string): Buffer {
  const [head, tail = ''] = address.split('::');
  const part = (s: string) => (s ? s.split(':') : []);
  // Fills the gap that '::' stands for, up to eight groups. '2001:db8::1' has two groups before it
  // and one after, so five zeros go between; an address without '::' gets none.
  const groups = [
    ...part(head),
    ...Array(8 - part(head).length - part(tail).length).fill('0'),
    ...part(tail),
  ];
  const bytes = Buffer.alloc(16);
  groups.forEach((g, i) => bytes.writeUInt16BE(parseInt(g, 16) || 0, i * 2));
  return bytes;
}
