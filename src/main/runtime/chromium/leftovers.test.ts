// What a crashed run leaves in the data folder: seen windows' profiles (a login each) and
// half-written partition files. No browser is started here.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { releaseInstanceLock } from './instanceLock';
import { ChromiumRuntime } from './runtime';

// Puts console.warn back after the test that silences it, even if that test failed.
afterEach(() => vi.restoreAllMocks());

/**
 * Profile folders are named by the encoded partition name, a ~ and a suffix. The account
 * persist:douyin_1 is also the beginning of persist:douyin_1-2, so a bare prefix match would take
 * both; window~ carries no account name.
 */
function crashedDataFolder() {
  const userData = mkdtempSync(join(tmpdir(), 'corvuna-crashed-'));
  const profiles = join(userData, 'window-profiles');
  for (const name of ['persist%3Adouyin_1~Ab12Cd', 'persist%3Adouyin_1-2~Zz99Yy', 'window~Qq11Ww'])
    mkdirSync(join(profiles, name, 'Default'), { recursive: true });
  // A file inside makes the profile non-empty, so removing it has to be recursive.
  writeFileSync(join(profiles, 'persist%3Adouyin_1~Ab12Cd', 'Default', 'Cookies'), 'sessionid');
  mkdirSync(join(userData, 'partitions'));
  writeFileSync(join(userData, 'partitions', 'persist%3Adouyin_1.json'), '{}');
  // Follows the temp name a partition save uses, the state file plus a process id and .tmp, with
  // JSON cut off midway.
  writeFileSync(join(userData, 'partitions', 'persist%3Adouyin_1.json.4242.tmp'), '{"vers');
  const runtime = new ChromiumRuntime({
    env: { ...process.env, CORVUNA_USER_DATA: userData },
    exitOnQuit: false,
  });
  return { userData, profiles, runtime };
}

it('the next start removes every throwaway profile and half-written partition file', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { userData, profiles, runtime } = crashedDataFolder();
  try {
    expect(runtime.requestSingleInstance()).toBe(true);
    await runtime.whenReady();
    expect(readdirSync(profiles)).toEqual([]);
    // The finished state file must survive; only the .tmp beside it goes.
    expect(readdirSync(join(userData, 'partitions'))).toEqual(['persist%3Adouyin_1.json']);
  } finally {
    // The claim itself drops the lock only at process exit, so it is given up here, before
    // shutdown.
    releaseInstanceLock(join(userData, 'instance.lock'));
    await runtime.shutdown();
  }
});

it("deleting an account removes its leftover profiles, not another account's", async () => {
  const { profiles, runtime } = crashedDataFolder();
  try {
    // Called without a claim or whenReady, so the startup sweep tested above is not what removes
    // the profile.
    await runtime.removePartition('persist:douyin_1');
    // Sorted because readdir promises no order.
    expect(readdirSync(profiles).sort()).toEqual(['persist%3Adouyin_1-2~Zz99Yy', 'window~Qq11Ww']);
    expect(existsSync(join(profiles, 'persist%3Adouyin_1~Ab12Cd'))).toBe(false);
  } finally {
    await runtime.shutdown();
  }
});
