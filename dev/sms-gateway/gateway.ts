import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One sending as the gateway received it. */
export interface GatewayHit {
  /** The query exactly as sent, before decoding. */
  rawQuery: string;
  u: string;
  p: string;
  m: string;
  c: string;
  /** The six-digit code found in the text, if any. */
  code?: string;
}

export interface SmsGatewayOptions {
  port?: number;
  host?: string;
  /** What to answer; "0" means accepted. */
  reply?: string;
  status?: number;
  /** Print each code on the console (the demo's way of "receiving" the SMS). */
  print?: boolean;
}

export interface SmsGateway {
  /** Base address to configure as SMS_GATEWAY_URL. */
  url: string;
  hits: GatewayHit[];
  /** The last code sent to a number. */
  lastCode(mobile: string): string | undefined;
  /** Changes what later sendings are answered. */
  answerWith(reply: string, status?: number): void;
  close(): Promise<void>;
}

/** A stand-in for the SMS gateway: answers GET /sms?u&p&m&c and remembers every request. */
export async function startSmsGateway(options: SmsGatewayOptions = {}): Promise<SmsGateway> {
  let reply = options.reply ?? '0';
  let status = options.status ?? 200;
  const hits: GatewayHit[] = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://gateway.local');
    if (req.method !== 'GET' || url.pathname !== '/sms') {
      res.writeHead(404).end('not found');
      return;
    }
    const q = url.searchParams;
    const hit: GatewayHit = {
      rawQuery: url.search.slice(1),
      u: q.get('u') ?? '',
      p: q.get('p') ?? '',
      m: q.get('m') ?? '',
      c: q.get('c') ?? '',
    };
    hit.code = /(\d{6})\s*$/.exec(hit.c)?.[1];
    hits.push(hit);
    if (options.print !== false) console.log(`[sms-gateway] ${hit.m}: ${hit.c}`);
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(reply);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    hits,
    lastCode: (mobile) => [...hits].reverse().find((h) => h.m === mobile)?.code,
    answerWith(nextReply, nextStatus = 200) {
      reply = nextReply;
      status = nextStatus;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
