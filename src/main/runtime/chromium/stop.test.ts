/*
 * Runs a fixture program in a child process, waits until it prints ready, sends it a stop signal
 * and then reads the partition files from its temporary data folder. A pass needs exit code 0, no
 * save-failure message in the output, and one cookie with the expected value in the unprotected
 * state of each of the six partitions.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { partitionFileName } from './paths';
import { FileKeyProtection } from './protection';

const PARTITIONS = Array.from({ length: 6 }, (_, i) => `persist:douyin_stop${i}`);

it.each(['SIGINT', 'SIGTERM'] as const)(
  'a stop (%s) saves every partition before the browser closes',
  async (signal) => {
    const userData = mkdtempSync(join(tmpdir(), 'corvuna-stop-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/main/fixtures/chromiumStop.ts'], {
      env: { ...process.env, CORVUNA_USER_DATA: userData, CORVUNA_HEADLESS: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    await expect.poll(() => output, { timeout: 30_000 }).toContain('ready');
    // The listener goes on before the signal is sent, so a quick exit cannot slip by unheard.
    const exited = new Promise<number | null>((done) => child.on('exit', done));
    child.kill(signal);
    expect(await exited).toBe(0);
    expect(output).not.toContain('保存失败');
    const protection = new FileKeyProtection(join(userData, 'protection.key'));
    for (const partition of PARTITIONS) {
      const file = JSON.parse(
        readFileSync(join(userData, 'partitions', partitionFileName(partition)), 'utf8'),
      );
      const state = JSON.parse(await protection.unprotect(file.state));
      expect(state.cookies).toEqual([expect.objectContaining({ value: `kept-${partition}` })]);
    }
  },
);
