// One HTTP(S) request carried through an account's proxy.
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import net, { type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ProxyRoute } from '../../shared/proxy';
import { ProxyFailure } from './failures';
import { openTunnel, type TunnelOptions } from './tunnel';

export interface ProxiedRequest {
  url: URL;
  headers?: Record<string, string>;
  timeoutMs: number;
  rejectUnauthorized?: boolean;
  signal?: AbortSignal;
  /** For an HTTPS proxy with a private certificate authority. */
  proxyCa?: TunnelOptions['ca'];
  /** The body as Base64 (an image), at most this many bytes; a longer one fails. */
  binaryLimit?: number;
}

export type ProxiedAnswer =
  | { ok: true; status: number; body: string; type?: string }
  /** `proxy` is set when the proxy itself failed, not the site behind it. */
  | { ok: false; status?: number; proxy?: ProxyFailure };

/** The connection maker for node's HTTP client: a tunnel, with TLS to the site on top for https. */
export function tunnelConnection(
  route: ProxyRoute,
  url: URL,
  options: Omit<ProxiedRequest, 'url' | 'headers'>,
) {
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port ? Number(url.port) : secure ? 443 : 80;
  return (_options: unknown, callback: (error: Error | null, socket?: Duplex) => void) => {
    openTunnel(
      route,
      { host, port },
      { timeoutMs: options.timeoutMs, signal: options.signal, ca: options.proxyCa },
    ).then(
      (socket: Socket) => {
        if (!secure) return callback(null, socket);
        const secured = tls.connect({
          socket,
          servername: net.isIP(host) ? undefined : host,
          rejectUnauthorized: options.rejectUnauthorized ?? true,
        });
        callback(null, secured);
      },
      (error: Error) => callback(error),
    );
    return undefined;
  };
}

export function proxiedGet(route: ProxyRoute, request: ProxiedRequest): Promise<ProxiedAnswer> {
  const { url } = request;
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise<ProxiedAnswer>((resolve) => {
    let settled = false;
    const finish = (answer: ProxiedAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const req = transport.request(
      url,
      {
        method: 'GET',
        // No agent: with `agent: false` node makes a fresh agent and ignores `createConnection`,
        // which would send the request straight out.
        headers: request.headers,
        createConnection: tunnelConnection(
          route,
          url,
          request,
        ) as unknown as http.RequestOptions['createConnection'],
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (request.binaryLimit !== undefined && size > request.binaryLimit) {
            finish({ ok: false, status: res.statusCode });
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const bytes = Buffer.concat(chunks);
          const body = bytes.toString(request.binaryLimit !== undefined ? 'base64' : 'utf8');
          const type = res.headers['content-type'];
          finish(status >= 200 && status < 300 ? { ok: true, status, body, type } : { ok: false, status });
        });
        res.on('error', () => finish({ ok: false, status: res.statusCode }));
      },
    );
    const timer = setTimeout(() => {
      finish({ ok: false });
      req.destroy();
    }, request.timeoutMs);
    req.on('error', (error) =>
      finish({ ok: false, proxy: error instanceof ProxyFailure ? error : undefined }),
    );
    req.end();
  });
}
