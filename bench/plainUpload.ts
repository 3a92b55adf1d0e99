// The baseline of the upload benchmarks: the same file posted from Node over loopback TLS straight
// to the simulated platform's upload endpoint, with nothing of the product around it.
import { createReadStream } from 'node:fs';
import { request } from 'node:https';

export interface PlainUpload {
  /** The platform's home address: its host name is the TLS name and the Host header. */
  homeUrl: string;
  /** The loopback port the simulated sites listen on. */
  port: number;
  cookie: string;
  video: string;
  size: number;
}

/** Milliseconds until the endpoint has answered the whole file. */
export function plainUpload({ homeUrl, port, cookie, video, size }: PlainUpload): Promise<number> {
  const home = new URL(homeUrl);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/web/api/media/upload/?kind=video',
        method: 'POST',
        servername: home.hostname,
        rejectUnauthorized: false,
        headers: { host: home.host, cookie, 'content-length': String(size), 'content-type': 'video/mp4' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    req.on('error', reject);
    createReadStream(video, { highWaterMark: 1024 * 1024 }).pipe(req);
  });
}
