// Update-feed fixture: a folder with latest.yml (as electron-builder writes it), a dummy installer
// and notice.json, and a small static server for it.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import { stringify } from 'yaml';

export interface UpdateFeedOptions {
  dir: string;
  version?: string;
  /** Installer size in bytes; big enough by default for several progress records. */
  installerSize?: number;
  notice?: { enable: boolean; title?: string; content: string };
  releaseNotes?: string;
}

export interface UpdateFeed {
  dir: string;
  version: string;
  installerName: string;
  installerPath: string;
  sha512: string;
  size: number;
}

export function buildUpdateFeed(options: UpdateFeedOptions): UpdateFeed {
  const version = options.version ?? '9.9.9';
  const size = options.installerSize ?? 2 * 1024 * 1024;
  mkdirSync(options.dir, { recursive: true });
  const installerName = `Corvuna-Setup-${version}.exe`;
  const installerPath = join(options.dir, installerName);
  const bytes = dummyInstaller(version, size);
  writeFileSync(installerPath, bytes, { mode: 0o755 });
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  const latest = {
    version,
    files: [{ url: installerName, sha512, size }],
    path: installerName,
    sha512,
    releaseDate: new Date('2026-01-15T08:00:00.000Z').toISOString(),
    releaseNotes: options.releaseNotes ?? `版本 ${version}：修复若干问题`,
  };
  writeFileSync(join(options.dir, 'latest.yml'), stringify(latest));
  const notice = options.notice ?? {
    enable: true,
    title: '系统公告',
    content: '欢迎使用 Corvuna。\n新版本已发布。',
  };
  writeFileSync(join(options.dir, 'notice.json'), JSON.stringify(notice, null, 2));
  return { dir: options.dir, version, installerName, installerPath, sha512, size };
}

/** A shell script that exits at once, padded to the wanted size. */
function dummyInstaller(version: string, size: number): Buffer {
  const head = Buffer.from(`#!/bin/sh\n# dummy installer for ${version}\nexit 0\n`);
  const padding = Buffer.alloc(Math.max(0, size - head.length), '#');
  return Buffer.concat([head, padding]).subarray(0, Math.max(size, head.length));
}

export interface FeedServer {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.yml': 'text/yaml', '.json': 'application/json' };

/** Serves the folder at http://127.0.0.1:<port>/update/ (CORS on notice.json, as the backend does). */
export async function serveUpdateFeed(dir: string, port = 0): Promise<FeedServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape is the client's mistake; it must not take the server down.
      res.writeHead(400).end();
      return;
    }
    const file = resolve(root, `.${path.replace(/^\/update/, '')}`);
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
    };
    if (basename(file) === 'notice.json') headers['access-control-allow-origin'] = '*';
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/update/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
