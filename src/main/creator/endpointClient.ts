// GET requests to the platform's JSON endpoints, with the window's session.
import https from 'node:https';
import http from 'node:http';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { ProxyRoute } from '../../shared/proxy';
import { tunnelConnection } from '../proxy/request';
import { findHostMapping, homeOrigin, type PlatformConfig } from './platform';

export interface EndpointAnswer {
  /** 2xx with a body read to the end. */
  ok: boolean;
  /** Absent when no answer came at all (network failure, time-out). */
  status?: number;
  body?: string;
}

export interface EndpointRequest {
  path: string;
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

export function createEndpointClient(platform: PlatformConfig): EndpointClient {
  const origin = new URL(homeOrigin(platform));
  const mapping = findHostMapping(platform.hostMappings, origin.hostname);
  const secure = origin.protocol === 'https:';
  const transport = secure ? https : http;
  const port = mapping?.port ?? (origin.port ? Number(origin.port) : secure ? 443 : 80);

  // A mapped test domain resolves to its loopback address, as it does in the browser.
  const lookup = mapping
    ? (_host: string, options: { all?: boolean }, callback: LookupCallback) => {
        const family = mapping.address.includes(':') ? 6 : 4;
        if (options?.all) callback(null, [{ address: mapping.address, family }]);
        else callback(null, mapping.address, family);
      }
    : dnsLookup;

  return (request) =>
    new Promise<EndpointAnswer>((resolve) => {
      let settled = false;
      const finish = (answer: EndpointAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const headers = {
        Cookie: request.cookieString,
        'User-Agent': request.userAgent,
        Referer: platform.homeUrl,
      };
      // Through a proxy the name goes to the proxy to resolve, as the window's does; there is no
      // agent, since node ignores `createConnection` when `agent` is false.
      const options: http.RequestOptions = request.proxy
        ? {
            protocol: origin.protocol,
            hostname: origin.hostname,
            port: origin.port || undefined,
            path: request.path,
            method: 'GET',
            headers,
            createConnection: tunnelConnection(request.proxy, origin, {
              timeoutMs: request.timeoutMs,
              rejectUnauthorized: !platform.ignoreCertErrors,
            }) as unknown as http.RequestOptions['createConnection'],
          }
        : ({
            protocol: origin.protocol,
            hostname: origin.hostname,
            port,
            path: request.path,
            method: 'GET',
            lookup: lookup as typeof dnsLookup,
            rejectUnauthorized: !platform.ignoreCertErrors,
            servername: secure ? origin.hostname : undefined,
            agent: false,
            headers,
          } as https.RequestOptions);
      const req = transport.request(options, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          finish({
            ok: status >= 200 && status < 300,
            status,
            body: Buffer.concat(chunks).toString('utf8'),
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
      req.end();
    });
}
