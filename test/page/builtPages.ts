// The page and the test-only pages, built for production once per test run and served on loopback.
// A dev server hands every fresh browser context 17 MB of unbundled kit to parse; the build is 2 MB.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { inject } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';

export const REPO = resolve(import.meta.dirname, '../..');

/** Every HTML entry a page test opens, relative to the repository. */
const ENTRIES = {
  app: 'src/renderer/index.html',
  screens: 'test/page/screens/index.html',
  admin: 'test/page/admin/index.html',
};
export const APP_PAGE = join(REPO, ENTRIES.app);

const BUILD_WAIT_MS = 120_000;

async function buildInto(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: REPO,
    base: './',
    plugins: [react()],
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 8000,
      rollupOptions: { input: ENTRIES },
    },
  });
}

/** The first worker of the run to get here builds; the others wait for its marker. */
async function builtOnce(dir: string): Promise<string> {
  const out = join(dir, 'out');
  const ready = join(dir, 'ready');
  const failed = join(dir, 'failed');
  try {
    mkdirSync(join(dir, 'lock'));
  } catch {
    const until = Date.now() + BUILD_WAIT_MS;
    while (!existsSync(ready)) {
      if (existsSync(failed)) throw new Error(`page build failed: ${readFileSync(failed, 'utf8')}`);
      if (Date.now() > until) throw new Error('page build did not finish');
      await sleep(100);
    }
    return out;
  }
  try {
    await buildInto(out);
    writeFileSync(ready, '');
    return out;
  } catch (error) {
    writeFileSync(failed, String(error));
    throw error;
  }
}

let building: Promise<string> | undefined;

/** The folder of the built pages; built here when the run's setup gave no shared folder. */
export function builtPages(): Promise<string> {
  building ??= builtOnce(inject('pageBuildDir') ?? mkdtempSync(join(tmpdir(), 'corvuna-pages-')));
  return building;
}

export interface PageServer {
  /** The address of an HTML entry, given by its path on disk. */
  urlOf(page: string): string;
  close(): Promise<void>;
}

export async function servePages(): Promise<PageServer> {
  const outDir = await builtPages();
  const server: PreviewServer = await preview({
    configFile: false,
    root: REPO,
    base: './',
    appType: 'mpa',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('page server did not listen');
  const origin = `http://127.0.0.1:${address.port}/`;
  return {
    urlOf: (page) => origin + relative(REPO, page).split('\\').join('/'),
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    pageBuildDir?: string;
  }
}
