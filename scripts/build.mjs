// Builds host, bridge and page into dist/. Electron entries are built too but only loaded under Electron.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { existsSync } from 'node:fs';

/**
 * Spread first in each job, so a later key wins: the page bridge replaces `platform` and `target`
 * this way.
 */
const common = { bundle: true, platform: 'node', target: 'node20', sourcemap: true, logLevel: 'warning' };
/**
 * Left as plain imports in the output, so they must be resolvable wherever dist/ runs.
 */
const external = ['electron', 'electron-updater', 'playwright-core', 'better-sqlite3', 'pg'];

const jobs = [];
// A missing entry file skips its job instead of failing the build.
if (existsSync('src/main/entryChromium.ts')) {
  jobs.push(
    esbuild({
      ...common,
      entryPoints: ['src/main/entryChromium.ts'],
      outfile: 'dist/main/index.js',
      format: 'esm',
      external,
      banner: {
        js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
      },
    }),
  );
}
if (existsSync('src/main/entryElectron.ts')) {
  jobs.push(
    esbuild({
      ...common,
      entryPoints: ['src/main/entryElectron.ts'],
      outfile: 'dist/main/electron.cjs',
      format: 'cjs',
      external,
    }),
  );
}
if (existsSync('src/bridge/preloadElectron.ts')) {
  jobs.push(
    esbuild({
      ...common,
      entryPoints: ['src/bridge/preloadElectron.ts'],
      outfile: 'dist/bridge/preload.cjs',
      format: 'cjs',
      platform: 'node',
      external: ['electron'],
    }),
  );
}
// An IIFE with no externals: the page can neither resolve packages nor offer Node.
if (existsSync('src/bridge/pageChromium.ts')) {
  jobs.push(
    esbuild({
      ...common,
      entryPoints: ['src/bridge/pageChromium.ts'],
      outfile: 'dist/bridge/page-bridge.js',
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
    }),
  );
}
jobs.push(viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn' }));
// The jobs already run side by side; one rejection ends the script before the ready line prints.
await Promise.all(jobs);
console.log('build: dist/ ready');
