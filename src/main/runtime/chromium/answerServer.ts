// Large bridge answers go to the page over loopback HTTP rather than through the automation
// protocol, which carries a text at roughly 100 ms per megabyte; a fetch takes a few milliseconds.
// Each answer waits under a random one-time address that only the asking page is told, is served
// once, to that page's origin only, and is dropped when nobody fetches it in time.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers shorter than this go the direct way: below it the fetch's own round trip costs more. */
export const LARGE_ANSWER_CHARS = 64 * 1024;
const UNCLAIMED_MS = 30_000;
const PREFIX = '/answer/';

interface Waiting {
  body: readonly Uint8Array[];
  origin: string;
  timer: NodeJS.Timeout;
}

export interface AnswerServer {
  /**
   * Keeps `text` (or its UTF-8 pieces, served one after another) for the page of `origin`; answers
   * the address it fetches it from.
   */
  put(text: string | readonly Uint8Array[], origin: string): Promise<string>;
  close(): Promise<void>;
}

export function createAnswerServer(): AnswerServer {
  const waiting = new Map<string, Waiting>();
  let listening: Promise<number> | undefined;

  const server: Server = createServer((req, res) => {
    const origin = req.headers.origin ?? '';
    const token = req.url?.startsWith(PREFIX) ? req.url.slice(PREFIX.length) : '';
    const entry = waiting.get(token);
    if (req.method !== 'GET' || !entry || entry.origin !== origin) {
      res.writeHead(404).end();
      return;
    }
    waiting.delete(token);
    clearTimeout(entry.timer);
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': entry.body.reduce((sum, piece) => sum + piece.length, 0),
      'cache-control': 'no-store',
      'access-control-allow-origin': origin,
      vary: 'Origin',
    });
    for (const piece of entry.body) res.write(piece);
    res.end();
  });
  // The program's lifetime is the server's: it must not keep the process alive on its own.
  server.unref();

  const port = () =>
    (listening ??= new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    }));

  return {
    async put(text, origin) {
      const token = randomBytes(32).toString('base64url');
      const timer = setTimeout(() => waiting.delete(token), UNCLAIMED_MS);
      timer.unref();
      const body = typeof text === 'string' ? [Buffer.from(text, 'utf8')] : text;
      waiting.set(token, { body, origin, timer });
      return `http://127.0.0.1:${await port()}${PREFIX}${token}`;
    },
    async close() {
      for (const entry of waiting.values()) clearTimeout(entry.timer);
      waiting.clear();
      if (listening) await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
