// Packages the desktop client with electron-builder.
//   node scripts/dist.mjs           check the configuration, stage the app, package for this OS
//   node scripts/dist.mjs --check   only validate electron-builder.yml against electron-builder's schema
//   node scripts/dist.mjs --dir --electron-dist <folder> --output <folder>
//                                   offline dry run: an unpacked Linux directory from a given Electron
//                                   folder (a stand-in will do), nothing downloaded
// The app is staged in a folder of its own (the Electron host bundled with its dependencies, the
// preload, the page, a trimmed package.json), so no node_modules, sources or maps are shipped.
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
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

/** Builds what the packaged program runs into `appDir` (its own package.json included). */
export async function stageApp(appDir) {
  rmSync(appDir, { recursive: true, force: true });
  const { build } = await import('esbuild');
  const { build: viteBuild } = await import('vite');
  const common = { bundle: true, platform: 'node', target: 'node20', format: 'cjs', logLevel: 'warning' };
  await Promise.all([
    // Everything but electron itself is bundled: the packaged program has no node_modules.
    build({
      ...common,
      entryPoints: [join(root, 'src/main/entryElectron.ts')],
      outfile: join(appDir, 'dist/main/electron.cjs'),
      external: ['electron'],
    }),
    build({
      ...common,
      entryPoints: [join(root, 'src/bridge/preloadElectron.ts')],
      outfile: join(appDir, 'dist/bridge/preload.cjs'),
      external: ['electron'],
    }),
    viteBuild({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'src/renderer'),
      logLevel: 'warn',
      build: { outDir: join(appDir, 'dist/renderer'), emptyOutDir: true },
    }),
  ]);
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const staged = {
    name: pkg.name,
    productName: pkg.productName,
    version: pkg.version,
    description: pkg.description,
    author: pkg.author ?? pkg.productName,
    main: pkg.main,
  };
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'package.json'), `${JSON.stringify(staged, null, 2)}\n`);
}

function runBuilder(args) {
  const result = spawnSync(
    process.execPath,
    [require.resolve('electron-builder/cli.js'), '--config', configFile, '--projectDir', root, ...args],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function option(name) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main() {
  await checkConfiguration();
  console.log('dist: electron-builder.yml is valid');
  if (process.argv.includes('--check')) return;

  if (process.argv.includes('--dir')) {
    const electronDist = option('--electron-dist');
    const output = option('--output');
    if (!electronDist || !output) {
      console.error('dist: --dir needs --electron-dist <folder> and --output <folder>');
      process.exit(2);
    }
    const appDir = join(resolve(output), 'app');
    await stageApp(appDir);
    runBuilder([
      '--linux',
      'dir',
      '--publish',
      'never',
      `-c.electronDist=${resolve(electronDist)}`,
      `-c.directories.app=${appDir}`,
      `-c.directories.output=${join(resolve(output), 'release')}`,
      `-c.afterPack=${join(root, 'scripts/pack-info.cjs')}`,
    ]);
    return;
  }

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

  const appDir = join(root, 'release', 'app');
  await stageApp(appDir);
  runBuilder([
    process.platform === 'darwin' ? '--mac' : '--win',
    '--publish',
    'never',
    `-c.directories.app=${appDir}`,
  ]);
  console.log(
    process.platform === 'darwin'
      ? 'dist: the disk image, the zip and latest-mac.yml are in release/'
      : 'dist: the installer and latest.yml are in release/',
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
