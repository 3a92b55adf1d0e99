// A real local HTTP server that stands in for the backend: records requests, answers from a script.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Raw path as sent, percent-encoding kept. */
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Parsed JSON where the text parses, the raw text where it does not, and undefined for an empty
   * body.
   */
  body: unknown;
  rawBody: string;
}

/**
 * A text reply wins over json when both are given. An empty object answers status 200 with the
 * JSON body {}.
 */
export type Reply = { status?: number; json?: unknown; text?: string; delayMs?: number };
export type Responder = (request: RecordedRequest) => Reply;

export interface StandInServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /**
   * Takes effect for requests whose body finishes arriving afterwards; the recorded list is kept.
   */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export async function startStandInServer(prefix = '/api'): Promise<StandInServer> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({ json: { success: true } });
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Replies only once the whole body is in, since it may come in several chunks and a character
    // may be split between two of them.
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        body = rawBody;
      }
      // With the default prefix, /api/users/register is recorded as /users/register; a path
      // outside the prefix is kept whole.
      const url = (req.url ?? '').startsWith(prefix) ? (req.url ?? '').slice(prefix.length) : (req.url ?? '');
      const recorded = { method: req.method ?? '', url, headers: req.headers, body, rawBody };
      requests.push(recorded);
      const reply = responder(recorded);
      const send = () => {
        // After a delay the client may have hung up, or close() may have cut the connection,
        // leaving nothing to write to.
        if (res.destroyed) return;
        res.statusCode = reply.status ?? 200;
        if (reply.text !== undefined) {
          res.setHeader('content-type', 'text/plain');
          res.end(reply.text);
        } else {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(reply.json ?? {}));
        }
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${prefix}`,
    requests,
    respond(next) {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as idle keep-alive ones or delayed replies, would otherwise hold
        // back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on loopback where nothing listens. */
export async function deadAddress(): Promise<string> {
  // Listens briefly so that the system hands out a free port, then closes it, so a connection to
  // that address finds no listener.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
