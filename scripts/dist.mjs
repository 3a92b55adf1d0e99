// Packages the desktop client with electron-builder.
//   node scripts/dist.mjs           check the configuration, build, bundle, package
//   node scripts/dist.mjs --check   only validate electron-builder.yml against electron-builder's schema
// Packaging needs Electron's binary (fetched at install time without ELECTRON_SKIP_BINARY_DOWNLOAD);
// where it is missing this stops with a clear message instead of trying to download anything.
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const configFile = join(root, 'electron-builder.yml');

export async function checkConfiguration() {
  const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config');
  const { DebugLogger } = require('builder-util');
  const config = await getConfig(root, configFile, null);
  await validateConfiguration(config, new DebugLogger(false));
  return config;
}

/** The Electron binary electron's own install step leaves behind, or undefined. */
export function electronBinary() {
  const pkgDir = dirname(require.resolve('electron/package.json'));
  const pathFile = join(pkgDir, 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const binary = join(pkgDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : undefined;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

async function main() {
  await checkConfiguration();
  console.log('dist: electron-builder.yml is valid');
  if (process.argv.includes('--check')) return;

  if (!electronBinary()) {
    console.error(
      [
        'dist: Electron 的可执行文件不存在，无法打包。',
        'dist: the Electron binary is not installed (node_modules/electron/path.txt is missing),',
        "      so no installer can be built on this machine. On a machine that can reach Electron's",
        '      downloads run:  npm install  (without ELECTRON_SKIP_BINARY_DOWNLOAD)  then  npm run dist',
        '      Windows installer: run it on Windows (or with Wine); macOS image: run it on macOS.',
      ].join('\n'),
    );
    process.exit(2);
  }

  run(process.execPath, ['scripts/build.mjs']);
  // The packaged app ships no node_modules: bundle the Electron host with everything but electron.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'src/main/entry-electron.ts')],
    outfile: join(root, 'dist/main/electron.cjs'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['electron', 'playwright-core'],
    logLevel: 'warning',
  });
  const targets = process.platform === 'darwin' ? ['--mac'] : ['--win'];
  run(process.execPath, [
    require.resolve('electron-builder/cli.js'),
    '--config',
    configFile,
    ...targets,
    '--publish',
    'never',
  ]);
  console.log('dist: installers and latest.yml are in release/');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
