import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { APP_USER_MODEL_ID, BUILD_FEED_URL } from '../src/main/config';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// A packaging machine has Electron's binary; there `npm run dist` really builds.
const electronInstalled = existsSync(
  join(dirname(createRequire(import.meta.url).resolve('electron/package.json')), 'path.txt'),
);

describe('packaging', () => {
  it('electron-builder accepts the configuration and it names the installers, feed and icon', async () => {
    // @ts-expect-error plain script without types
    const { checkConfiguration } = await import('../scripts/dist.mjs');
    await expect(checkConfiguration()).resolves.toBeTruthy();
    const config = parse(readFileSync('electron-builder.yml', 'utf8'));
    // Windows groups the running program under the id the installer registered.
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.win.target[0].target).toBe('nsis');
    expect(config.mac.target[0].target).toBe('dmg');
    expect(config.publish[0]).toMatchObject({ provider: 'generic' });
    // The feed the build publishes is the one the packaged host reads.
    expect(config.publish[0].url).toBe(BUILD_FEED_URL);
    expect(config.extraResources).toContainEqual({ from: 'resources/tray.png', to: 'tray.png' });
  });

  it('names application icons large enough for the installers (at least 256 pixels)', () => {
    const config = parse(readFileSync('electron-builder.yml', 'utf8'));
    for (const icon of [config.win.icon, config.mac.icon]) {
      const png = readFileSync(icon);
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(Math.min(png.readUInt32BE(16), png.readUInt32BE(20))).toBeGreaterThanOrEqual(256);
    }
  });

  it.skipIf(electronInstalled)(
    'npm run dist stops with a clear message where Electron is not installed',
    () => {
      const result = spawnSync(process.execPath, ['scripts/dist.mjs'], { encoding: 'utf8' });
      expect(result.status).toBe(2);
      expect(result.stderr).toContain('the Electron binary is not installed');
    },
  );
});
