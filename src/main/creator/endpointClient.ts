// Requests to the platforms' JSON endpoints, with the window's session.
import https from 'node:https';
import http from 'node:http';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { ProxyRoute } from '../../shared/proxy';
import { tunnelConnection } from '../proxy/request';
import { findHostMapping, type PlatformConfig } from './platform';

export interface EndpointAnswer {
  /** 2xx with a body read to the end. */
  ok: boolean;
  /** Absent when no answer came at all (network failure, time-out). */
  status?: number;
  body?: string;
  /** Where a redirect sends the browser. */
  location?: string;
}

export interface EndpointRequest {
  /** The whole address. */
  url: string;
  /** Its path and query, for whoever looks at requests (tests, logs). */
  path: string;
  method?: 'GET' | 'POST';
  /** A JSON body (POST only). */
  body?: string;
  /** The platform's home page. */
  referer: string;
  cookieString: string;
  userAgent: string;
  timeoutMs: number;
  /** The account's proxy: the request goes through it or fails, never directly. */
  proxy?: ProxyRoute;
}

export type EndpointClient = (request: EndpointRequest) => Promise<EndpointAnswer>;

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** The machine's network as the flows see it: the resolver rules and whether a mapped host's certificate is trusted. */
export type EndpointNetwork = Pick<PlatformConfig, 'hostMappings' | 'ignoreCertErrors'>;

export function createEndpointClient(network: EndpointNetwork): EndpointClient {
  return (request) =>
    new Promise<EndpointAnswer>((resolve) => {
      let settled = false;
      const finish = (answer: EndpointAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      };
      let origin: URL;
      try {
        origin = new URL(request.url);
      } catch {
        return resolve({ ok: false });
      }
      const mapping = findHostMapping(network.hostMappings, origin.hostname);
      const secure = origin.protocol === 'https:';
      const transport = secure ? https : http;
      const port = mapping?.port ?? (origin.port ? Number(origin.port) : secure ? 443 : 80);
      // A self-signed certificate is taken only from a host the rules send to a simulated site.
      const rejectUnauthorized = !(network.ignoreCertErrors && mapping);
      // A mapped host resolves to its loopback address, as it does in the browser.
      const lookup = mapping
        ? (_host: string, options: { all?: boolean }, callback: LookupCallback) => {
            const family = mapping.address.includes(':') ? 6 : 4;
            if (options?.all) callback(null, [{ address: mapping.address, family }]);
            else callback(null, mapping.address, family);
          }
        : dnsLookup;
      const method = request.method ?? 'GET';
      const headers: Record<string, string> = {
        Cookie: request.cookieString,
        'User-Agent': request.userAgent,
        Referer: request.referer,
        ...(request.body !== undefined
          ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(request.body)) }
          : {}),
      };
      const path = origin.pathname + origin.search;
      // Through a proxy the name goes to the proxy to resolve, as the window's does; there is no
      // agent, since node ignores `createConnection` when `agent` is false.
      const options: http.RequestOptions = request.proxy
        ? {
            protocol: origin.protocol,
            hostname: origin.hostname,
            port: origin.port || undefined,
            path,
            method,
            headers,
            createConnection: tunnelConnection(request.proxy, origin, {
              timeoutMs: request.timeoutMs,
              rejectUnauthorized,
            }) as unknown as http.RequestOptions['createConnection'],
          }
        : ({
            protocol: origin.protocol,
            hostname: origin.hostname,
            port,
            path,
            method,
            lookup: lookup as typeof dnsLookup,
            rejectUnauthorized,
            servername: secure ? origin.hostname : undefined,
            agent: false,
            headers,
          } as https.RequestOptions);
      const req = transport.request(options, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const location = typeof res.headers.location === 'string' ? res.headers.location : undefined;
          finish({
            ok: status >= 200 && status < 300,
            status,
            body: Buffer.concat(chunks).toString('utf8'),
            ...(location ? { location } : {}),
          });
        });
        res.on('error', () => finish({ ok: false, status: res.statusCode }));
      });
      // The whole exchange is bounded, not only the idle time between packets.
      const timer = setTimeout(() => {
        finish({ ok: false });
        req.destroy();
      }, request.timeoutMs);
      req.on('error', () => finish({ ok: false }));
      req.end(request.body);
    });
}
