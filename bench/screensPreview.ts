// The page-screens fixture built for production and served on loopback, for benchmarks that draw it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';

/** `readable`: left unminified, so a profile of the page names its functions. */
export async function serveScreensFixture(
  prefix: string,
  readable = false,
): Promise<{ port: number; close(): Promise<void> }> {
  const root = resolve(import.meta.dirname, '../test/page/screens');
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: false,
    root,
    base: './',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000, minify: !readable },
  });
  const server = await preview({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const listening = server.httpServer.address();
  if (!listening || typeof listening === 'string') throw new Error('preview did not listen');
  return {
    port: listening.port,
    async close() {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
