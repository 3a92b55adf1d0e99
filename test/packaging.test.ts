import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { APP_USER_MODEL_ID, BUILD_FEED_URL } from '../src/main/config';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { listPackage, extractFile } from '@electron/asar';
import { dirname, join } from 'node:path';

/** Where Electron's binary keeps its fuse wire: this marker, a version byte, a length byte, the fuses. */
const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';

// A packaging machine has Electron's binary; there `npm run dist` really builds.
const electronInstalled = existsSync(
  join(dirname(createRequire(import.meta.url).resolve('electron/package.json')), 'path.txt'),
);

describe('packaging', () => {
  it('electron-builder accepts the configuration and it names the installers, feed and icon', async () => {
    // @ts-expect-error plain script without types
    const { checkConfiguration } = await import('../scripts/dist.mjs');
    // Goes through the build script's own check, so an invalid configuration is caught here
    // without starting a build.
    await expect(checkConfiguration()).resolves.toBeTruthy();
    const config = parse(readFileSync('electron-builder.yml', 'utf8'));
    // Windows groups the running program under the id the installer registered.
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.win.target[0].target).toBe('nsis');
    // macOS: the disk image for people, the zip for electron-updater (named by latest-mac.yml).
    expect(config.mac.target.map((t: { target: string }) => t.target)).toEqual(['dmg', 'zip']);
    expect(config.publish[0]).toMatchObject({ provider: 'generic' });
    // The feed the build publishes is the one the packaged host reads.
    expect(config.publish[0].url).toBe(BUILD_FEED_URL);
    expect(config.extraResources).toContainEqual({ from: 'resources/tray.png', to: 'tray.png' });
  });

  it('names application icons large enough for the installers (at least 256 pixels)', () => {
    const config = parse(readFileSync('electron-builder.yml', 'utf8'));
    for (const icon of [config.win.icon, config.mac.icon]) {
      const png = readFileSync(icon);
      // A PNG starts with one marker byte followed by these three letters.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // In the PNG header, width is at byte 16 and height at byte 20, both big-endian. The smaller
      // one decides: 512 by 256 passes, 512 by 128 does not.
      expect(Math.min(png.readUInt32BE(16), png.readUInt32BE(20))).toBeGreaterThanOrEqual(256);
    }
  });

  // Skipped where the binary exists, because the script would then start a real build.
  it.skipIf(electronInstalled)(
    'npm run dist stops with a clear message where Electron is not installed',
    () => {
      const result = spawnSync(process.execPath, ['scripts/dist.mjs'], { encoding: 'utf8' });
      expect(result.status).toBe(2);
      expect(result.stderr).toContain('the Electron binary is not installed');
    },
  );
});

describe('offline packaging dry run', () => {
  it('packs an unpacked Linux folder from a stand-in Electron: the app, its feed, id and icon, nothing more', () => {
    // A stand-in for Electron's unpacked distribution: electron-builder copies it and renames the binary.
    const electronDist = mkdtempSync(join(tmpdir(), 'corvuna-electron-dist-'));
    // It carries a fuse wire as Electron's binary does, with Electron's defaults, for the fuses to flip.
    writeFileSync(
      join(electronDist, 'electron'),
      Buffer.concat([
        Buffer.from('#!/bin/sh\necho stand-in\nexit 0\n# '),
        Buffer.from(FUSE_SENTINEL),
        Buffer.from([1, 8]),
        Buffer.from('10110001'),
        Buffer.from('\n'),
      ]),
    );
    chmodSync(join(electronDist, 'electron'), 0o755);
    mkdirSync(join(electronDist, 'resources'));
    const output = mkdtempSync(join(tmpdir(), 'corvuna-dry-run-'));
    const result = spawnSync(
      process.execPath,
      ['scripts/dist.mjs', '--dir', '--electron-dist', electronDist, '--output', output],
      { encoding: 'utf8', env: { ...process.env, ELECTRON_BUILDER_OFFLINE: '1' } },
    );
    expect(result.status, result.stderr + result.stdout).toBe(0);

    const unpacked = join(output, 'release', 'linux-unpacked');
    const asar = join(unpacked, 'resources', 'app.asar');
    const files = listPackage(asar, { isPack: false }).map((f) => f.replaceAll('\\', '/'));
    const packed = JSON.parse(extractFile(asar, 'package.json').toString());
    expect(files).toContain(`/${packed.main}`);
    expect(files).toEqual(
      expect.arrayContaining(['/dist/bridge/preload.cjs', '/dist/renderer/index.html', '/package.json']),
    );
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    // No Chromium-runtime entry or page bridge, no server, no sources, no node_modules.
    expect(
      files.filter((f) => /^\/(server|src|node_modules)\b|\/main\/index\.js$|page-bridge/.test(f)),
    ).toEqual([]);
    const host = extractFile(asar, packed.main.replace(/^\//, '')).toString();
    expect(host).not.toMatch(/require\("(fastify|better-sqlite3|playwright-core|electron-updater)"\)/);
    expect(packed).not.toHaveProperty('devDependencies');

    expect(parse(readFileSync(join(unpacked, 'resources', 'app-update.yml'), 'utf8'))).toMatchObject({
      provider: 'generic',
      url: BUILD_FEED_URL,
    });
    expect(existsSync(join(unpacked, 'resources', 'tray.png'))).toBe(true);

    // The packaged binary's fuses: no Node mode, no inspector, cookies encrypted, only its own app.
    const binary = readFileSync(join(unpacked, 'corvuna'));
    const wire = binary.subarray(binary.indexOf(FUSE_SENTINEL) + FUSE_SENTINEL.length + 2).subarray(0, 8);
    const [runAsNode, cookieEncryption, nodeOptions, inspect, , onlyAsar] = [...wire.toString()];
    expect({ runAsNode, cookieEncryption, nodeOptions, inspect, onlyAsar }).toEqual({
      runAsNode: '0',
      cookieEncryption: '1',
      nodeOptions: '0',
      inspect: '0',
      onlyAsar: '1',
    });
    const info = JSON.parse(readFileSync(join(output, 'release', 'pack-info.json'), 'utf8'));
    expect(info.appId).toBe(APP_USER_MODEL_ID);
    expect(info.productName).toBe('Corvuna');
    const icon = readFileSync(info.icon);
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
    expect(Math.min(icon.readUInt32BE(16), icon.readUInt32BE(20))).toBeGreaterThanOrEqual(256);
  }, 180_000);
});
